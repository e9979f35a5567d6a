/*
 * Checks what a supervisor sees on a project's board and on a worker's day: states, warnings,
 * order, filters and marks on positions. The tests write check-ins and readings straight into the
 * store, set the server's clock, load the page as a signed-in supervisor and compare text cut out
 * of its HTML. Each test has a fresh server, and the helpers share it and its client through two
 * variables. Many cases sit one second or one minute on either side of a limit, so the times in
 * them matter exactly.
 */
import type { AttendanceMark, GpsPing } from '../store/types';
import { addSupervisor, ConsoleClient, type Page } from './console_support';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;

const site = { latitude: -6.2, longitude: 106.816666 };
/** About 1.1 km north of the site. */
const away = { latitude: -6.19, longitude: 106.816666 };

/** An instant from a Jakarta time of 2026-05-01. */
const at = (time: string) => new Date(`2026-05-01T${time}+07:00`);

/**
 * The instant is stored in UTC, so 08:00 in Jakarta becomes 01:00Z. Position and mocking can be
 * varied; accuracy and battery are fixed.
 */
const mark = (time: string, position = site, isMocked = false): AttendanceMark => ({
  at: at(time).toISOString(),
  ...position,
  accuracy: 5,
  batteryPct: 80,
  isMocked,
  photoName: null,
});

/**
 * Returns the id of an existing worker or adds one to project 1. The name is used only when
 * adding, so later calls can give the employee ID alone.
 */
async function worker(employeeId: string, name = employeeId): Promise<number> {
  const existing = await server.store.workers.findWorkerByIdentifier(employeeId);
  if (existing) return existing.id;
  return (await server.store.workers.addWorker({ username: employeeId.toLowerCase(), employeeId, name, company: '', projectId: 1 })).id;
}

/**
 * A refused check-in throws, so a failed preparation is not mistaken for a fault of the board. The
 * returned id ties readings to this shift.
 */
async function checkIn(workerId: number, time: string, position = site, isMocked = false): Promise<number> {
  const outcome = await server.store.attendance.checkIn(workerId, '2026-05-01', mark(time, position, isMocked), null);
  if (!outcome.ok) throw new Error(outcome.refusal);
  return outcome.attendance.id;
}

/**
 * recordedAt is Jakarta time without an offset and receivedAt a UTC instant: 08:03:00 gives
 * 08:03:00.000 and 01:03:00.000Z. The overrides are spread last and win; giving only a latitude
 * keeps the longitude of the site.
 */
async function reading(workerId: number, attendanceId: number, time: string, overrides: Partial<GpsPing> = {}): Promise<void> {
  await server.store.pings.addPing({
    workerId,
    attendanceId,
    ...site,
    accuracy: 5,
    speed: 0,
    heading: 0,
    batteryPct: 80,
    isMocked: false,
    recordedAt: `2026-05-01T${time}.000`,
    receivedAt: at(time).toISOString(),
    late: false,
    ...overrides,
  });
}

/** The text of each cell of the worker's row, tags dropped. */
function row(page: Page, employeeId: string): string[] {
  // A worker without a row gives an empty array, so a cell read by index is undefined and the
  // comparison fails. The tests read cell 1 for the state, 3 for the last reading with its battery
  // and 4 for the marks.
  const html = new RegExp(`<tr data-worker="${employeeId}">([\\s\\S]*?)</tr>`).exec(page.text)?.[1] ?? '';
  return [...html.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) => text(cell[1]));
}

/**
 * Line breaks become spaces before the other tags are dropped, or the words on either side would
 * run together.
 */
