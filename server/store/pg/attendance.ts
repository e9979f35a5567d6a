/*
 * Keeps workers' shifts in PostgreSQL: a row is inserted as working at check-in, and ends as
 * completed at check-out or as incomplete when it is closed as stale. Each shift is keyed by
 * project, worker and work date, so calls for one worker first resolve the project through the
 * connection. Check-in and check-out store their photo and the row in one transaction, and a
 * refusal rolls both back.
 */
import type { AttendanceRepository } from '../attendance';
import { pgSql } from '../queries';
import { type AttendanceRow, toAttendance } from '../rows';
import type { Attendance, AttendanceMark, AttendanceOutcome, Photo, StaleShifts } from '../types';
import type { PgConnection } from './connection';

/**
 * The order is that of $4 to $10 in both statements below, after project, worker and date; a field
 * moved here must move in both.
 */
function markValues(mark: AttendanceMark): unknown[] {
  return [mark.at, mark.latitude, mark.longitude, mark.accuracy, mark.batteryPct, mark.isMocked, mark.photoName];
}

const sql = {
  attendanceOf: 'SELECT * FROM attendance WHERE project_id = $1 AND worker_id = $2 AND work_date = $3',
  insertCheckIn: `
    INSERT INTO attendance (project_id, worker_id, work_date, status, check_in_at, check_in_latitude, check_in_longitude,
      check_in_accuracy, check_in_battery_pct, check_in_is_mocked, check_in_photo)
    VALUES ($1, $2, $3, 'working', $4, $5, $6, $7, $8, $9, $10)
    ON CONFLICT (project_id, worker_id, work_date) DO NOTHING
    RETURNING *`,
  updateCheckOut: `
    UPDATE attendance SET status = 'completed', check_out_at = $4, check_out_latitude = $5, check_out_longitude = $6,
      check_out_accuracy = $7, check_out_battery_pct = $8, check_out_is_mocked = $9, check_out_photo = $10
    WHERE project_id = $1 AND worker_id = $2 AND work_date = $3 AND status = 'working'
    RETURNING *`,
} as const;

export class PgAttendance implements AttendanceRepository {
  constructor(private readonly db: PgConnection) {}

  async findAttendance(workerId: number, workDate: string): Promise<Attendance | undefined> {
    // Reading for an unknown worker gives undefined, while checkIn and checkOut throw through
    // workerProject.
    const projectId = await this.db.projectOf(workerId);
    if (projectId === undefined) return undefined;
    const { rows } = await this.db.pool.query<AttendanceRow>(sql.attendanceOf, [projectId, workerId, workDate]);
    return rows[0] && toAttendance(rows[0]);
  }

  /** The unique key settles two check-ins at once: the second waits for the first, then inserts nothing. */
  async checkIn(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    // Resolved before the transaction opens, since the lookup may take a connection from the same
    // pool and would otherwise wait for a second one while holding the first.
    const projectId = await this.db.workerProject(workerId);
    return this.db.transaction<AttendanceOutcome>(async (client) => {
      if (photo) await client.query(pgSql.insertPhoto, [photo.name, photo.bytes]);
      const inserted = await client.query<AttendanceRow>(sql.insertCheckIn, [projectId, workerId, workDate, ...markValues(mark)]);
      if (inserted.rows[0]) return { commit: true, value: { ok: true, attendance: toAttendance(inserted.rows[0]) } };
      const { rows } = await client.query<AttendanceRow>(sql.attendanceOf, [projectId, workerId, workDate]);
      // A status other than working is refused as alreadyCompleted, which includes a shift that
      // closeStaleShifts marked incomplete: the day cannot be started again.
      return { commit: false, value: { ok: false, refusal: rows[0]?.status === 'working' ? 'alreadyCheckedIn' : 'alreadyCompleted' } };
    });
  }

  /** The row lock settles two check-outs at once: the second finds the shift no longer working. */
  async checkOut(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    const projectId = await this.db.workerProject(workerId);
    return this.db.transaction<AttendanceOutcome>(async (client) => {
      if (photo) await client.query(pgSql.insertPhoto, [photo.name, photo.bytes]);
      const updated = await client.query<AttendanceRow>(sql.updateCheckOut, [projectId, workerId, workDate, ...markValues(mark)]);
      if (updated.rows[0]) return { commit: true, value: { ok: true, attendance: toAttendance(updated.rows[0]) } };
      const { rows } = await client.query<AttendanceRow>(sql.attendanceOf, [projectId, workerId, workDate]);
      // The update matches working rows only, so a row found now has already ended, and no row
      // means there was no check-in for that date.
      return { commit: false, value: { ok: false, refusal: rows[0] ? 'alreadyCompleted' : 'notCheckedIn' } };
    });
  }

  /**
   * Without a worker, closes the working shifts of all projects checked in before the limit; with
   * one, only that worker's, and only those of earlier work dates. With workDateBefore 2024-05-02,
   * a shift of 2024-05-01 can close while one of 2024-05-02 stays open however early it began. The
   * check-out columns are left as they are. Returns how many shifts were closed.
   */
  async closeStaleShifts(which: StaleShifts): Promise<number> {
    const { worker } = which;
    if (!worker) {
      const { rowCount } = await this.db.pool.query("UPDATE attendance SET status = 'incomplete' WHERE status = 'working' AND check_in_at < $1", [
        which.checkedInBefore,
      ]);
      return rowCount ?? 0;
    }
    const { rowCount } = await this.db.pool.query(
      `UPDATE attendance SET status = 'incomplete'
       WHERE project_id = $1 AND worker_id = $2 AND work_date < $3 AND status = 'working' AND check_in_at < $4`,
      [await this.db.workerProject(worker.id), worker.id, worker.workDateBefore, which.checkedInBefore],
    );
    return rowCount ?? 0;
  }

  async readPhoto(name: string): Promise<Photo | undefined> {
    const { rows } = await this.db.pool.query<Photo>(pgSql.photoByName, [name]);
    return rows[0];
  }

  /**
   * Both dates are inclusive. Names sort by code point rather than by the database's locale, and
   * the worker id settles equal names, so the order is stable.
   */
  async attendancesOfProject(projectId: number, fromDate: string, toDate: string): Promise<Attendance[]> {
    const { rows } = await this.db.pool.query<AttendanceRow>(
      `SELECT a.* FROM attendance a JOIN workers w ON w.id = a.worker_id
       WHERE a.project_id = $1 AND a.work_date >= $2 AND a.work_date <= $3 ORDER BY a.work_date, w.name COLLATE "C", w.id`,
      [projectId, fromDate, toDate],
    );
    return rows.map(toAttendance);
  }
}
