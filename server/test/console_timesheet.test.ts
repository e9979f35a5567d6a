/*
 * Checks the console's timesheet, as a CSV and as a page, against one set of shifts built before
 * each test. One shift goes through the app's own forms and the others straight into the store;
 * then a supervisor of project 1 signs in, and the tests read with that session. Instants go in as
 * UTC and come out in the project's zone, Asia/Jakarta, seven hours ahead: 01:00Z shows as 08:00.
 * The server's clock matters too, as it decides whether an open shift still counts as working.
 */
import type { AttendanceMark } from '../store/types';
import { addSupervisor, ConsoleClient } from './console_support';
import { postForm, signIn, startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;

const mark = (at: string): AttendanceMark => ({ at, latitude: -6.2, longitude: 106.8, accuracy: 5, batteryPct: 50, isMocked: false, photoName: null });

/**
 * Writes to the store directly, so the server's clock plays no part. Without `to` the shift stays
 * open. The work date is given apart from the instants and is not derived from them.
 */
async function shift(workerId: number, date: string, from: string, to?: string): Promise<void> {
  await server.store.attendance.checkIn(workerId, date, mark(from), null);
  if (to) await server.store.attendance.checkOut(workerId, date, mark(to), null);
}

beforeEach(async () => {
  // 22:00 in Jakarta: Budi's shift runs past midnight, through the app's own forms.
  server = await startTestServer({ now: '2026-05-01T15:00:00Z' });
  const token = await signIn(server, 'EMP-001');
  expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(200);
  // 06:30 on 2 May in Jakarta, eight and a half hours after the check-in. The shift must still
  // belong to 1 May, the date it began.
  server.setNow('2026-05-01T23:30:00Z');
  expect((await postForm(`${server.url}/attendance/check-out`, token)).body).toMatchObject({ data: { attendance: { date: '2026-05-01' } } });

  // The comma and the quotes in the name force the CSV to quote the cell and double the quotes
  // inside it.
  const ani = await server.store.workers.addWorker({ username: 'ani', employeeId: 'EMP-010', name: 'Ani, "Putri"', company: '', projectId: 1 });
  // An id starting with "+" and a name starting with "@" are what a spreadsheet may take for a
  // formula.
  const cahya = await server.store.workers.addWorker({ username: 'cahya', employeeId: '+EMP-011', name: '@Cahya', company: '', projectId: 1 });
  const agus = (await server.store.workers.findWorkerByIdentifier('agus'))!;
  await shift(ani.id, '2026-05-02', '2026-05-02T00:00:00.000Z', '2026-05-02T08:00:00.000Z');
  await shift(cahya.id, '2026-05-02', '2026-05-02T01:00:00.000Z', '2026-05-02T10:15:00.000Z');
  // Left open on 2 May and followed by a one-hour shift on 3 May, so that his total has to cope
  // with both kinds.
  await shift(agus.id, '2026-05-02', '2026-05-02T02:00:00.000Z');
  await shift(agus.id, '2026-05-03', '2026-05-03T02:00:00.000Z', '2026-05-03T03:00:00.000Z');
  // Siti checked in on the 30th and never out: closed as incomplete once its 16 hours had passed.
  const siti = (await server.store.workers.findWorkerByIdentifier('siti'))!;
  await shift(siti.id, '2026-04-30', '2026-04-30T01:00:00.000Z');
  // 17:00Z is 16 hours after Siti's check-in. Agus's open shift began on 2 May, after this limit,
  // so it is left alone.
  await server.store.attendance.closeStaleShifts({ checkedInBefore: '2026-04-30T17:00:00.000Z' });

  await addSupervisor(server, 'rina', '--projects=1');
  client = new ConsoleClient(server);
  await client.signIn('rina');
});

afterEach(() => server.stop());

test('the CSV: RFC 4180 in UTF-8, the zone in a column, a shift past midnight on its work date, cells guarded against formulas', async () => {
  const csv = await client.get('/console/timesheet.csv?project=1&from=2026-04-30&to=2026-05-02');
  expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8; header=present');
  expect(csv.headers.get('content-disposition')).toBe('attachment; filename="timesheet-project-1-2026-04-30-to-2026-05-02.csv"');
  const site = 'Proyek Jembatan Timur,Asia/Jakarta';
  expect(
    csv.bytes.equals(
      Buffer.from(
        '\uFEFFProject,Time zone,Employee ID,Worker,Date,Check-in,Check-out,Hours,Status\r\n' +
          `${site},EMP-002,Siti Rahayu,2026-04-30,2026-04-30 08:00,,,incomplete\r\n` +
          `${site},EMP-001,Budi Santoso,2026-05-01,2026-05-01 22:00,2026-05-02 06:30,8.50,completed\r\n` +
          `${site},'+EMP-011,'@Cahya,2026-05-02,2026-05-02 08:00,2026-05-02 17:15,9.25,completed\r\n` +
          `${site},EMP-003,Agus Wijaya,2026-05-02,2026-05-02 09:00,,,working\r\n` +
          `${site},EMP-010,"Ani, ""Putri""",2026-05-02,2026-05-02 07:00,2026-05-02 15:00,8.00,completed\r\n`,
        'utf8',
      ),
    ),
  ).toBe(true);
});

test('a shift left open from an earlier day past its 16 hours shows as incomplete, before any request has closed it', async () => {
  // Agus checked in at 02:00Z, so his 16 hours end at 18:00:00Z, one second before this. In
  // Jakarta it is already 3 May.
  server.setNow('2026-05-02T18:00:01Z');
  // The session from the setup began at 23:30Z the day before and lasts 12 hours, so it has run
  // out by now.
  await client.signIn('rina');
  const csv = await client.get('/console/timesheet.csv?project=1&from=2026-05-02&to=2026-05-02');
  expect(csv.text).toContain(',EMP-003,Agus Wijaya,2026-05-02,2026-05-02 09:00,,,incomplete\r\n');
  const week = await client.get('/console/projects/1/workers/EMP-003/week?of=2026-05-02');
  expect(week.text).toContain('No check-out (closed as incomplete)');
});

test('the page shows the hours per worker and day, and each worker’s total', async () => {
  const page = await client.get('/console/timesheet?project=1&from=2026-04-30&to=2026-05-03');
  expect(page.status).toBe(200);
  // Gives the text of a row's cells with inner tags removed. The dot does not match a line break,
  // so a row is found only if the page writes it on one line.
  const cells = (row: string) => [...row.matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/g)].map((cell) => cell[1].replace(/<[^>]+>/g, '').trim());
  const rows = [...page.text.matchAll(/<tr>(.*?)<\/tr>/g)].map((row) => cells(row[1]));
  expect(rows).toContainEqual(['Budi Santoso EMP-001', '2026-05-01', '2026-05-01 22:00', '2026-05-02 06:30', '8.50']);
  expect(rows).toContainEqual(['Agus Wijaya EMP-003', '2026-05-02', '2026-05-02 09:00', 'no check-out', '']);
  expect(rows).toContainEqual(['Siti Rahayu EMP-002', '2026-04-30', '2026-04-30 08:00', 'no check-out (closed as incomplete)', '']);
  // His open shift counts among the two but adds no hours, so the total is the single hour of 3
  // May.
  expect(rows).toContainEqual(['Agus Wijaya', '2', '1.00']);
  expect(page.text).toContain('href="/console/timesheet.csv?project=1&amp;from=2026-04-30&amp;to=2026-05-03"');
});

