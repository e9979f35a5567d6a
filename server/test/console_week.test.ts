/*
 * Checks the console's page for one worker's week. The setup writes shifts for Monday to Wednesday
 * straight into the store, so past days need no moving of the server's clock, which stands at
 * 10:00 in Jakarta on Friday 1 May 2026. The tests then fetch the page as a signed-in supervisor
 * and compare its totals, its links and the text of the seven days.
 */
import type { AttendanceMark } from '../store/types';
import { addSupervisor, ConsoleClient, type Page } from './console_support';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;

const site = { latitude: -6.2, longitude: 106.816666 };
/**
 * Builds a check-in or check-out from Jakarta wall time: the fixed +07:00 turns 08:00 on 27 April
 * into 01:00Z. Unless a position is given, it lies on the site itself.
 */
const mark = (date: string, time: string, isMocked = false, position = site): AttendanceMark => ({
  at: new Date(`${date}T${time}+07:00`).toISOString(),
  ...position,
  accuracy: 5,
  batteryPct: 80,
  isMocked,
  photoName: null,
});

/** The text of each day of the week, tags dropped. */
const days = (page: Page) =>
  [...page.text.matchAll(/<li class="week-day[^"]*" data-date="([^"]+)">([\s\S]*?)<\/li>\s*(?=<li class="week-day|<\/ol>)/g)].map((match) => [
    match[1],
    match[2]
      .replace(/<br>/g, ' ')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  ]);

beforeEach(async () => {
  server = await startTestServer({ now: '2026-05-01T03:00:00Z' });
  // Tuesday's exceptions rest on these settings. Its check-in at 08:20 is past the 08:00 start,
  // and latitude -6.19 is about 1.1 km from the site, far beyond the 100 m radius.
  await server.store.supervision.saveProjectSettings({
    projectId: 1,
    site: { ...site, radiusMeters: 100 },
    shiftStart: '08:00',
    standingStillLimitMinutes: 60,
    newPhone: 'allow',
  });
  const budi = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!.id;
  await server.store.attendance.checkIn(budi, '2026-04-27', mark('2026-04-27', '08:00:00'), null);
  await server.store.attendance.checkOut(budi, '2026-04-27', mark('2026-04-27', '16:30:00'), null);
  const tuesday = await server.store.attendance.checkIn(
    budi,
    '2026-04-28',
    mark('2026-04-28', '08:20:00', false, { latitude: -6.19, longitude: 106.816666 }),
    null,
  );
  // A refused check-in stops the setup with its reason. The check also narrows the type, so that
  // tuesday.attendance can be read below.
  if (!tuesday.ok) throw new Error(tuesday.refusal);
  // Readings put straight into the store carry the late flag given here, so the second is late
  // although it was received at the very time it was recorded.
  for (const [time, late, isMocked] of [
    ['09:00:00', false, false],
    ['09:03:00', true, true],
  ] as const) {
    await server.store.pings.addPing({
      workerId: budi,
      attendanceId: tuesday.attendance.id,
      ...site,
      accuracy: 5,
      speed: 0,
      heading: 0,
      batteryPct: 70,
      isMocked,
      recordedAt: `2026-04-28T${time}.000`,
      receivedAt: new Date(`2026-04-28T${time}+07:00`).toISOString(),
      late,
    });
  }
  await server.store.attendance.checkOut(budi, '2026-04-28', mark('2026-04-28', '17:00:00'), null);
  await server.store.attendance.checkIn(budi, '2026-04-29', mark('2026-04-29', '07:55:00'), null);
  // By now just Wednesday's shift lacks a check-out. Its check-in at 07:55 is 00:55Z on 29 April,
  // before the limit, so it is closed as incomplete.
  await server.store.attendance.closeStaleShifts({ checkedInBefore: '2026-04-30T00:00:00.000Z' });
  await addSupervisor(server, 'rina', '--projects=1');
  client = new ConsoleClient(server);
  await client.signIn('rina');
});

afterEach(() => server.stop());

test("a worker's week: each day's hours, times and exceptions side by side, each opening the day", async () => {
  // Without a date in the query, the page shows the week that holds the server's present day.
  const page = await client.get('/console/projects/1/workers/EMP-001/week');
  expect(page.status).toBe(200);
  expect(page.text).toContain('<h1>Budi Santoso <span class="muted">(EMP-001)</span>, week of 2026-04-27</h1>');
  // 08:00 to 16:30 is 8.50 h and 08:20 to 17:00 is 8.67 h, together 17.17. Wednesday counts as a
  // day worked but adds no hours, having no check-out.
  expect(page.text).toContain('<p>3 days worked, 17.17 hours. Times in Asia/Jakarta.</p>');
  expect(days(page)).toEqual([
    ['2026-04-27', 'Mon 2026-04-27 8.50 h In 08:00 Out 16:30'],
    ['2026-04-28', 'Tue 2026-04-28 8.67 h In 08:20 Out 17:00 Checked in after 08:00 Checked in outside the site Mocked position 1 late reading'],
    ['2026-04-29', 'Wed 2026-04-29 – In 07:55 No check-out No check-out (closed as incomplete)'],
    ['2026-04-30', 'Thu 2026-04-30 No shift'],
    ['2026-05-01', 'Fri 2026-05-01 No shift'],
    ['2026-05-02', 'Sat 2026-05-02 No shift'],
    ['2026-05-03', 'Sun 2026-05-03 No shift'],
  ]);
  expect(page.text).toContain('<a href="/console/projects/1/workers/EMP-001/2026-04-28">Tue <span class="nowrap">2026-04-28</span></a>');
  expect(page.text).toContain('<a href="/console/projects/1/workers/EMP-001/week?of=2026-04-20">← Week before</a>');
  expect(page.text).toContain('<a href="/console/projects/1/workers/EMP-001/week?of=2026-05-04">Week after →</a>');
});

// Sunday 3 May still belongs to the week begun on 27 April, and Monday 4 May begins its own. A
// value that is no date falls back to the week of the server's clock.
test.each([
  ['2026-05-03', '2026-04-27'],
  ['2026-05-04', '2026-05-04'],
  ['nonsense', '2026-04-27'],
])('the week of %s begins on Monday %s', async (of, monday) => {
  expect((await client.get(`/console/projects/1/workers/EMP-001/week?of=${of}`)).text).toContain(`week of ${monday}</h1>`);
});