const text = (html: string) =>
  html
    .replace(/<br>/g, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** The workers of the table, in its order. */
const tableOrder = (page: Page) => [...page.text.matchAll(/<tr data-worker="([^"]+)">/g)].map((match) => match[1]);

/** Each entry of the attention list, as read. */
const attention = (page: Page) => [...page.text.matchAll(/<li data-worker="[^"]+">([\s\S]*?)<\/li>/g)].map((match) => text(match[1]));

/**
 * The clock is set before the page is loaded, because states and ages are worked out for the
 * moment of the request.
 */
async function board(time: string, query = ''): Promise<Page> {
  server.setNow(at(time));
  const page = await client.get(`/console/projects/1${query}`);
  expect(page.status).toBe(200);
  return page;
}

beforeEach(async () => {
  server = await startTestServer({ now: '2026-05-01T00:00:00Z' });
  await addSupervisor(server, 'rina', '--projects=1');
  client = new ConsoleClient(server);
  await client.signIn('rina');
});

afterEach(() => server.stop());

// Silence begins at six full minutes: 08:08:59 is 5 min 59 s after the last reading, 08:09:00
// exactly 6 min. From 08:03 to 12:51 is 4 h 48 min, or 288 min.
test.each([
  ['08:08:59', 'Working'],
  ['08:09:00', 'no reading for 6 min since 08:03'],
  ['12:51:00', 'no reading for 288 min since 08:03'],
])('a phone last heard at 08:03 is, at %s, %s', async (time, state) => {
  const budi = await worker('EMP-001');
  const shift = await checkIn(budi, '08:00:00');
  await reading(budi, shift, '08:00:00', { latitude: -6.21 });
  await reading(budi, shift, '08:03:00', { batteryPct: 4 });
  expect(row(await board(time), 'EMP-001')[1]).toBe(state);
});

// With no reading at all, the six minutes are counted from the check-in.
test.each([
  ['08:05:59', 'Working'],
  ['08:06:00', 'no reading for 6 min since 08:00'],
])('a shift without any reading is, at %s, %s', async (time, state) => {
  await checkIn(await worker('EMP-001'), '08:00:00');
  expect(row(await board(time), 'EMP-001')[1]).toBe(state);
});

test('a silent phone is no longer silent once the shift is checked out', async () => {
  const budi = await worker('EMP-001');
  await checkIn(budi, '08:00:00');
  await server.store.attendance.checkOut(budi, '2026-05-01', mark('09:00:00'), null);
  expect(row(await board('12:00:00'), 'EMP-001')[1]).toBe('Completed');
});

// 15 is the highest percentage that counts as low. The text and the highlighting are both checked.
test.each([
  [15, 'battery 15% (low)', true],
  [16, 'battery 16%', false],
])('a battery at %s %% shows as "%s"', async (batteryPct, shown, low) => {
  const budi = await worker('EMP-001');
  const shift = await checkIn(budi, '08:00:00');
  await reading(budi, shift, '08:03:00', { batteryPct });
  const page = await board('08:04:00');
  expect(row(page, 'EMP-001')[3]).toBe(`1 min ago ${shown}`);
  expect(page.text.includes(`<span class="low-battery">${shown}</span>`)).toBe(low);
});

describe('with a site, a shift start and a standing-still limit', () => {
  // Runs after the outer beforeEach, so the settings go to the fresh server of each test.
  beforeEach(async () => {
    await server.store.supervision.saveProjectSettings({
      projectId: 1,
      site: { ...site, radiusMeters: 100 },
      shiftStart: '08:00',
      standingStillLimitMinutes: 60,
      newPhone: 'allow',
    });
  });

  test('the board counts each state, then lists who needs attention and why, each linking to the day', async () => {
    const budi = await worker('EMP-001');
    const budiShift = await checkIn(budi, '08:00:00');
    // Readings every 3 min from 08:00 to 09:03 keep the phone from counting as silent. Minute 63
    // is written as 09:03:00. At 09:04 the worker has stood still for 64 min, past the limit of
    // 60.
    for (let minute = 0; minute <= 63; minute += 3) {
      await reading(budi, budiShift, `${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`);
    }
    const siti = await worker('EMP-002');
    const sitiShift = await checkIn(siti, '08:10:00', away);
    // Siti moves about 550 m and back, so she is not standing still. Her last reading is mocked.
    await reading(siti, sitiShift, '09:00:00', { ...away, latitude: -6.195 });
    await reading(siti, sitiShift, '09:03:00', { ...away, isMocked: true });
    const dewi = await worker('EMP-004', 'Dewi');
    const dewiShift = await checkIn(dewi, '08:20:00');
    // About 110 m from the site, so outside its radius of 100 m; the last reading, at 09:03, is
    // about 55 m away and inside. The outside one must therefore not be listed.
    await reading(dewi, dewiShift, '09:00:00', { latitude: -6.201 });
    // Recorded at 08:57 but received at 09:02, and stored after the 09:00 reading. It brings the
    // remark about late readings without becoming the last reading.
    await reading(dewi, dewiShift, '08:57:00', { receivedAt: at('09:02:00').toISOString(), late: true });
    await reading(dewi, dewiShift, '09:03:00', { latitude: -6.2005 });
    // EMP-003 (Agus) has not checked in.

    const page = await board('09:04:00');
    expect(text(/<ul class="counts"[^>]*>([\s\S]*?)<\/ul>/.exec(page.text)![1])).toBe(
      'No reading 0 Standing still 1 Working 2 Not started 1 Signed out by the server 0 Completed 0 All 4',
    );
    expect(attention(page)).toEqual([
      'Budi Santoso EMP-001: Standing still for 64 min, since 08:00',
      'Dewi EMP-004: Readings arriving late',
      'Siti Rahayu EMP-002: Mocked position; Checked in outside the site',
      'Agus Wijaya EMP-003: Not checked in by 08:00',
    ]);
    expect(page.text).toContain('<li data-worker="EMP-001"><a class="name" href="/console/projects/1/workers/EMP-001/2026-05-01">Budi Santoso</a>');
    expect(row(page, 'EMP-002')[4]).toBe('Mocked position Outside the site');
    expect(row(page, 'EMP-001')[1]).toBe('Standing still since 08:00');
  });

  test.each([
    ['07:59:59', []],
    ['08:00:00', ['Agus Wijaya EMP-003: Not checked in by 08:00']],
  ])('at %s a worker not checked in is listed: %j', async (time, listed) => {
    expect(attention(await board(time, '?q=EMP-003'))).toEqual(expect.arrayContaining(listed));
    // EMP-001 and EMP-002 have not checked in either, so the list is narrowed to Agus before the
    // exact comparison. The worker is listed from the very second the shift starts.
    expect(attention(await board(time)).filter((each) => each.startsWith('Agus'))).toEqual(listed);
  });

  // Exactly 60 min is still within the limit; 61 min is past it. The time runs up to the moment
  // the board is loaded, not to the last reading at 08:59:30.
  test.each([
    ['09:00:00', []],
    ['09:01:00', ['Budi Santoso EMP-001: Standing still for 61 min, since 08:00']],
  ])('standing still since 08:00 is, at %s, listed: %j', async (time, listed) => {
    const budi = await worker('EMP-001');
    const shift = await checkIn(budi, '08:00:00');
    for (let minute = 0; minute < 60; minute += 3) await reading(budi, shift, `08:${String(minute).padStart(2, '0')}:00`);
    await reading(budi, shift, '08:59:30');
    expect(attention(await board(time)).filter((each) => each.startsWith('Budi'))).toEqual(listed);
  });

  test('the last reading outside the site is listed, the check-in on it not', async () => {
    const budi = await worker('EMP-001');
    const shift = await checkIn(budi, '08:00:00');
    await reading(budi, shift, '08:03:00', away);
    expect(attention(await board('08:04:00')).filter((each) => each.startsWith('Budi'))).toEqual(['Budi Santoso EMP-001: Last reading outside the site']);
  });
});

describe('sort, filter and search, kept in the address', () => {
  // The names are added out of order and one is in lower case, to show that sorting compares
  // numbers by value and ignores case: 2, 10, 100.
  beforeEach(async () => {
    for (const [id, name] of [
      ['W-100', 'Worker 100'],
      ['W-2', 'Worker 2'],
      ['W-10', 'worker 10'],
    ]) {
      await worker(id, name);
    }
    const shift = await checkIn(await worker('W-10'), '08:00:00');
    await reading(await worker('W-10'), shift, '08:02:00');
    const other = await checkIn(await worker('EMP-002'), '08:00:00');
    await reading(await worker('EMP-002'), other, '08:01:00', { latitude: -6.21 });
  });

  // By state, the two at work come before those not started, each group by name. By last reading,
  // the oldest comes first, 08:01 before 08:02, and workers without one come last. The search
  // looks at names and employee IDs. An unknown sort or state falls back to the default view;
  // "__proto__" is tried because a plain object has a property of that name.
  test.each([
    ['?sort=name', ['EMP-003', 'EMP-001', 'EMP-002', 'W-2', 'W-10', 'W-100']],
    ['?sort=state', ['EMP-002', 'W-10', 'EMP-003', 'EMP-001', 'W-2', 'W-100']],
    ['', ['EMP-002', 'W-10', 'EMP-003', 'EMP-001', 'W-2', 'W-100']],
    ['?sort=last', ['EMP-002', 'W-10', 'EMP-003', 'EMP-001', 'W-2', 'W-100']],
    ['?sort=name&q=worker%201', ['W-10', 'W-100']],
    ['?sort=name&q=w-2', ['W-2']],
    ['?sort=name&state=notStarted', ['EMP-003', 'EMP-001', 'W-2', 'W-100']],
    ['?state=working&q=10', ['W-10']],
    ['?sort=bogus&state=__proto__', ['EMP-002', 'W-10', 'EMP-003', 'EMP-001', 'W-2', 'W-100']],
  ])('%s shows %j', async (query, order) => {
    expect(tableOrder(await board('08:03:00', query))).toEqual(order);
  });

  test('the form and the counts keep the view the address asked for', async () => {
    const page = await board('08:03:00', '?sort=name&q=worker');
    expect(page.text).toContain('<option value="name" selected>Name</option>');
    expect(page.text).toContain('<input id="q" name="q" type="search" value="worker" maxlength="100">');
    // The link adds the state and keeps sort and search. Its count is 2 although only one of the
    // two at work matches "worker": counts cover the whole project, not the search.
    expect(page.text).toContain('<a class="state working" href="/console/projects/1?sort=name&amp;state=working&amp;q=worker">Working <strong>2</strong></a>');
    expect(await board('08:03:00', '?q=nobody')).toMatchObject({ text: expect.stringContaining('<p class="muted">No worker matches.</p>') });
  });
});

test("the day draws the project's site, and marks a check-in and readings outside it", async () => {
  await server.store.supervision.saveProjectSettings({
    projectId: 1,
    site: { ...site, radiusMeters: 100 },
    shiftStart: null,
    standingStillLimitMinutes: 60,
    newPhone: 'allow',
  });
  const budi = await worker('EMP-001');
  const shift = await checkIn(budi, '08:00:00', away);
  await reading(budi, shift, '08:03:00', away);
  await reading(budi, shift, '08:06:00');
  server.setNow(at('08:07:00'));
  const page = (await client.get('/console/projects/1/workers/EMP-001/2026-05-01')).text;
  expect(page).toMatch(/<circle class="site" cx="[\d.]+" cy="[\d.]+" r="[\d.]+"\/><text class="label" [^>]+>SITE<\/text>/);
  expect(page).toContain('the blue circle is the site, 100 m around -6.200000, 106.816666;');
  expect(page).toMatch(/battery 80% · ±5 m · <span class="tag outside">Outside the site<\/span><\/p>/);
  // Takes the time and the last cell of the rows for 08:03 and 08:06. Only the first of these
  // readings lies outside the site.
  const notes = [...page.matchAll(/<td>(2026-05-01 08:0[36]:00)<\/td>[\s\S]*?<td>([^\n]*?)<\/td>\s*<\/tr>/g)].map((match) => [match[1], text(match[2])]);
  expect(notes).toEqual([
    ['2026-05-01 08:03:00', 'Outside the site'],
    ['2026-05-01 08:06:00', ''],
  ]);
});

test('the day shows a fix of 1000 m or more as an imprecise position, in kilometres', async () => {
  const budi = await worker('EMP-001');
  // Stored directly because the checkIn helper offers no way to change the accuracy.
  const outcome = await server.store.attendance.checkIn(budi, '2026-05-01', { ...mark('08:00:00'), accuracy: 1000 }, null);
  if (!outcome.ok) throw new Error(outcome.refusal);
  // Just below the limit: it must stay in metres, neither rounded up to 1 km nor marked as
  // imprecise.
  await reading(budi, outcome.attendance.id, '08:03:00', { accuracy: 999.5 });
  await reading(budi, outcome.attendance.id, '08:06:00', { ...away, accuracy: 150000 });
  server.setNow(at('08:07:00'));
  const page = (await client.get('/console/projects/1/workers/EMP-001/2026-05-01')).text;
  expect(page).toMatch(/battery 80% · ±1 km · <span class="tag imprecise">Imprecise position<\/span><\/p>/);
  // The accuracy is found as the cell right before the speed in m/s, and the note as the last cell
  // of the row.
  const rows = [...page.matchAll(/<td>(2026-05-01 08:0[36]:00)<\/td>[\s\S]*?<td>([^<]*)<\/td><td>[^<]* m\/s<\/td>[\s\S]*?<td>([^\n]*?)<\/td>\s*<\/tr>/g)].map(
    (match) => [match[1], match[2], text(match[3])],
  );
  expect(rows).toEqual([
    ['2026-05-01 08:03:00', '999.5 m', ''],
    ['2026-05-01 08:06:00', '150 km', 'Imprecise position'],
  ]);
});
