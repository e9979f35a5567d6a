import * as appServices from './app_services';

/** The services of app_services.ts; on Android they are in the one bundle already. */
export function loadAppServices(): Promise<typeof appServices> {
  return Promise.resolve(appServices);
}
