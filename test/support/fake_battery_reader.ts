import type { BatteryReader } from '../../src/platform/types';

/** A battery reader that answers `level`, or fails while `failure` is set. */
export class FakeBatteryReader implements BatteryReader {
  level = 80;
  failure: Error | undefined;

  /** `calls` receives 'getBatteryLevel' at every read; pass one shared log to see the order across fakes. */
  constructor(readonly calls: string[] = []) {}

  async getBatteryLevel(): Promise<number> {
    this.calls.push('getBatteryLevel');
    if (this.failure) throw this.failure;
    return this.level;
  }
}
