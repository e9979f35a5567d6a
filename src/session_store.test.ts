import { ExecutionContext } from './execution_context';
import { clearPorts, registerPort } from './platform/registry';
import { SessionStore, StoreKey, StoreTypeError } from './session_store';
import { MemoryCredentials, MemoryPreferences } from '../test/support/memory_stores';

let preferences: MemoryPreferences;
let credentials: MemoryCredentials;

// Registration has to come before any opening, because the store looks its ports up by name when
// it loads and again on each write.
beforeEach(() => {
  clearPorts();
  preferences = new MemoryPreferences();
  credentials = new MemoryCredentials();
  registerPort('preferences', preferences);
  registerPort('credentials', credentials);
});

test('the token goes to credential storage and every other key to the preferences, typed', async () => {
  const store = await SessionStore.open(new ExecutionContext('a'));
  await store.writeText(StoreKey.authToken, 'secret-token');
  await store.writeText(StoreKey.autoEndShiftTime, '17:30');
  await store.writeBoolean(StoreKey.requireSelfieCheckin, false);
  await store.writeReal(StoreKey.standbyDistanceFilter, 25);
  await store.writeText(StoreKey.standbyAnchor, '{"latitude":-6.2,"longitude":106.8}');

  // Comparing the whole list of pairs, not just the token's entry, also shows that none of the
  // other four writes reached the credentials.
  expect([...credentials.entries]).toEqual([['auth_token', 'secret-token']]);
  expect(preferences.entries.has('auth_token')).toBe(false);
  // Decoding looks at the first two characters alone, so the colons inside the JSON need no
  // escaping after the `s:` prefix.
  expect(preferences.entries.get('standby_anchor')).toBe('s:{"latitude":-6.2,"longitude":106.8}');

  // The second context holds no copy yet, so these reads come from storage by way of the decoder:
  // `b:0` gives false and `r:25` gives 25. A key that was never written gives undefined, which
  // callers can tell from a stored false.
  const reopened = await SessionStore.open(new ExecutionContext('b'));
  expect(reopened.readText(StoreKey.authToken)).toBe('secret-token');
  expect(reopened.readText(StoreKey.autoEndShiftTime)).toBe('17:30');
  expect(reopened.readBoolean(StoreKey.requireSelfieCheckin)).toBe(false);
  expect(reopened.readReal(StoreKey.standbyDistanceFilter)).toBe(25);
  expect(reopened.readText(StoreKey.standbyAnchor)).toBe('{"latitude":-6.2,"longitude":106.8}');
  expect(reopened.readText(StoreKey.rememberedUsername)).toBeUndefined();
});

test('reading a key under another type than it holds is a failure', async () => {
  // Seeded directly, since `writeBoolean` would have stored `b:1`. The text `s:true` is a
  // well-formed text entry, so the opening succeeds and the clash shows at the read.
  preferences.entries.set('remember_username_enabled', 's:true');
  const store = await SessionStore.open(new ExecutionContext('a'));
  expect(() => store.readBoolean(StoreKey.rememberUsernameEnabled)).toThrow(StoreTypeError);
});

test('one handle per context; openings during the load share it', async () => {
  const context = new ExecutionContext('a');
  const reads = jest.spyOn(preferences, 'readAll');
  // Neither call waits for the other: the first leaves its load promise in the context's slot and
  // the second returns that same promise. The later opening finds the finished store instead, so
  // one `readAll` serves all three.
  const [first, second] = await Promise.all([SessionStore.open(context), SessionStore.open(context)]);
  expect(first).toBe(second);
  expect(await SessionStore.open(context)).toBe(first);
  expect(reads).toHaveBeenCalledTimes(1);
});

test('a failed load reaches every waiting caller, and the next opening tries again', async () => {
  const context = new ExecutionContext('a');
  preferences.failReads = true;
  const waiting = [SessionStore.open(context), SessionStore.open(context)];
  // A failed load clears the slot's promise before it rejects; were it kept, the opening below
  // would get the old error again instead of starting a new load.
  for (const opening of waiting) await expect(opening).rejects.toThrow('preferences cannot be read');
  preferences.failReads = false;
  preferences.entries.set('remembered_username', 's:EMP-001');
  const store = await SessionStore.open(context);
  expect(store.readText(StoreKey.rememberedUsername)).toBe('EMP-001');
});

test('a write is visible at once and completes when persisted', async () => {
  const store = await SessionStore.open(new ExecutionContext('a'));
  const writing = store.writeText(StoreKey.rememberedUsername, 'EMP-001');
  expect(store.readText(StoreKey.rememberedUsername)).toBe('EMP-001');
  // The in-memory entry is set synchronously, while the port is called from a `then` callback,
  // which cannot run before this test first awaits. That makes the check for a missing entry
  // reliable.
  expect(preferences.entries.has('remembered_username')).toBe(false);
  await writing;
  expect(preferences.entries.get('remembered_username')).toBe('s:EMP-001');
});

test('a failing write reaches its caller, and later writes still land in order', async () => {
  const store = await SessionStore.open(new ExecutionContext('a'));
  preferences.failWrites = true;
  await expect(store.writeText(StoreKey.autoEndShiftTime, '17:00')).rejects.toThrow('cannot be written');
  preferences.failWrites = false;
  // The three calls are queued without waiting in between. Each operation starts after the
  // previous one settles, so the key ends as 19:00; if the removal could finish last, the entry
  // would be missing. They run at all because the queue swallows the earlier rejection, which only
  // its own caller received.
  const first = store.writeText(StoreKey.autoEndShiftTime, '18:00');
  const second = store.remove(StoreKey.autoEndShiftTime);
  const third = store.writeText(StoreKey.autoEndShiftTime, '19:00');
  await Promise.all([first, second, third]);
  expect(preferences.entries.get('auto_end_shift_time')).toBe('s:19:00');
});

test('each context keeps its own copy: what one writes after the other loaded is not seen there', async () => {
  const screens = await SessionStore.open(new ExecutionContext('screens'));
  await screens.writeText(StoreKey.authToken, 'token-1');
  // The order of the steps matters: this context opens after the token is persisted, so it has one
  // to remove, and before the distance is written, so it never sees 50.
  const tracking = await SessionStore.open(new ExecutionContext('tracking'));
  await tracking.remove(StoreKey.authToken);
  await screens.writeReal(StoreKey.standbyDistanceFilter, 50);

  expect(screens.readText(StoreKey.authToken)).toBe('token-1');
  expect(credentials.entries.has('auth_token')).toBe(false);
  expect(tracking.readReal(StoreKey.standbyDistanceFilter)).toBeUndefined();
});

test('entries the app does not know, or cannot read, are left out', async () => {
  // Three entries the load must skip without failing: an unknown key, a real whose body parses to
  // NaN, and a token in the preferences, which is ignored because that key is read from the
  // credentials.
  preferences.entries.set('someone_else', 's:x');
  preferences.entries.set('standby_distance_filter', 'r:abc');
  preferences.entries.set('auth_token', 's:stale copy');
  const store = await SessionStore.open(new ExecutionContext('a'));
  expect(store.readReal(StoreKey.standbyDistanceFilter)).toBeUndefined();
  expect(store.readText(StoreKey.authToken)).toBeUndefined();
});
