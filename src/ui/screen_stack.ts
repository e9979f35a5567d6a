import { createContext, useContext } from 'react';

import type { ScreenName } from './screen_host';

/** A screen on the stack, by name, with what it was opened with. */
export interface StackRoute {
  name: ScreenName;
  params?: object;
}

/**
 * What a screen asks of the stack that shows it: the navigator's, or, before the navigator is
 * loaded, the first screen's own host.
 */
export interface ScreenStack {
  /** What the screen was opened with. */
  readonly params: object | undefined;
  replace(screen: ScreenName): void;
  replaceAll(screen: ScreenName): void;
  push(screen: ScreenName, params: object): void;
  goBack(): void;
}

export const ScreenStackContext = createContext<ScreenStack | null>(null);

/** The stack that shows the screen being drawn. */
export function useScreenStack(): ScreenStack {
  const stack = useContext(ScreenStackContext);
  if (stack === null) throw new Error('A screen is drawn outside the screen stack');
  return stack;
}
