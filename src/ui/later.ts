/**
 * Something a view needs only after the first screen has been drawn, which the composition root
 * supplies at start-up: the view asks for it by what it is, never by where it comes from.
 */
export class Later<T> {
  private load: (() => Promise<T>) | undefined;

  constructor(private readonly name: string) {}

  /** How `get` brings it in; the last supply is the one in force. */
  supply(load: () => Promise<T>): void {
    this.load = load;
  }

  /** Brings it in; fails when nothing has been supplied. */
  get(): Promise<T> {
    if (!this.load) return Promise.reject(new Error(`No ${this.name} have been supplied`));
    return this.load();
  }
}
