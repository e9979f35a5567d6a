/*
 * Compares the Android and browser registration lists with one expected order, then registers
 * Android's for real.
 */
import { platformPorts as androidPorts, registerPlatform } from './register.native';
import { laterPorts as webLaterPorts } from './register_later.web';
import { platformPorts as webPorts } from './register.web';
import { clearPorts, port, type PortName } from './registry';

/**
 * Written out by hand, so that moving an entry in a list fails a test.
 */
const order: PortName[] = [
  'debugLog',
  'camera',
  'locationProvider',
  'imagePicker',
  'preferences',
  'urlLauncher',
  'credentials',
  'http',
  'battery',
  'serviceRunner',
  'appPackage',
  'lifecycle',
  'readingQueue',
];

test('Android registers the debug log, then the five named services, then the rest', () => {
  expect(androidPorts.map(([name]) => name)).toEqual(order);
});

test('the browser registers the debug log and the stores at start, the rest with the screens, each in that order', () => {
  const atStart = webPorts.map(([name]) => name);
  const later = webLaterPorts.map(([name]) => name);
  expect(atStart).toEqual(['debugLog', 'preferences', 'credentials']);
  // A port missing from both browser lists, or present in both, fails here.
  expect(later).toEqual(order.filter((name) => !atStart.includes(name)));
});

test('every port is in force after the Android registration', () => {
  // The registry outlives a test, and `registerPorts` swallows a factory's error, so only a lookup
  // after clearing shows a gap.
  clearPorts();
  registerPlatform();
  for (const name of order) expect(() => port(name)).not.toThrow();
});
