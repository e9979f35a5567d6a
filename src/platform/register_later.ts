/** Android registers every implementation at start-up (register.native.ts): nothing is left for later. */
export function registerLaterPorts(): void {}
