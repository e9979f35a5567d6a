import { type ComponentType, useEffect, useMemo, useRef, useState } from 'react';

import type { ScreenName } from './screen_host';
import { type ScreenStack, ScreenStackContext, type StackRoute } from './screen_stack';
import { whenIdleAfterFirstFrame } from './when_idle';

/** The navigator, mounted with `routes` as its stack, the last on top. */
export type NavigatorView = ComponentType<{ routes: StackRoute[] }>;

/**
 * Draws the first screen alone, so that its first frame does not wait for the navigator. The first
 * move hands over to the navigator, mounted with where the move leads as its stack: after a
 * `replace` or `replaceAll` the first screen is gone and back does not return to it. A push mounts
 * the navigator with the first screen beneath the pushed one, drawn afresh there. `prefetch` runs once
 * the first screen has been drawn and the page is idle, to bring in the navigator before a move needs it.
 */
export function FirstScreenHost({
  first,
  Screen,
  Navigator,
  prefetch,
}: {
  first: ScreenName;
  Screen: ComponentType;
  Navigator: NavigatorView;
  prefetch?: () => void;
}) {
  const [routes, setRoutes] = useState<StackRoute[]>();
  useEffect(() => (prefetch ? whenIdleAfterFirstFrame(prefetch) : undefined), [prefetch]);
  // Only the first move counts: a screen that is gone does not move the stack.
  const moved = useRef(false);
  const stack = useMemo<ScreenStack>(() => {
    const moveTo = (next: StackRoute[]) => {
      if (moved.current) return;
      moved.current = true;
      setRoutes(next);
    };
    return {
      params: undefined,
      replace: (screen) => moveTo([{ name: screen }]),
      replaceAll: (screen) => moveTo([{ name: screen }]),
      push: (screen, params) => moveTo([{ name: first }, { name: screen, params }]),
      goBack: () => undefined,
    };
  }, [first]);
  if (routes !== undefined) return <Navigator routes={routes} />;
  return (
    <ScreenStackContext.Provider value={stack}>
      <Screen />
    </ScreenStackContext.Provider>
  );
}
