/*
 * Checks the browser reader's percentage against a replaced navigator, with and without
 * getBattery.
 */
import { DeviceBatteryReader } from './battery_reader.web';

/**
 * Defining the property works even where navigator is a read-only getter, and configurable lets
 * the next case redefine it.
 */
function installNavigator(browser: object): void {
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true, writable: true });
}

it.each([
  [1, 100],
  [0.876, 88],
  [0.42, 42],
  [0, 0],
])('reads the Battery Status API level %d as %d percent', async (level, percent) => {
  installNavigator({ getBattery: async () => ({ level }) });
  expect(await new DeviceBatteryReader().getBatteryLevel()).toBe(percent);
});

it('reads 100 in a browser without the Battery Status API', async () => {
  installNavigator({});
  expect(await new DeviceBatteryReader().getBatteryLevel()).toBe(100);
});
