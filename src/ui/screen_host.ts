import type { ReactElement } from 'react';

/** The screens on the stack, by route name. */
export type ScreenName = 'login' | 'home' | 'selfie';

/** A dialog's view; it calls `close` once, with the dialog's result. */
export type DialogView<T> = (props: { close: (result: T) => void }) => ReactElement;

/** What a screen's state may do to the screen it belongs to. */
export interface ScreenHost {
  /**
   * Opens a dialog over the screen; `load` brings its view in when first needed. Answers the
   * dialog's result once it closes, or undefined when the screen went away first.
   */
  showDialog<T>(load: () => Promise<DialogView<T>>): Promise<T | undefined>;
  /** A short floating message at the bottom, white on `colour`. */
  showSnackBar(text: string, colour: string): void;
  /** This screen gives its place on the stack to `screen`. */
  replace(screen: ScreenName): void;
  /** The whole stack becomes `screen` alone. */
  replaceAll(screen: ScreenName): void;
  /** Opens `screen` on top; answers what it passes to `pop`, or undefined when it is closed otherwise. */
  push<T>(screen: ScreenName, params?: object): Promise<T | undefined>;
  /** Closes this screen, handing `result` to the screen that pushed it. */
  pop(result?: unknown): void;
}

/** A screen as seen by a flow that outlives a wait: where to show things, and whether it is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly host: ScreenHost;
}
