import { type ComponentType, startTransition, useEffect, useMemo, useRef, useState } from 'react';

import type { ScreenName } from './screen_host';
import { type ScreenStack, ScreenStackContext, type StackRoute } from './screen_stack';
import { whenIdleAfterFirstFrame } from './when_idle';

/** How many times the warm-up is drawn afresh. */
export const warmUpRounds = 12;

/** The navigator, mounted with `routes` as its stack, the last on top. */
export type NavigatorView = ComponentType<{ routes: StackRoute[] }>;

/**
 * Draws the first screen alone, so that its first frame does not wait for the navigator. The first
 * move hands over to the navigator, mounted with where the move leads as its stack: after a
 * `replace` or `replaceAll` the first screen is gone and back does not return to it. A push mounts
 * the navigator with the first screen beneath the pushed one, drawn afresh there. `prefetch` runs once
 * the first screen has been drawn and the page is idle, to bring in the navigator before a move needs it;
 * what it answers is drawn beside the first screen afresh, once per idle frame, `warmUpRounds` times, to
 * warm up what the move will draw: the browser's engine makes code faster the more it has run.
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
  prefetch?: () => Promise<ComponentType | undefined> | void;
}) {
  const [routes, setRoutes] = useState<StackRoute[]>();
  const [warmUp, setWarmUp] = useState<{ View: ComponentType; round: number }>();
  useEffect(() => {
    if (!prefetch) return undefined;
    return whenIdleAfterFirstFrame(() => {
      void prefetch()?.then((View) => {
        if (View) startTransition(() => setWarmUp({ View, round: 1 }));
      });
    });
  }, [prefetch]);
  useEffect(() => {
    if (!warmUp || routes !== undefined) return undefined;
    // A transition, so that typing on the first screen is not kept waiting by a round.
    const next = () => startTransition(() => setWarmUp(warmUp.round < warmUpRounds ? { ...warmUp, round: warmUp.round + 1 } : undefined));
    return whenIdleAfterFirstFrame(next);
  }, [warmUp, routes]);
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
  // The same element each time, so that drawing the warm-up beside it does not draw the first screen again.
  const screen = useMemo(() => <Screen />, [Screen]);
  if (routes !== undefined) return <Navigator routes={routes} />;
  return (
    <ScreenStackContext.Provider value={stack}>
      {screen}
      {warmUp && <warmUp.View key={warmUp.round} />}
    </ScreenStackContext.Provider>
  );
}
