import { platformPorts as androidPorts, registerPlatform } from './register.native';
import { platformPorts as webPorts } from './register.web';
import { clearPorts, port, type PortName } from './registry';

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
];

test.each([
  ['Android', androidPorts],
  ['web', webPorts],
])('%s registers the debug log, then the five named services, then the rest', (_platform, ports) => {
  expect(ports.map(([name]) => name)).toEqual(order);
});

test('every port is in force after the Android registration', () => {
  clearPorts();
  registerPlatform();
  for (const name of order) expect(() => port(name)).not.toThrow();
});
