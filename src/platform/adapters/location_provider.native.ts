import type { PermissionResponse } from 'expo';
import * as Location from 'expo-location';

import type { LocationPermission, LocationProvider, PositionReading, PositionRequest } from '../types';
import { openSettingsScreen, settingsAction } from './settings_screen.native';
import { withinTimeLimit } from './time_limit';

const accuracies = { high: Location.Accuracy.High, medium: Location.Accuracy.Balanced } as const;

/** The platform reports an unknown heading or speed as null or a negative number. */
function measured(value: number | null): number {
  return value === null || value < 0 ? 0 : value;
}

/** The app's reading of one expo-location fix. */
export function toReading(location: Location.LocationObject): PositionReading {
  const { latitude, longitude, accuracy, heading, speed } = location.coords;
  return {
    latitude,
    longitude,
    accuracy: measured(accuracy),
    heading: measured(heading),
    speed: measured(speed),
    mocked: location.mocked === true,
  };
}

function foregroundState(response: Location.LocationPermissionResponse): LocationPermission | null {
  if (response.status === Location.PermissionStatus.GRANTED) return null;
  if (response.status === Location.PermissionStatus.DENIED) return response.canAskAgain ? 'denied' : 'deniedForever';
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'denied';
  return 'unableToDetermine';
}

/** With the foreground permission granted, the background one tells 'always' from 'whileInUse'. */
async function withBackground(background: Promise<PermissionResponse>): Promise<LocationPermission> {
  try {
    return (await background).granted ? 'always' : 'whileInUse';
  } catch {
    return 'whileInUse';
  }
}

/** Position, permission and location settings through expo-location. */
export class DeviceLocationProvider implements LocationProvider {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    const foreground = foregroundState(await Location.getForegroundPermissionsAsync());
    return foreground ?? withBackground(Location.getBackgroundPermissionsAsync());
  }

  /** Asks for the foreground permission and, once that is granted, for the background one the service needs after a restart. */
  async requestPermission(): Promise<LocationPermission> {
    const foreground = foregroundState(await Location.requestForegroundPermissionsAsync());
    return foreground ?? withBackground(Location.requestBackgroundPermissionsAsync());
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionReading> {
    const location = await withinTimeLimit(
      Location.getCurrentPositionAsync({
        accuracy: accuracies[request.accuracy],
        distanceInterval: request.distanceFilter,
        // The tracking task runs without screens; it must never raise a system dialog.
        mayShowUserSettingsDialog: false,
      }),
      request.timeLimitMs,
    );
    return toReading(location);
  }

  async getLastKnownPosition(): Promise<PositionReading | null> {
    const location = await Location.getLastKnownPositionAsync();
    return location === null ? null : toReading(location);
  }

  async openLocationSettings(): Promise<boolean> {
    await openSettingsScreen(settingsAction.locationSource);
    return true;
  }
}
