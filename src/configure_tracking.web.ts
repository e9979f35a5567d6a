/** In the browser the tracking service gets its configuration with the screens' chunk (register_later.web.ts). */
export function configureTrackingService(): void {}
