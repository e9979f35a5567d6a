/**
 * Faults of the database rather than of the request: a full disk, a file that cannot be written,
 * a PostgreSQL that is stopped, frozen or read-only. Such a request is answered 503, so that a
 * phone keeps its reading for later and a balancer can tell, and each kind is logged once a minute.
 */
import type { FastifyBaseLogger } from 'fastify';

export const storageFaultAnswer = { success: false, message: 'The database is not available; try again later' } as const;

/** SQLite's result codes of a database that cannot be read or written, as opposed to a refused statement. */
const sqliteFaults = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|PERM|BUSY|LOCKED|NOMEM|CORRUPT|NOTADB|PROTOCOL)/;

/**
 * SQLSTATE classes and codes of a server that cannot serve: connection (08), resources (53),
 * operator intervention (57: shut down, cancelled by a time-out), system (58), a read-only
 * transaction (25006), and no such database (3D000).
 */
const postgresFaults = /^(08|53|57|58|25006$|3D000$)/;

/** The pool's and the socket's own failures, which carry no SQLSTATE. */
const connectionFaults = /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH']);

/** The kind of storage fault `error` is, or undefined when it is not one. Read by shape: a driver's error may come from another realm. */
export function storageFaultKind(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, name } = error as { code?: unknown; message?: unknown; name?: unknown };
  if (typeof code === 'string') {
    if (name === 'SqliteError') return sqliteFaults.test(code) ? code : undefined;
    if (/^[0-9A-Z]{5}$/.test(code) && postgresFaults.test(code)) return `postgres ${code}`;
    if (socketCodes.has(code)) return `database connection ${code}`;
  }
  if (typeof message === 'string' && connectionFaults.test(message)) return `database connection: ${message}`;
  return undefined;
}

const windowMs = 60 * 1000;

/** Logs a storage fault at its first occurrence of a kind, then at most once a minute with how many there were since. */
export class StorageFaultLog {
  private readonly kinds = new Map<string, { loggedAt: number; unlogged: number }>();

  constructor(private readonly now: () => Date) {}

  report(kind: string, error: unknown, log: FastifyBaseLogger): void {
    const at = this.now().getTime();
    const seen = this.kinds.get(kind);
    if (seen && at - seen.loggedAt < windowMs) {
      seen.unlogged += 1;
      return;
    }
    const count = (seen?.unlogged ?? 0) + 1;
    this.kinds.set(kind, { loggedAt: at, unlogged: 0 });
    const { message } = error as { message?: unknown };
    log.error({ kind, count, cause: typeof message === 'string' ? message : String(error) }, 'storage fault');
  }
}
