/** In the browser the tracking service gets its configuration with the screens' chunk (chunk_start.ts). */
export function configureTrackingAtStart(): void {}
