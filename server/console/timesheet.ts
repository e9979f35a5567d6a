/** Hours worked per worker and day, and their CSV. */
import type { Attendance, AttendanceStatus, Project, Worker } from '../store/types';
import { statusAt } from '../shift';
import { zonedIso } from '../time';

export interface TimesheetRow {
  worker: Worker;
  /** The work date: the day of the check-in, also for a shift past midnight. */
  date: string;
  checkIn: string;
  /** Empty while the shift has no check-out. */
  checkOut: string;
  /** From the check-in's instant to the check-out's; null without a check-out. */
  hours: number | null;
  /** Without a check-out, whether the shift still runs or was closed as incomplete. */
  status: AttendanceStatus;
}

/** YYYY-MM-DD HH:MM in the project's zone. */
export function localMinute(at: string, project: Project): string {
  return zonedIso(new Date(at), project.timeZone).slice(0, 16).replace('T', ' ');
}

export function timesheetRows(project: Project, workers: Worker[], shifts: Attendance[], at: Date): TimesheetRow[] {
  const byId = new Map(workers.map((worker) => [worker.id, worker]));
  return shifts.flatMap((shift) => {
    const worker = byId.get(shift.workerId);
    if (!worker) return [];
    const out = shift.checkOut?.at;
    return [
      {
        worker,
        date: shift.workDate,
        checkIn: localMinute(shift.checkIn.at, project),
        checkOut: out ? localMinute(out, project) : '',
        hours: out ? (Date.parse(out) - Date.parse(shift.checkIn.at)) / 3600000 : null,
        status: statusAt(shift, at, project.timeZone),
      },
    ];
  });
}

export function hoursText(hours: number | null): string {
  return hours === null ? '' : hours.toFixed(2);
}

/** Each worker's total hours over the rows, in the rows' order of workers. */
export function totals(rows: TimesheetRow[]): { worker: Worker; days: number; hours: number }[] {
  const sums = new Map<number, { worker: Worker; days: number; hours: number }>();
  for (const row of rows) {
    const sum = sums.get(row.worker.id) ?? { worker: row.worker, days: 0, hours: 0 };
    sum.days += 1;
    sum.hours += row.hours ?? 0;
    sums.set(row.worker.id, sum);
  }
  return [...sums.values()].sort((a, b) => a.worker.name.localeCompare(b.worker.name));
}

/** A cell a spreadsheet would read as a formula gets a leading apostrophe. */
function guarded(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** RFC 4180: quoted when it holds a comma, a quote, CR or LF; quotes doubled. */
export function csvCell(value: string): string {
  const cell = guarded(value);
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export const csvHeader = ['Project', 'Time zone', 'Employee ID', 'Worker', 'Date', 'Check-in', 'Check-out', 'Hours', 'Status'];

/**
 * The rows as CSV in UTF-8 with a byte-order mark (without one, spreadsheets read the bytes in the
 * machine's code page and garble names), CRLF after every line, the project's zone in a column of its own.
 */
export function timesheetCsv(project: Project, rows: TimesheetRow[]): Buffer {
  const lines = [
    csvHeader,
    ...rows.map((row) => [
      project.name,
      project.timeZone,
      row.worker.employeeId,
      row.worker.name,
      row.date,
      row.checkIn,
      row.checkOut,
      hoursText(row.hours),
      row.status,
    ]),
  ];
  return Buffer.from(`\uFEFF${lines.map((cells) => `${cells.map(csvCell).join(',')}\r\n`).join('')}`, 'utf8');
}
