/*
 * Keeps preferences and credentials in public maps, so a test can seed or inspect entries directly
 * without going through the async methods. Preferences can be made to fail on reads and on writes
 * separately; credentials have no such switch.
 */
import type { CredentialStore, PreferencesStore } from '../../src/platform/types';

/** Persistent preferences kept in a map; a test can make the next operations fail. */
export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async readAll(): Promise<[string, string][]> {
    // Yields once before looking at the flag, so a `failReads` set right after the call still
    // applies to it.
    await Promise.resolve();
    if (this.failReads) throw new Error('preferences cannot be read');
    return [...this.entries];
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('preferences cannot be written');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('preferences cannot be written');
    this.entries.delete(key);
  }
}

/** Credential storage kept in a map. */
export class MemoryCredentials implements CredentialStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty string comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
