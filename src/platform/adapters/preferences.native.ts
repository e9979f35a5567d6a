/*
 * Maps unprefixed preference names onto prefixed AsyncStorage keys, so reading everything leaves
 * entries under other keys out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '../types';

const prefix = '@zorvik/';

/** The app's preferences in AsyncStorage, under a prefix of their own. */
export class AsyncStoragePreferences implements PreferencesStore {
  async readAll(): Promise<[string, string][]> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([key, value]) => (value === null ? [] : [[key.slice(prefix.length), value] as [string, string]]));
  }

  write(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(prefix + key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(prefix + key);
  }
}
