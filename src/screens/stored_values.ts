import type { BooleanKey, SessionStore, TextKey } from '../session_store';

/** The text under `key`; a value of another type counts as not stored. */
export function storedText(store: SessionStore, key: TextKey): string | undefined {
  try {
    return store.readText(key);
  } catch {
    return undefined;
  }
}

/** The boolean under `key`; a value of another type counts as not stored. */
export function storedBoolean(store: SessionStore, key: BooleanKey): boolean | undefined {
  try {
    return store.readBoolean(key);
  } catch {
    return undefined;
  }
}
