import type { UpdateOffer, UpdatePromptHost } from '../services/update_service';
import { errorColour, type DialogOptions, type DialogView, type ScreenContext, type ScreenHost, type ScreenName } from './screen_host';
import { openUpdatePrompt } from './screen_state';

/** For tests of screen logic: a screen host that records what it was asked, and a screen that can go away. */
export class RecordingHost implements ScreenHost, ScreenContext, UpdatePromptHost {
  mounted = true;
  /** Screens that took this one's place, by `replace` or `replaceAll`. */
  readonly replaced: ScreenName[] = [];
  /** Every move of the stack, in order: "replace:login", "replaceAll:login", "push:selfie". */
  readonly navigation: string[] = [];
  readonly snackBars: [string, string][] = [];
  /** The open dialogs' loaders and options, with the function that closes each (with a result, or none). */
  readonly dialogs: { load: () => Promise<DialogView<unknown>>; options: DialogOptions; close: (result?: unknown) => void }[] = [];
  /** What a pushed screen hands back; by default nothing, as when the page is left without a result. */
  onPush: (screen: ScreenName, params?: object) => unknown = () => undefined;

  get host(): ScreenHost {
    return this;
  }

  showDialog<T>(load: () => Promise<DialogView<T>>, options: DialogOptions = {}): Promise<T | undefined> {
    if (options.id !== undefined && this.dialogs.some((dialog) => dialog.options.id === options.id)) {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const dialog = {
        load: load as () => Promise<DialogView<unknown>>,
        options,
        close: (result?: unknown) => {
          const index = this.dialogs.indexOf(dialog);
          if (index < 0) return;
          this.dialogs.splice(index, 1);
          resolve(result as T | undefined);
        },
      };
      this.dialogs.push(dialog);
    });
  }

  showUpdatePrompt(offer: UpdateOffer, download: () => Promise<void>): Promise<void> {
    return openUpdatePrompt(this, offer, download);
  }

  showErrorMessage(text: string): void {
    this.showSnackBar(text, errorColour);
  }

  showSnackBar(text: string, colour: string): void {
    this.snackBars.push([text, colour]);
  }

  replace(screen: ScreenName): void {
    this.replaced.push(screen);
    this.navigation.push(`replace:${screen}`);
  }

  replaceAll(screen: ScreenName): void {
    this.replaced.push(screen);
    this.navigation.push(`replaceAll:${screen}`);
  }

  push<T>(screen: ScreenName, params?: object): Promise<T | undefined> {
    this.navigation.push(`push:${screen}`);
    return Promise.resolve(this.onPush(screen, params) as T | undefined);
  }

  pop(): void {}
}
