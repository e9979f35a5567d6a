/*
 * Holds queued readings in an array, oldest first, and mimics a bounded store that loses its
 * oldest entries when it overflows. A sender peeks with `oldest`, notes the attempt with
 * `markSending`, and takes the reading out by id with `remove`. Changes go through one write check
 * before they touch the array, so a failing write leaves the queue as it was.
 */
import type { QueuedReading, ReadingQueue } from '../../src/platform/types';

/** The reading queue in memory, as a phone's would hold it; `failWrites` makes every change fail. */
export class MemoryReadingQueue implements ReadingQueue {
  readonly readings: (QueuedReading & { sending: number })[] = [];
  dropped = 0;
  failWrites = false;
  private lastId = 0;

  async add(body: string, limit: number): Promise<void> {
    this.write();
    // Ids keep rising even after `clear`, so the id of a removed reading never matches a later
    // one.
    this.lastId += 1;
    this.readings.push({ id: this.lastId, body, sending: 0 });
    // With a limit of 2, a third reading pushes out the first and `dropped` rises by 1.
    while (this.readings.length > limit) {
      this.readings.shift();
      this.dropped += 1;
    }
  }

  async oldest(): Promise<QueuedReading | undefined> {
    const first = this.readings[0];
    return first && { id: first.id, body: first.body };
  }

  async markSending(id: number): Promise<void> {
    this.write();
    const reading = this.readings.find((entry) => entry.id === id);
    if (reading) reading.sending += 1;
  }

  async remove(id: number): Promise<void> {
    this.write();
    const index = this.readings.findIndex((entry) => entry.id === id);
    if (index >= 0) this.readings.splice(index, 1);
  }

  async count(): Promise<number> {
    return this.readings.length;
  }

  async droppedCount(): Promise<number> {
    return this.dropped;
  }

  async clear(): Promise<number> {
    this.write();
    const count = this.readings.length;
    this.readings.length = 0;
    return count;
  }

  /** The bodies waiting, oldest first, as JSON. */
  bodies(): Record<string, unknown>[] {
    return this.readings.map((reading) => JSON.parse(reading.body) as Record<string, unknown>);
  }

  private write(): void {
    if (this.failWrites) throw new Error('the reading queue cannot be written');
  }
}
