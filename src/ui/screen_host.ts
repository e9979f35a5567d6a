import type { ReactElement } from 'react';

/** Short floating messages: the colour tells their kind. */
export const successColour = '#059669';
export const errorColour = '#DC2626';
export const signOutColour = '#0F172A';

/** The screens on the stack, by route name. */
export type ScreenName = 'login' | 'home' | 'selfie';

/** A dialog's view; it calls `close` once, with the dialog's result. */
export type DialogView<T> = (props: { close: (result: T) => void }) => ReactElement;

export interface DialogOptions {
  /** A request while a dialog of this id is open opens nothing and answers undefined at once. */
  id?: string;
  /**
   * Closes only by its own action: while it is open the screen under it can neither replace
   * itself nor push another screen, so nothing done there can take the dialog away.
   */
  forced?: boolean;
  /**
   * Drawn above every screen of the stack, pages pushed later included, all of which take no input
   * while it is open; a forced one then keeps every screen from pushing or replacing. Otherwise a
   * dialog is drawn with its own screen, and a page pushed over that screen covers it.
   */
  overEveryScreen?: boolean;
}

/** What a screen's state may do to the screen it belongs to. */
export interface ScreenHost {
  /**
   * Opens a dialog over the screen, which takes no input while it is open; `load` brings its view in
   * when first needed. Answers the dialog's result once it closes, or undefined when the screen went
   * away first.
   */
  showDialog<T>(load: () => Promise<DialogView<T>>, options?: DialogOptions): Promise<T | undefined>;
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
