/*
 * Shows the audit log as a page and as a CSV download, for administrators only. Both routes get
 * their rows from one helper, which checks the administrator before it reads the store, and shape
 * them with `auditCells`, so page and file have the same columns.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../server_context';
import type { AuditEntry } from '../store/supervision';
import { ConsoleRefusal, render } from './pages';
import { csvCell } from './timesheet';

/** Entries shown and exported at most: the newest. */
const maxEntries = 5000;

export const auditHeader = ['When (UTC)', 'Who', 'Project', 'Action', 'Target', 'Before', 'After'];

/**
 * Cuts the text without converting it: "2024-05-01T08:30:00.000Z" becomes "2024-05-01 08:30:00".
 * The UTC in the header therefore holds only while `at` is stored in UTC.
 */
const when = (entry: AuditEntry) => entry.at.slice(0, 19).replace('T', ' ');
const who = (entry: AuditEntry) => (entry.actor.kind === 'supervisor' ? entry.actor.name : `${entry.actor.name} (admin tool)`);

/**
 * The order must match auditHeader, as cells and headings are paired by position alone.
 */
export function auditCells(entry: AuditEntry): string[] {
  return [when(entry), who(entry), entry.projectId === null ? '' : String(entry.projectId), entry.action, entry.target, entry.before, entry.after];
}

/** The entries as CSV in UTF-8 with a byte-order mark, CRLF after every line, cells guarded against formulas. */
export function auditCsv(entries: AuditEntry[]): Buffer {
  // The header passes through csvCell like any row, and an empty log still gives a file with that
  // one line.
  const lines = [auditHeader, ...entries.map(auditCells)];
  return Buffer.from(`\uFEFF${lines.map((cells) => `${cells.map(csvCell).join(',')}\r\n`).join('')}`, 'utf8');
}

export function auditRoutes(app: FastifyInstance, context: ServerContext): void {
  const entries = async (request: FastifyRequest) => {
    if (!request.consoleSession?.supervisor.isAdmin) throw new ConsoleRefusal('Only an administrator may read the audit log.', 403);
    return context.store.supervision.auditEntries({ limit: maxEntries });
  };

  app.get('/audit', async (request, reply) => {
    const rows = (await entries(request)).map((entry) => ({ entry, cells: auditCells(entry) }));
    return render(request, reply, 'audit', { title: 'Audit log', rows, header: auditHeader, maxEntries });
  });

  app.get('/audit.csv', async (request, reply) => {
    const csv = auditCsv(await entries(request));
    return reply.type('text/csv; charset=utf-8; header=present').header('Content-Disposition', 'attachment; filename="audit-log.csv"').send(csv);
  });
}
