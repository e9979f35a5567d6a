/*
 * Checks how the reader turns the level from a mocked expo-battery into a whole percentage, or an
 * error.
 */
import * as Battery from 'expo-battery';

import { DeviceBatteryReader } from './battery_reader.native';

jest.mock('expo-battery', () => ({ getBatteryLevelAsync: jest.fn() }));

const battery = jest.mocked(Battery);

it.each([
  [1, 100],
  [0.876, 88],
  [0.42, 42],
  [0.004, 0],
  [0, 0],
])('reads level %d as %d percent', async (level, percent) => {
  battery.getBatteryLevelAsync.mockResolvedValue(level);
  expect(await new DeviceBatteryReader().getBatteryLevel()).toBe(percent);
});

// The -1 has to be caught before the conversion, which would otherwise give -100 percent.
it('fails when the platform cannot tell the level', async () => {
  battery.getBatteryLevelAsync.mockResolvedValue(-1);
  await expect(new DeviceBatteryReader().getBatteryLevel()).rejects.toThrow('The battery level is unknown');
});
