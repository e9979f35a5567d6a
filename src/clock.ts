/** The one source of "now" in the app, so that tests can move time. */
export function now(): Date {
  return new Date();
}
