import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

/** Views whose load failed, each with what makes it load afresh. */
const failedLoads = new Set<() => void>();

/**
 * A component loaded on first need, as React's `lazy`, except that a load that failed can be made
 * again: `reloadFailedViews` lets the next drawing of each such view load it afresh.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let Lazy: LazyExoticComponent<ComponentType<P>>;
  const prepare = () => {
    Lazy = lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedLoads.add(prepare);
          throw error;
        },
      ),
    );
  };
  prepare();
  return function LazyView(props: P) {
    return <Lazy {...props} />;
  };
}

/** The views whose load failed are loaded afresh when next drawn. */
export function reloadFailedViews(): void {
  for (const prepare of failedLoads) prepare();
  failedLoads.clear();
}