/**
 * Each row holds the query, the message expected, and the two values the form should show again.
 * In turn: a range running backwards, one longer than 93 days, a well-formed date that does not
 * exist, and a missing end, which shows as an empty field.
 */
const refusedRanges = [
  ['from=2026-05-02&to=2026-05-01', 'The range must run forwards and cover at most 93 days.', '2026-05-02', '2026-05-01'],
  ['from=2026-01-01&to=2026-12-31', 'The range must run forwards and cover at most 93 days.', '2026-01-01', '2026-12-31'],
  ['from=2026-02-30&to=2026-03-01', 'Give both dates as YYYY-MM-DD.', '2026-02-30', '2026-03-01'],
  ['from=2026-05-01', 'Give both dates as YYYY-MM-DD.', '2026-05-01', ''],
] as const;

test.each(refusedRanges)('a CSV of the range %s is refused', async (query, message) => {
  const page = await client.get(`/console/timesheet.csv?project=1&${query}`);
  expect(page.status).toBe(400);
  expect(page.text).toContain(message);
});

test.each(refusedRanges)('the page of the range %s keeps its form as filled in, with the message', async (query, message, from, to) => {
  const page = await client.get(`/console/timesheet?project=1&${query}`);
  expect(page.status).toBe(400);
  expect(page.text).toContain(`<p class="notice error" role="alert" id="range-error">${message}</p>`);
  // The value comes back as it was sent, even 2026-02-30, so the supervisor can correct it. Both
  // fields are marked invalid and point to the one message.
  expect(page.text).toContain(`<input id="from" name="from" type="date" value="${from}" required aria-invalid="true" aria-describedby="range-error">`);
  expect(page.text).toContain(`<input id="to" name="to" type="date" value="${to}" required aria-invalid="true" aria-describedby="range-error">`);
  // A refused range must not offer a download, which would be refused as well.
  expect(page.text).not.toContain('Download CSV');
});

test('a name in any script survives the CSV: it begins with the byte-order mark and keeps the name in UTF-8', async () => {
  const worker = await server.store.workers.addWorker({ username: 'nunez', employeeId: 'EMP-020', name: 'Ñúñez 李明', company: '', projectId: 1 });
  await shift(worker.id, '2026-05-02', '2026-05-02T00:00:00.000Z', '2026-05-02T01:00:00.000Z');
  const csv = await client.get('/console/timesheet.csv?project=1&from=2026-05-02&to=2026-05-02');
  // The three bytes are U+FEFF in UTF-8. They are checked on the raw bytes, before any decoding
  // could change them.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(csv.text).toContain(',EMP-020,Ñúñez 李明,2026-05-02,');
});
