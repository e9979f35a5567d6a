/*
 * Binds each port name to a factory for its Android implementation and hands the whole table to
 * registerPorts in one call. Most factories construct a new adapter when called, but the
 * serviceRunner entry returns the one object its module exports, so its state is shared by whoever
 * imports it. The adapter paths carry no platform suffix, which leaves the choice of a .native
 * file to the bundler.
 */
import { ExpoCamera } from './adapters/camera';
import { SecureCredentialStore } from './adapters/credentials';
import { ConsoleDebugLog } from './adapters/debug_log';
import { FetchTransport } from './adapters/fetch_transport';
import { SystemCameraPicker } from './adapters/image_picker';
import { ReactNativeLifecycle } from './adapters/lifecycle';
import { DeviceBatteryReader } from './adapters/battery_reader';
import { DeviceLocationProvider } from './adapters/location_provider';
import { AsyncStoragePreferences } from './adapters/preferences';
import { SqliteReadingQueue } from './adapters/reading_queue';
import { serviceRunner } from './adapters/service_runner';
import { InstalledAppPackage } from './adapters/app_package';
import { ExpoUrlLauncher } from './adapters/url_launcher';
import { registerPorts, type PortEntry } from './register_ports';

/** Android's implementations: the debug log first, so that a failing registration can be logged. */
export const platformPorts: readonly PortEntry[] = [
  ['debugLog', () => new ConsoleDebugLog()],
  ['camera', () => new ExpoCamera()],
  ['locationProvider', () => new DeviceLocationProvider()],
  ['imagePicker', () => new SystemCameraPicker()],
  ['preferences', () => new AsyncStoragePreferences()],
  ['urlLauncher', () => new ExpoUrlLauncher()],
  ['credentials', () => new SecureCredentialStore()],
  ['http', () => new FetchTransport({ closeConnections: true })],
  ['battery', () => new DeviceBatteryReader()],
  ['serviceRunner', () => serviceRunner],
  ['appPackage', () => new InstalledAppPackage()],
  ['lifecycle', () => new ReactNativeLifecycle()],
  ['readingQueue', () => new SqliteReadingQueue()],
];

/**
 * Registers the full table at once, the readingQueue included, which is why registerLaterPorts has
 * an empty body on Android.
 */
export function registerPlatform(): void {
  registerPorts(platformPorts);
}
