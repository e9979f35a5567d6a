import { loadIconFont } from './icon_font';

type LazyViews = typeof import('./lazy_views');

let loaded: LazyViews | undefined;

/**
 * Loads the Paper-drawn views (lazy_views.ts) on first need, and starts loading the icon font they
 * draw with. Android's Hermes bundle is one file whatever is split, so a deferred require gives the
 * same saving: the modules run only when needed.
 */
export function loadLazyViews(): Promise<LazyViews> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first need, not at start-up
    loaded = require('./lazy_views') as LazyViews;
    loadIconFont();
    resolve(loaded);
  });
}

/** The views once a load has completed: a view drawn from them then need not wait for them. */
export function loadedLazyViews(): LazyViews | undefined {
  return loaded;
}
