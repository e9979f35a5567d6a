/** Loads the Paper-drawn views (lazy_views.ts) as a chunk of their own, on first need. */
export function loadLazyViews(): Promise<typeof import('./lazy_views')> {
  return import('./lazy_views');
}
