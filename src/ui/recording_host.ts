import type { DialogOptions, DialogView, ScreenContext, ScreenHost, ScreenName } from './screen_host';

/** For tests of screen logic: a screen host that records what it was asked, and a screen that can go away. */
export class RecordingHost implements ScreenHost, ScreenContext {
  mounted = true;
  readonly replaced: ScreenName[] = [];
  readonly snackBars: [string, string][] = [];
  /** The open dialogs' loaders and options, with the function that closes each. */
  readonly dialogs: { load: () => Promise<DialogView<unknown>>; options: DialogOptions; close: () => void }[] = [];

  get host(): ScreenHost {
    return this;
  }

  showDialog<T>(load: () => Promise<DialogView<T>>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const dialog = {
        load: load as () => Promise<DialogView<unknown>>,
        options,
        close: () => {
          this.dialogs.splice(this.dialogs.indexOf(dialog), 1);
          resolve(undefined);
        },
      };
      this.dialogs.push(dialog);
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
