import { ContextLocal, ExecutionContext } from './execution_context';
import { port } from './platform/registry';

/** Every key the app keeps on the device, and the type of its value. */
export const StoreKey = {
  authToken: 'auth_token',
  userData: 'user_data',
  projectData: 'project_data',
  isShiftCompletedToday: 'is_shift_completed_today',
  cachedTodayAttendance: 'cached_today_attendance',
  customBaseUrl: 'custom_base_url',
  autoEndShiftTime: 'auto_end_shift_time',
  requireSelfieCheckin: 'require_selfie_checkin',
  requireSelfieCheckout: 'require_selfie_checkout',
  standbyDistanceFilter: 'standby_distance_filter',
  rememberUsernameEnabled: 'remember_username_enabled',
  rememberedUsername: 'remembered_username',
  /** The tracking task's standing-still anchor as JSON; outlives a runtime, and a start for a new shift removes it. */
  standbyAnchor: 'standby_anchor',
} as const;

export type TextKey =
  | typeof StoreKey.authToken
  | typeof StoreKey.userData
  | typeof StoreKey.projectData
  | typeof StoreKey.cachedTodayAttendance
  | typeof StoreKey.customBaseUrl
  | typeof StoreKey.autoEndShiftTime
  | typeof StoreKey.rememberedUsername
  | typeof StoreKey.standbyAnchor;

export type BooleanKey =
  | typeof StoreKey.isShiftCompletedToday
  | typeof StoreKey.requireSelfieCheckin
  | typeof StoreKey.requireSelfieCheckout
  | typeof StoreKey.rememberUsernameEnabled;

export type RealKey = typeof StoreKey.standbyDistanceFilter;

export type Key = TextKey | BooleanKey | RealKey;

/** The keys a sign-out removes, in the order they are removed. */
export const signInKeys: readonly Key[] = [
  StoreKey.authToken,
  StoreKey.userData,
  StoreKey.projectData,
  StoreKey.isShiftCompletedToday,
  StoreKey.cachedTodayAttendance,
];

const allKeys = new Set<string>(Object.values(StoreKey));

/** Kept in the platform's credential storage rather than the preferences. */
const credentialKeys = new Set<string>([StoreKey.authToken]);

export type StoredValue = { type: 'text'; value: string } | { type: 'boolean'; value: boolean } | { type: 'real'; value: number };

/** A key read under another type than the one it holds. */
export class StoreTypeError extends Error {
  constructor(key: string, wanted: string, held: string) {
    super(`Session store key ${key} holds a ${held}, not a ${wanted}`);
    this.name = 'StoreTypeError';
  }
}

/** A value as preferences hold it: with its type, so that a read under another type can be told apart. */
export function encodeStoredValue(entry: StoredValue): string {
  switch (entry.type) {
    case 'text':
      return `s:${entry.value}`;
    case 'boolean':
      return entry.value ? 'b:1' : 'b:0';
    case 'real':
      return `r:${entry.value}`;
  }
}

