/*
 * Holds queued readings in one array in the order they were added, so the oldest entry comes first
 * and ids rise along the array. A caller walks one worker's entries by handing `next` the last id
 * it has seen, and marks or removes an entry by its id. Where a method calls `write`, it does so
 * before it touches anything, so a scripted failure leaves the entries and the dropped count as
 * they were.
 */
import type { NewReading, QueuedReading, ReadingQueue } from '../../src/platform/types';

/**
 * The reading queue in memory, as a phone's would hold it; `failWrites` makes every change fail, with
 * `failure` as the error.
 */
export class MemoryReadingQueue implements ReadingQueue {
  readonly readings: (QueuedReading & { sending: number })[] = [];
  dropped = 0;
  failWrites = false;
  failure: unknown = new Error('the reading queue cannot be written');
  /**
   * Raised before use, so the first id is 1 and `next(worker, 0)` starts at the oldest entry.
   */
  private lastId = 0;

  /** A bare body is a reading kept by an earlier version of the queue: no worker, queued now. */
  async add(reading: NewReading | string, limit: number): Promise<number> {
    this.write();
    this.lastId += 1;
    const entry = typeof reading === 'string' ? { body: reading, worker: '', queuedAt: Date.now() } : reading;
    this.readings.push({ ...entry, id: this.lastId, sending: 0 });
    // Trimmed after the push: with a limit of 2, a third reading pushes out the first and
    // `dropped` rises by 1. A limit of 0 drops the new reading itself, though its id is still
    // returned.
    while (this.readings.length > limit) {
      this.readings.shift();
      this.dropped += 1;
    }
    return this.lastId;
  }

  async next(worker: string, after: number): Promise<QueuedReading | undefined> {
    const found = this.readings.find((entry) => entry.worker === worker && entry.id > after);
    // A copy without `sending`, so changing the result does not change the stored entry.
    return found && { id: found.id, body: found.body, worker: found.worker, queuedAt: found.queuedAt };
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

  async count(worker: string): Promise<number> {
    return this.readings.filter((entry) => entry.worker === worker).length;
  }

  async adopt(worker: string): Promise<void> {
    for (const entry of this.readings) if (entry.worker === '') entry.worker = worker;
  }

  async dropQueuedBefore(before: number): Promise<number> {
    this.write();
    // An entry queued exactly at `before` stays.
    const kept = this.readings.filter((entry) => entry.queuedAt >= before);
    const dropped = this.readings.length - kept.length;
    // Replaced in place, because `readings` is a readonly field that tests may be holding.
    this.readings.splice(0, this.readings.length, ...kept);
    this.dropped += dropped;
    return dropped;
  }

  async droppedCount(): Promise<number> {
    return this.dropped;
  }

  async resetDroppedCount(): Promise<void> {
    this.write();
    this.dropped = 0;
  }

  /** The bodies waiting, oldest first, as JSON. */
  bodies(): Record<string, unknown>[] {
    return this.readings.map((reading) => JSON.parse(reading.body) as Record<string, unknown>);
  }

  private write(): void {
    if (this.failWrites) throw this.failure;
  }
}
