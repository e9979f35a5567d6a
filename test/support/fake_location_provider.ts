import type { LocationPermission, LocationProvider, PositionReading, PositionRequest } from '../../src/platform/types';

/** What one request for a current fix gets. */
export type FixOutcome = { reading: PositionReading } | { error: Error } | 'timeout';

/** A reading with the fields tests rarely care about filled in. */
export function reading(latitude: number, longitude: number, fields: Partial<PositionReading> = {}): PositionReading {
  return { latitude, longitude, accuracy: 5, heading: 90, speed: 1.5, mocked: false, ...fields };
}

/**
 * A location provider that hands out queued outcomes, one per current-fix request; with the queue empty
 * (or a queued 'timeout') the request fails once its time limit has run out on the timers in force.
 */
export class FakeLocationProvider implements LocationProvider {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The state a permission request ends in. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  lastKnown: PositionReading | null = null;
  settingsOpened = true;
  /** Current-fix requests, in order. */
  readonly requests: PositionRequest[] = [];
  private readonly outcomes: FixOutcome[] = [];
  private readonly failures = new Map<keyof LocationProvider, Error>();

  /** `calls` receives the name of every operation called; pass one shared log to see the order across fakes. */
  constructor(readonly calls: string[] = []) {}

  /** Queues the outcomes of the next current-fix requests. */
  queue(...outcomes: (PositionReading | FixOutcome)[]): void {
    for (const outcome of outcomes) {
      this.outcomes.push(outcome === 'timeout' || 'reading' in outcome || 'error' in outcome ? outcome : { reading: outcome });
    }
  }

  /** Makes `operation` fail with `error` until `heal` is called. */
  fail(operation: keyof LocationProvider, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  heal(operation: keyof LocationProvider): void {
    this.failures.delete(operation);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.enter('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.enter('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.enter('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionReading> {
    this.enter('getCurrentPosition');
    this.requests.push(request);
    const outcome = this.outcomes.shift() ?? 'timeout';
    if (outcome === 'timeout') {
      return new Promise<PositionReading>((_, reject) => {
        setTimeout(() => reject(new Error(`No fix within ${request.timeLimitMs} ms`)), request.timeLimitMs);
      });
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.reading;
  }

  async getLastKnownPosition(): Promise<PositionReading | null> {
    this.enter('getLastKnownPosition');
    return this.lastKnown;
  }

  async openLocationSettings(): Promise<boolean> {
    this.enter('openLocationSettings');
    return this.settingsOpened;
  }

  private enter(operation: keyof LocationProvider): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}