function decode(text: string): StoredValue | undefined {
  const body = text.slice(2);
  switch (text.slice(0, 2)) {
    case 's:':
      return { type: 'text', value: body };
    case 'b:':
      return body === '1' || body === '0' ? { type: 'boolean', value: body === '1' } : undefined;
    case 'r:': {
      const value = Number(body);
      return body !== '' && !Number.isNaN(value) ? { type: 'real', value } : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The session store of one execution context: an in-memory copy of the persistent entries,
 * taken at the context's first opening and never reloaded. Writes change the copy at once
 * and complete when persisted, in the order they were made.
 */
export class SessionStore {
  private readonly entries: Map<string, StoredValue>;
  private persisting: Promise<unknown> = Promise.resolve();

  private constructor(entries: Map<string, StoredValue>) {
    this.entries = entries;
  }

  /** The handle of `context`; the first opening loads every entry, later ones share that load. */
  static open(context: ExecutionContext = ExecutionContext.screens): Promise<SessionStore> {
    const slot = context.get(storeSlot);
    if (slot.store) return Promise.resolve(slot.store);
    if (!slot.loading) {
      slot.loading = SessionStore.load().then(
        (store) => {
          slot.store = store;
          slot.loading = undefined;
          return store;
        },
        (error: unknown) => {
          slot.loading = undefined;
          throw error;
        },
      );
    }
    return slot.loading;
  }

  /** Lets go of `context`'s copy, so that its next opening reads the device's store afresh. */
  static forget(context: ExecutionContext = ExecutionContext.screens): void {
    context.get(storeSlot).store = undefined;
  }

  /** The handle of `context` when its first opening has completed, for a reader that cannot wait. */
  static opened(context: ExecutionContext = ExecutionContext.screens): SessionStore | undefined {
    return context.get(storeSlot).store;
  }

  private static async load(): Promise<SessionStore> {
    const [preferences, token] = await Promise.all([port('preferences').readAll(), port('credentials').read(StoreKey.authToken)]);
    const entries = new Map<string, StoredValue>();
    for (const [key, text] of preferences) {
      const entry = allKeys.has(key) && !credentialKeys.has(key) ? decode(text) : undefined;
      if (entry) entries.set(key, entry);
    }
    if (token !== null) entries.set(StoreKey.authToken, { type: 'text', value: token });
    return new SessionStore(entries);
  }

  readText(key: TextKey): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  readBoolean(key: BooleanKey): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }

  readReal(key: RealKey): number | undefined {
    return this.read(key, 'real') as number | undefined;
  }

  writeText(key: TextKey, value: string): Promise<void> {
    return this.write(key, { type: 'text', value });
  }

  writeBoolean(key: BooleanKey, value: boolean): Promise<void> {
    return this.write(key, { type: 'boolean', value });
  }

  writeReal(key: RealKey, value: number): Promise<void> {
    return this.write(key, { type: 'real', value });
  }

  remove(key: Key): Promise<void> {
    this.entries.delete(key);
    return this.persist(() => (credentialKeys.has(key) ? port('credentials').remove(key) : port('preferences').remove(key)));
  }

  private read(key: Key, type: StoredValue['type']): string | boolean | number | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.type !== type) throw new StoreTypeError(key, type, entry.type);
    return entry.value;
  }

  private write(key: Key, entry: StoredValue): Promise<void> {
    this.entries.set(key, entry);
    return this.persist(() =>
      credentialKeys.has(key) && entry.type === 'text' ? port('credentials').write(key, entry.value) : port('preferences').write(key, encodeStoredValue(entry)),
    );
  }

  private persist(operation: () => Promise<void>): Promise<void> {
    const done = this.persisting.then(operation);
    this.persisting = done.catch(() => undefined);
    return done;
  }
}

interface StoreSlot {
  store?: SessionStore;
  loading?: Promise<SessionStore>;
}

const storeSlot = new ContextLocal<StoreSlot>(() => ({}));

/** Thrown into a flow that waited past the end of the sign-in it began under. */
export class SignInEnded extends Error {
  constructor() {
    super('The sign-in has ended');
    this.name = 'SignInEnded';
  }
}

const signOuts = new ContextLocal<{ count: number }>(() => ({ count: 0 }));

/**
 * One sign-in of one execution context. Every sign-out ends it at once, before its own waits, so that
 * a flow that began under it can tell after any wait that its session is over and do nothing more.
 */
export class SignIn {
  private constructor(
    private readonly slot: { count: number },
    private readonly count: number,
  ) {}

  /** The sign-in in force in `context` now. */
  static current(context: ExecutionContext = ExecutionContext.screens): SignIn {
    const slot = context.get(signOuts);
    return new SignIn(slot, slot.count);
  }

  /** Ends the sign-in in force in `context`; whoever holds it sees it ended from now on. */
  static end(context: ExecutionContext = ExecutionContext.screens): void {
    context.get(signOuts).count += 1;
  }

  get ended(): boolean {
    return this.slot.count !== this.count;
  }

  /** Fails with SignInEnded once this sign-in has ended. */
  check(): void {
    if (this.ended) throw new SignInEnded();
  }
}
