/**
 * How many times this runtime has started the tracking service. A ping's "stop tracking" describes
 * the server as it was when the ping arrived: once a start has come since the ping was sent (a
 * check-in meanwhile), the answer no longer speaks for the service now running.
 */
let starts = 0;

export function noteTrackingStart(): void {
  starts += 1;
}

export function trackingStartsSoFar(): number {
  return starts;
}
