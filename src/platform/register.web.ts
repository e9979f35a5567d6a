import { ExpoCamera } from './adapters/camera';
import { ConsoleDebugLog } from './adapters/debug_log';
import { FetchTransport } from './adapters/fetch_transport';
import { SystemCameraPicker } from './adapters/image_picker';
import { ReactNativeLifecycle } from './adapters/lifecycle';
import { DeviceBatteryReader } from './adapters/battery_reader.web';
import { DeviceLocationProvider } from './adapters/location_provider.web';
import { LocalStorageStore } from './adapters/local_storage.web';
import { serviceRunner } from './adapters/service_runner.web';
import { InstalledAppPackage } from './adapters/app_package.web';
import { ExpoUrlLauncher } from './adapters/url_launcher.web';
import { registerPorts, type PortEntry } from './register_ports';

/** The browser's implementations: the debug log first, so that a failing registration can be logged. */
export const platformPorts: readonly PortEntry[] = [
  ['debugLog', () => new ConsoleDebugLog()],
  ['camera', () => new ExpoCamera()],
  ['locationProvider', () => new DeviceLocationProvider()],
  ['imagePicker', () => new SystemCameraPicker()],
  ['preferences', () => new LocalStorageStore('zorvik:')],
  ['urlLauncher', () => new ExpoUrlLauncher()],
  ['credentials', () => new LocalStorageStore('zorvik.secure:')],
  ['http', () => new FetchTransport()],
  ['battery', () => new DeviceBatteryReader()],
  ['serviceRunner', () => serviceRunner],
  ['appPackage', () => new InstalledAppPackage()],
  ['lifecycle', () => new ReactNativeLifecycle()],
];

export function registerPlatform(): void {
  registerPorts(platformPorts);
}
