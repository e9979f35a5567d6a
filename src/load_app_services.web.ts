import { loadLazyViews } from './load_lazy_views';

/**
 * The services of app_services.ts, from the screens' chunk: a module that two lazy chunks shared
 * would be moved into the start-up chunk, so they travel with the screens that also call them.
 */
export function loadAppServices(): Promise<typeof import('./app_services')> {
  return loadLazyViews().then((views) => views.appServices);
}
