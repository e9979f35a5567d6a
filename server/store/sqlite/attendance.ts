/*
 * Keeps one attendance record per worker and work date, taking it from 'working' to 'completed' at
 * check-out, or to 'incomplete' once the shift is stale. Single lookups go through the shared
 * RecordCache, and each change of a shift first drops what it may alter from there. Check-in and
 * check-out read, decide and write in one immediate transaction, so a refusal matches what the
 * database held at that moment. Project listings and photos are read past the cache.
 */
import type Database from 'better-sqlite3';

import type { AttendanceRepository } from '../attendance';
import { sharedSql } from '../queries';
import { type AttendanceRow, toAttendance } from '../rows';
import type { Attendance, AttendanceMark, AttendanceOutcome, Photo, StaleShifts } from '../types';
import { type RecordCache, flag } from './connection';

function markColumns(mark: AttendanceMark) {
  return {
    at: mark.at,
    latitude: mark.latitude,
    longitude: mark.longitude,
    accuracy: mark.accuracy,
    battery_pct: mark.batteryPct,
    is_mocked: flag(mark.isMocked),
    photo: mark.photoName,
  };
}

export class SqliteAttendance implements AttendanceRepository {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly cache: RecordCache,
  ) {
    this.statements = {
      attendanceOf: db.prepare<[number, string], AttendanceRow>('SELECT * FROM attendance WHERE worker_id = ? AND work_date = ?'),
      insertPhoto: db.prepare<[string, Buffer]>(sharedSql.insertPhoto),
      photoByName: db.prepare<[string], Photo>(sharedSql.photoByName),
      insertCheckIn: db.prepare(
        `INSERT INTO attendance (worker_id, work_date, status, check_in_at, check_in_latitude, check_in_longitude,
           check_in_accuracy, check_in_battery_pct, check_in_is_mocked, check_in_photo)
         VALUES (@worker_id, @work_date, 'working', @at, @latitude, @longitude, @accuracy, @battery_pct, @is_mocked, @photo)`,
      ),
      updateCheckOut: db.prepare(
        `UPDATE attendance SET status = 'completed', check_out_at = @at, check_out_latitude = @latitude,
           check_out_longitude = @longitude, check_out_accuracy = @accuracy, check_out_battery_pct = @battery_pct,
           check_out_is_mocked = @is_mocked, check_out_photo = @photo
         WHERE id = @id AND status = 'working'`,
      ),
      closeStale: db.prepare<[string]>("UPDATE attendance SET status = 'incomplete' WHERE status = 'working' AND check_in_at < ?"),
      closeStaleOfWorker: db.prepare<[number, string, string]>(
        "UPDATE attendance SET status = 'incomplete' WHERE worker_id = ? AND work_date < ? AND status = 'working' AND check_in_at < ?",
      ),
      attendancesOfProject: db.prepare<[number, string, string], AttendanceRow>(
        `SELECT a.* FROM attendance a JOIN workers w ON w.id = a.worker_id
         WHERE w.project_id = ? AND a.work_date >= ? AND a.work_date <= ? ORDER BY a.work_date, w.name, w.id`,
      ),
    };
  }

  /**
   * Callers get the cached object itself, shared with later callers, so they must not modify it. A
   * day without a record is not remembered and is queried again on the next call.
   */
  async findAttendance(workerId: number, workDate: string): Promise<Attendance | undefined> {
    const { attendance } = this.cache.fresh();
    // Worker 7 on day D has the key "7/D"; checkIn and checkOut build the same key to drop the
    // entry, so the three must stay alike.
    const key = `${workerId}/${workDate}`;
    const known = attendance.get(key);
    if (known) return known;
    const row = this.statements.attendanceOf.get(workerId, workDate);
    if (!row) return undefined;
    const record = toAttendance(row);
    attendance.set(key, record);
    return record;
  }

  async checkIn(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    // better-sqlite3 runs synchronously and nothing is awaited from here to the commit, so no
    // findAttendance in this process can put the old row back in between.
    this.cache.own.attendance.delete(`${workerId}/${workDate}`);
    return this.db
      .transaction((): AttendanceOutcome => {
        const existing = this.statements.attendanceOf.get(workerId, workDate);
        // Any existing row blocks a second check-in that day: 'working' gives alreadyCheckedIn,
        // and the other statuses, 'incomplete' among them, give alreadyCompleted.
        if (existing) return { ok: false, refusal: existing.status === 'working' ? 'alreadyCheckedIn' : 'alreadyCompleted' };
        // The photo and the record commit together: if the insert below throws, the photo is
        // rolled back as well.
        if (photo) this.statements.insertPhoto.run(photo.name, photo.bytes);
        this.statements.insertCheckIn.run({ worker_id: workerId, work_date: workDate, ...markColumns(mark) });
        // Read back for the id and the columns the insert leaves to the table's defaults.
        return { ok: true, attendance: toAttendance(this.statements.attendanceOf.get(workerId, workDate) as AttendanceRow) };
      })
      .immediate();
  }

  async checkOut(workerId: number, workDate: string, mark: AttendanceMark, photo: Photo | null): Promise<AttendanceOutcome> {
    this.cache.own.attendance.delete(`${workerId}/${workDate}`);
    return this.db
      .transaction((): AttendanceOutcome => {
        const existing = this.statements.attendanceOf.get(workerId, workDate);
        if (!existing) return { ok: false, refusal: 'notCheckedIn' };
        // Covers shifts closed as stale too, so an 'incomplete' day can no longer be checked out.
        if (existing.status !== 'working') return { ok: false, refusal: 'alreadyCompleted' };
        if (photo) this.statements.insertPhoto.run(photo.name, photo.bytes);
        this.statements.updateCheckOut.run({ id: existing.id, ...markColumns(mark) });
        return { ok: true, attendance: toAttendance(this.statements.attendanceOf.get(workerId, workDate) as AttendanceRow) };
      })
      .immediate();
  }

  async closeStaleShifts(which: StaleShifts): Promise<number> {
    // The updates below may touch many rows and do not say which, so every kept day is dropped.
    this.cache.own.attendance.clear();
    const { worker } = which;
    // With a worker given, both limits must hold: the work date and the check-in time each lie
    // before theirs. Without one, the check-in time alone decides, for all workers.
    const { changes } = worker
      ? this.statements.closeStaleOfWorker.run(worker.id, worker.workDateBefore, which.checkedInBefore)
      : this.statements.closeStale.run(which.checkedInBefore);
    return changes;
  }

  async readPhoto(name: string): Promise<Photo | undefined> {
    return this.statements.photoByName.get(name);
  }

  /**
   * Both dates are included; the records come by day, then by worker name, with the id settling
   * equal names.
   */
  async attendancesOfProject(projectId: number, fromDate: string, toDate: string): Promise<Attendance[]> {
    return this.statements.attendancesOfProject.all(projectId, fromDate, toDate).map(toAttendance);
  }
}
