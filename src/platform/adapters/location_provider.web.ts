import type { LocationPermission, LocationProvider, PositionReading, PositionRequest } from '../types';
import { withinTimeLimit } from './time_limit';

/** How long the browser's permission prompt may stay unanswered before it counts as not granted. */
const promptLimitMs = 60000;

const permissionDeniedCode = 1;

/** A failed geolocation request, with the browser's error code. */
class GeolocationFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(`Geolocation failed (${code}): ${message}`);
  }
}

const permissionStates: Record<PermissionState, LocationPermission> = {
  // The page's own timer runs the tracking, so the page's grant is all that background tracking needs.
  granted: 'always',
  // Left at 'prompt', the caller asks once; the request below raises the browser's prompt.
  prompt: 'denied',
  denied: 'deniedForever',
};

/** The browser gives null (or NaN for the heading while standing) when it cannot tell. */
function measured(value: number | null): number {
  return value === null || Number.isNaN(value) || value < 0 ? 0 : value;
}

/**
 * Chromium's emulated geolocation leaves a request asked right after a previous answer unanswered,
 * so every request waits for a macrotask first.
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function requestPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new GeolocationFailure(error.code, error.message)), options);
  });
}

/** Position and permission through the browser's geolocation. */
export class DeviceLocationProvider implements LocationProvider {
  private lastFix: PositionReading | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator.permissions?.query !== 'function') return 'unableToDetermine';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return permissionStates[status.state];
    } catch {
      return 'unableToDetermine';
    }
  }

  /** A position request is the only way a page can raise the browser's permission prompt. */
  async requestPermission(): Promise<LocationPermission> {
    let answered: LocationPermission;
    try {
      await yieldToBrowser();
      this.received(await withinTimeLimit(requestPosition({ maximumAge: Infinity, timeout: promptLimitMs }), promptLimitMs));
      answered = 'always';
    } catch (error) {
      answered = error instanceof GeolocationFailure && error.code === permissionDeniedCode ? 'denied' : 'unableToDetermine';
    }
    const state = await this.checkPermission();
    return state === 'unableToDetermine' ? answered : state;
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionReading> {
    await yieldToBrowser();
    const position = await withinTimeLimit(
      requestPosition({ enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 }),
      request.timeLimitMs,
    );
    return this.received(position);
  }

  async getLastKnownPosition(): Promise<PositionReading | null> {
    return this.lastFix;
  }

  /** A page cannot open the system's settings. */
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private received(position: GeolocationPosition): PositionReading {
    const { latitude, longitude, accuracy, heading, speed } = position.coords;
    this.lastFix = {
      latitude,
      longitude,
      accuracy,
      heading: measured(heading),
      speed: measured(speed),
      mocked: false,
    };
    return this.lastFix;
  }
}
