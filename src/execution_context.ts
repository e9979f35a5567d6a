/**
 * An execution context: the screens, or one run of the background tracking service.
 * Contexts share no state; each holds its own copy of every context-local value.
 */
export class ExecutionContext {
  /** The context of the app's screens. */
  static readonly screens = new ExecutionContext('screens');

  private readonly values = new Map<ContextLocal<unknown>, unknown>();

  constructor(readonly name: string) {}

  /** Forgets every context-local value, as a fresh start of the context would (tests). */
  reset(): void {
    this.values.clear();
  }

  /** This context's value of `local`, created on first use. */
  get<T>(local: ContextLocal<T>): T {
    if (!this.values.has(local)) this.values.set(local, local.create());
    return this.values.get(local) as T;
  }
}

/** A value of which every execution context holds its own instance. */
export class ContextLocal<T> {
  constructor(readonly create: () => T) {}
}
