import type { CredentialStore, PreferencesStore } from '../types';

/** The prefix of the credentials' keys (the token) in localStorage. */
export const credentialsPrefix = 'zorvik.secure:';

/** The browser's localStorage under a prefix of the app's own; it serves preferences and credentials alike. */
export class LocalStorageStore implements PreferencesStore, CredentialStore {
  /**
   * No store's prefix may begin with another's, or the shorter one's readAll would list both.
   */
  constructor(private readonly prefix: string) {}

  async readAll(): Promise<[string, string][]> {
    const entries: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const value = key === null ? null : localStorage.getItem(key);
      // With the prefix 'app.', the stored key 'app.theme' is returned as 'theme'.
      if (key !== null && value !== null && key.startsWith(this.prefix)) entries.push([key.slice(this.prefix.length), value]);
    }
    return entries;
  }

  async read(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
