import type { DialogView, ScreenContext, ScreenHost, ScreenName } from './screen_host';

/** For tests of screen logic: a screen host that records what it was asked, and a screen that can go away. */
export class RecordingHost implements ScreenHost, ScreenContext {
  mounted = true;
  readonly replaced: ScreenName[] = [];
  readonly snackBars: [string, string][] = [];
  /** The open dialogs' loaders, with the function that closes each. */
  readonly dialogs: { load: () => Promise<DialogView<unknown>>; close: () => void }[] = [];

  get host(): ScreenHost {
    return this;
  }

  showDialog<T>(load: () => Promise<DialogView<T>>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.dialogs.push({ load: load as () => Promise<DialogView<unknown>>, close: () => resolve(undefined) });
    });
  }

  showSnackBar(text: string, colour: string): void {
    this.snackBars.push([text, colour]);
  }

  replace(screen: ScreenName): void {
    this.replaced.push(screen);
  }

  replaceAll(screen: ScreenName): void {
    this.replaced.push(screen);
  }

  push<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }

  pop(): void {}
}
