import * as Battery from 'expo-battery';

import type { BatteryReader } from '../types';

/** The battery level through expo-battery. */
export class DeviceBatteryReader implements BatteryReader {
  async getBatteryLevel(): Promise<number> {
    const level = await Battery.getBatteryLevelAsync();
    // The platform answers -1 when it cannot tell.
    if (level < 0) throw new Error('The battery level is unknown');
    return Math.round(level * 100);
  }
}
