import { ExpoCamera } from './adapters/camera';
import { FetchTransport } from './adapters/fetch_transport';
import { SystemCameraPicker } from './adapters/image_picker';
import { ReactNativeLifecycle } from './adapters/lifecycle';
import { DeviceBatteryReader } from './adapters/battery_reader.web';
import { DeviceLocationProvider } from './adapters/location_provider.web';
import { serviceRunner } from './adapters/service_runner.web';
import { InstalledAppPackage } from './adapters/app_package.web';
import { IndexedDbReadingQueue } from './adapters/reading_queue.web';
import { ExpoUrlLauncher } from './adapters/url_launcher.web';
import { registerPorts, type PortEntry } from './register_ports';
import { LocationService } from '../services/location_service';
import { printDebugLine } from './registry';

/** The browser's implementations that only the services use, in the order of the full registration. */
export const laterPorts: readonly PortEntry[] = [
  ['camera', () => new ExpoCamera()],
  ['locationProvider', () => new DeviceLocationProvider()],
  ['imagePicker', () => new SystemCameraPicker()],
  ['urlLauncher', () => new ExpoUrlLauncher()],
  ['http', () => new FetchTransport()],
  ['battery', () => new DeviceBatteryReader()],
  ['serviceRunner', () => serviceRunner],
  ['appPackage', () => new InstalledAppPackage()],
  ['lifecycle', () => new ReactNativeLifecycle()],
  ['readingQueue', () => new IndexedDbReadingQueue()],
];

let done = false;

/**
 * Registers the rest of the browser's implementations and hands the tracking service its
 * configuration; runs once, when the screens' chunk arrives, before anything of it calls a service.
 */
export function registerLaterPorts(): void {
  if (done) return;
  done = true;
  registerPorts(laterPorts);
  try {
    LocationService.initForegroundTask();
  } catch (error) {
    printDebugLine(`Tracking service configuration failed: ${String(error)}`);
  }
}
