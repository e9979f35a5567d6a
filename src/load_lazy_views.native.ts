/**
 * Loads the Paper-drawn views (lazy_views.ts) on first need. Android's Hermes bundle is one file
 * whatever is split, so a deferred require gives the same saving: the modules run only when needed.
 */
export function loadLazyViews(): Promise<typeof import('./lazy_views')> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first need, not at start-up
    resolve(require('./lazy_views') as typeof import('./lazy_views'));
  });
}
