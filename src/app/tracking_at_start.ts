/** In the browser the tracking service gets its configuration, and the waiting readings their schedule, with the screens' chunk (chunk_start.ts). */
export function configureTrackingAtStart(): void {}
