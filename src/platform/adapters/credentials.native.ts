import * as SecureStore from 'expo-secure-store';

import { printDebugLine } from '../registry';
import type { CredentialStore } from '../types';

/** Android's keystore-backed storage, readable by this app only. */
export class SecureCredentialStore implements CredentialStore {
  /**
   * A value that cannot be read counts as none, and is removed. SecureStoreModule.kt (`getItemImpl`, through
   * `readJSONEncodedItem`) itself answers null for an entry whose keystore key is gone, whose key was
   * permanently invalidated, or that an older key encrypted (bad padding); it wraps any other failure (an
   * entry that is not JSON or names no known scheme, any other keystore error) in a DecryptException,
   * which would otherwise fail every opening of the session store for good.
   */
  async read(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      printDebugLine(`Stored credential ${key} could not be read and is removed: ${error instanceof Error ? error.message : String(error)}`);
      await SecureStore.deleteItemAsync(key).catch(() => undefined);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}
