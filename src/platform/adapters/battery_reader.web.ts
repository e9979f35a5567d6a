import type { BatteryReader } from '../types';

/** The part of the Battery Status API that is read here; not every browser has it. */
interface BatteryManagerLike {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** A page without the Battery Status API reads as full. */
const levelWithoutBatteryApi = 100;

/** The battery level through the Battery Status API where the browser has it. */
export class DeviceBatteryReader implements BatteryReader {
  async getBatteryLevel(): Promise<number> {
    const browser: NavigatorWithBattery = navigator;
    if (typeof browser.getBattery !== 'function') return levelWithoutBatteryApi;
    const battery = await browser.getBattery();
    return Math.round(battery.level * 100);
  }
}
