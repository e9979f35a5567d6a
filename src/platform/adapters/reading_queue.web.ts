import type { NewReading, QueuedReading, ReadingQueue } from '../types';

/** The queue's database in the origin's IndexedDB. */
export const readingQueueDatabase = 'zorvik-readings';

const readingsStore = 'readings';
const countersStore = 'counters';
const droppedKey = 'dropped';
const byWorker = 'by_worker';

/** Version 2 gave each reading its worker and the time it was queued. */
const databaseVersion = 2;

interface StoredReading {
  body: string;
  sending: number;
  worker: string;
  queuedAt: number;
}

type Stores = { readings: IDBObjectStore; counters: IDBObjectStore };

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function addDropped(counters: IDBObjectStore, count: number): void {
  if (count <= 0) return;
  const dropped = counters.get(droppedKey);
  dropped.onsuccess = () => counters.put(((dropped.result as number | undefined) ?? 0) + count, droppedKey);
}

/**
 * Brings the stores up to this version: readings kept by version 1 get no worker (the worker signed
 * in takes them) and the upgrade's time as their queued time.
 */
function upgrade(db: IDBDatabase, upgrading: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore(readingsStore, { autoIncrement: true });
    db.createObjectStore(countersStore);
  }
  if (oldVersion < 2) {
    const readings = upgrading.objectStore(readingsStore);
    readings.createIndex(byWorker, 'worker');
    const queuedAt = Date.now();
    const cursor = readings.openCursor();
    cursor.onsuccess = () => {
      const found = cursor.result;
      if (!found) return;
      found.update({ worker: '', queuedAt, ...(found.value as Partial<StoredReading>) });
      found.continue();
    };
  }
}

/**
 * The reading queue in IndexedDB: readings under the store's own key generator, which never hands
 * out a key again even after the store is cleared, indexed by their worker, and the dropped count
 * beside them. A change is reported once its transaction has completed with strict durability, i.e.
 * flushed to disk rather than only handed to the operating system, as Chromium's default would have it.
 */
export class IndexedDbReadingQueue implements ReadingQueue {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(private readonly databaseName = readingQueueDatabase) {}

  add(reading: NewReading, limit: number): Promise<number> {
    return this.transaction('readwrite', ({ readings, counters }) => {
      const stored: StoredReading = { ...reading, sending: 0 };
      const added = readings.add(stored);
      const counted = readings.count();
      counted.onsuccess = () => {
        const excess = counted.result - limit;
        if (excess <= 0) return;
        const keys = readings.getAllKeys(null, excess);
        keys.onsuccess = () => readings.delete(IDBKeyRange.upperBound(keys.result[keys.result.length - 1]));
        addDropped(counters, excess);
      };
      return () => added.result as number;
    });
  }

  next(worker: string, after: number): Promise<QueuedReading | undefined> {
    return this.transaction('readonly', ({ readings }) => {
      let found: QueuedReading | undefined;
      const cursor = readings.index(byWorker).openCursor(IDBKeyRange.only(worker));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const id = at.primaryKey as number;
        // The index orders one worker's readings by their key: skip to the first after `after`.
        if (id <= after) {
          at.continuePrimaryKey(worker, after + 1);
          return;
        }
        const { body, queuedAt } = at.value as StoredReading;
        found = { id, body, worker, queuedAt };
      };
      return () => found;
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

  count(worker: string): Promise<number> {
    return this.transaction('readonly', ({ readings }) => {
      const counted = readings.index(byWorker).count(IDBKeyRange.only(worker));
      return () => counted.result;
    });
  }

  adopt(worker: string): Promise<void> {
    return this.transaction('readwrite', ({ readings }) => {
      const cursor = readings.index(byWorker).openCursor(IDBKeyRange.only(''));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        at.update({ ...(at.value as StoredReading), worker });
        at.continue();
      };
      return () => undefined;
    });
  }

  dropQueuedBefore(before: number): Promise<number> {
    return this.transaction('readwrite', ({ readings, counters }) => {
      let dropped = 0;
      const cursor = readings.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) {
          addDropped(counters, dropped);
          return;
        }
        if ((at.value as StoredReading).queuedAt < before) {
          at.delete();
          dropped += 1;
        }
        at.continue();
      };
      return () => dropped;
    });
  }

  droppedCount(): Promise<number> {
    return this.transaction('readonly', ({ counters }) => {
      const dropped = counters.get(droppedKey);
      return () => (dropped.result as number | undefined) ?? 0;
    });
  }

  resetDroppedCount(): Promise<void> {
    return this.transaction('readwrite', ({ counters }) => {
      counters.put(0, droppedKey);
      return () => undefined;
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
      const opening = indexedDB.open(this.databaseName, databaseVersion);
      opening.onupgradeneeded = (event) => {
        if (opening.transaction) upgrade(opening.result, opening.transaction, event.oldVersion);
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
