/*
 * Checks that `registerPorts` runs the factories in order and gets past one that throws. Fakes go
 * in through the entries and come back out through `port`, compared by identity.
 */
import { MemoryPreferences } from '../../test/support/memory_stores';
import { FakeImagePicker } from '../../test/support/fake_image_picker';
import { registerPorts, type PortEntry } from './register_ports';
import { clearPorts, port } from './registry';
import type { Camera, DebugLog, UrlLauncher } from './types';

class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

/**
 * Only this object's identity matters here; its members merely satisfy the interface.
 */
const camera: Camera = {
  availableCameras: async () => [],
  createController: () => {
    throw new Error('no camera');
  },
  Stage: () => null,
};
const picker = new FakeImagePicker();
const launcher: UrlLauncher = { openExternal: async () => true };

// The registry is shared by the tests: a log left from one would take the next one's failure line.
beforeEach(() => clearPorts());

test('registers in the given order, and a failing one is logged by name while the rest go on', () => {
  const log = new RecordingLog();
  const created: string[] = [];
  // The name is noted before `create` runs, so a factory that throws still appears in `created`.
  const entry = <E extends PortEntry>(name: E[0], create: E[1]) => [name, () => (created.push(name), create())] as E;
  const preferences = new MemoryPreferences();
  registerPorts([
    entry('debugLog', () => log),
    entry('camera', () => camera),
    entry('locationProvider', () => {
      throw new Error('location services missing');
    }),
    entry('imagePicker', () => picker),
    entry('preferences', () => preferences),
    entry('urlLauncher', () => launcher),
  ]);

  expect(created).toEqual(['debugLog', 'camera', 'locationProvider', 'imagePicker', 'preferences', 'urlLauncher']);
  expect(log.lines).toEqual(['Failed to register the locationProvider service: Error: location services missing']);
  expect(port('camera')).toBe(camera);
  expect(port('imagePicker')).toBe(picker);
  expect(port('preferences')).toBe(preferences);
  expect(port('urlLauncher')).toBe(launcher);
  // The factory threw before `registerPort` was reached, so the name holds nothing.
  expect(() => port('locationProvider')).toThrow('No locationProvider implementation is registered');
});

test('a failure before the debug log is registered is dropped, and start-up goes on', () => {
  registerPorts([
    [
      'debugLog',
      () => {
        // With no log in force, `printDebugLine` catches its own failed lookup and the loop moves
        // on to the camera.
        throw new Error('no console');
      },
    ],
    ['camera', () => camera],
  ]);
  expect(port('camera')).toBe(camera);
});
