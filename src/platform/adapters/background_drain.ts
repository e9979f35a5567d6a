/** The browser has no work that runs while the app is closed: what waits goes with the next page. */
export function defineBackgroundDrain(_drain: () => Promise<boolean>): void {}

export async function registerBackgroundDrain(): Promise<void> {}
