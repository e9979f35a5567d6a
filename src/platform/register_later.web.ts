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

/** Registers the rest of the browser's implementations; the composition root does so when the screens' chunk arrives. */
export function registerLaterPorts(): void {
  registerPorts(laterPorts);
}
