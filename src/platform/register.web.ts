import { ConsoleDebugLog } from './adapters/debug_log';
import { credentialsPrefix, LocalStorageStore } from './adapters/local_storage.web';
import { registerPorts, type PortEntry } from './register_ports';

/** The keys' prefixes in localStorage: preferences, and the credentials (the token). */
export const preferencesPrefix = 'zorvik:';
export { credentialsPrefix };

/**
 * The browser's implementations that the first screen needs: the debug log first, so that a failing
 * registration can be logged, then the two stores that decide the first screen. The rest come with
 * the screens' chunk (register_later.web.ts), so that the first frame does not wait for them.
 */
export const platformPorts: readonly PortEntry[] = [
  ['debugLog', () => new ConsoleDebugLog()],
  ['preferences', () => new LocalStorageStore(preferencesPrefix)],
  ['credentials', () => new LocalStorageStore(credentialsPrefix)],
];

export function registerPlatform(): void {
  registerPorts(platformPorts);
}
