type LazyViews = typeof import('./lazy_views');

let loaded: LazyViews | undefined;

/**
 * Loads the Paper-drawn views (lazy_views.ts) as a chunk of their own, on first need. The chunk also
 * carries the services and the rest of the platform's registrations, which are made before anything
 * of it is handed out.
 */
export function loadLazyViews(): Promise<LazyViews> {
  return import('./lazy_views').then((views) => {
    views.startWithChunk();
    loaded = views;
    return views;
  });
}

/** The views once a load has completed: a view drawn from them then need not wait for the chunk. */
export function loadedLazyViews(): LazyViews | undefined {
  return loaded;
}
