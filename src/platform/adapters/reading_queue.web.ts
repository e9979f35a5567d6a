import type { QueuedReading, ReadingQueue } from '../types';

/** The queue's database in the origin's IndexedDB. */
export const readingQueueDatabase = 'zorvik-readings';

const readingsStore = 'readings';
const countersStore = 'counters';
const droppedKey = 'dropped';

interface StoredReading {
  body: string;
  sending: number;
}

type Stores = { readings: IDBObjectStore; counters: IDBObjectStore };

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The reading queue in IndexedDB: readings under the store's own key generator, which never hands
 * out a key again even after the store is cleared, and the dropped count beside them. A change is
 * reported once its transaction has completed with strict durability, i.e. flushed to disk rather
 * than only handed to the operating system, as Chromium's default would have it.
 */
export class IndexedDbReadingQueue implements ReadingQueue {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(private readonly databaseName = readingQueueDatabase) {}

  add(body: string, limit: number): Promise<void> {
    return this.transaction('readwrite', ({ readings, counters }) => {
      const reading: StoredReading = { body, sending: 0 };
      readings.add(reading);
      const counted = readings.count();
      counted.onsuccess = () => {
        const excess = counted.result - limit;
        if (excess <= 0) return;
        const keys = readings.getAllKeys(null, excess);
        keys.onsuccess = () => readings.delete(IDBKeyRange.upperBound(keys.result[keys.result.length - 1]));
        const dropped = counters.get(droppedKey);
        dropped.onsuccess = () => counters.put(((dropped.result as number | undefined) ?? 0) + excess, droppedKey);
      };
      return () => undefined;
    });
  }

  oldest(): Promise<QueuedReading | undefined> {
    return this.transaction('readonly', ({ readings }) => {
      const cursor = readings.openCursor();
      return () => {
        const found = cursor.result;
        return found ? { id: found.primaryKey as number, body: (found.value as StoredReading).body } : undefined;
      };
    });
  }

  markSending(id: number): Promise<void> {
    return this.transaction('readwrite', ({ readings }) => {
      const found = readings.get(id);
      found.onsuccess = () => {
        const reading = found.result as StoredReading | undefined;
        if (reading) readings.put({ ...reading, sending: reading.sending + 1 }, id);
      };
      return () => undefined;
    });
  }

  remove(id: number): Promise<void> {
    return this.transaction('readwrite', ({ readings }) => {
      readings.delete(id);
      return () => undefined;
    });
  }

  count(): Promise<number> {
    return this.transaction('readonly', ({ readings }) => {
      const counted = readings.count();
      return () => counted.result;
    });
  }

  droppedCount(): Promise<number> {
    return this.transaction('readonly', ({ counters }) => {
      const dropped = counters.get(droppedKey);
      return () => (dropped.result as number | undefined) ?? 0;
    });
  }

  clear(): Promise<number> {
    return this.transaction('readwrite', ({ readings }) => {
      const counted = readings.count();
      readings.clear();
      return () => counted.result;
    });
  }

  /**
   * Runs `work` in one transaction over both stores; `work` makes the requests and hands back how
   * to read the answer, which is read once the transaction has completed.
   */
  private async transaction<T>(mode: IDBTransactionMode, work: (stores: Stores) => () => T): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction([readingsStore, countersStore], mode, { durability: 'strict' });
    const answer = work({ readings: transaction.objectStore(readingsStore), counters: transaction.objectStore(countersStore) });
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('the reading queue transaction was aborted'));
    });
    return answer();
  }

  private database(): Promise<IDBDatabase> {
    if (this.opened === undefined) {
      const opening = indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(readingsStore, { autoIncrement: true });
        opening.result.createObjectStore(countersStore);
      };
      this.opened = requested(opening).then((db) => {
        // A newer version opened elsewhere (another tab, a later build) waits for this connection to go;
        // a connection the browser closed (its data cleared) is opened afresh.
        const forget = () => {
          db.close();
          this.opened = undefined;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      });
      // A failed opening is tried afresh by the next operation.
      this.opened.catch(() => {
        this.opened = undefined;
      });
    }
    return this.opened;
  }
}
