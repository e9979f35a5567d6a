/*
 * Checks the console's project page and its page for one worker's day against a fixed scene,
 * reading the answers back as HTML. Before each test the setup starts a server at 08:00 Jakarta
 * time, brings six workers into different states through the store, the phone endpoints and the
 * console's own forms, and leaves the clock at 15:31. The tests share that server and the
 * signed-in supervisor's client, and some add a shift or a reading first. The server's clock is
 * set by hand, so each step's times depend on the last value set before it.
 */
import { addSupervisor, ConsoleClient } from './console_support';
import { formFields, jpegBytes, pingBody, postForm, postJson, signIn, startTestServer, type TestServer } from './support';

let server: TestServer;
let client: ConsoleClient;

/**
 * Puts the server's clock at the moment of arrival, then sends one reading. recordedAt is the
 * phone's wall clock without an offset and receivedAt is UTC, so 08:03 and 01:03Z are the same
 * moment in Jakarta. The clock stays at receivedAt afterwards, which later requests in the same
 * test will feel.
 */
async function ping(token: string, recordedAt: string, receivedAt: string, overrides: Record<string, unknown> = {}): Promise<void> {
  server.setNow(receivedAt);
  expect((await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: recordedAt, ...overrides }), token)).status).toBe(200);
}

/** The text of each cell of the worker's row on the project's page, tags dropped. */
function row(page: string, employeeId: string): string[] {
  // A worker without a row gives an empty string here and so an empty array, which fails the
  // comparison instead of throwing.
  const html = new RegExp(`<tr data-worker="${employeeId}">([\\s\\S]*?)</tr>`).exec(page)?.[1] ?? '';
  // Line breaks become spaces before the other tags go, so that words on two lines do not run
  // together. An image leaves no text, so a cell with nothing but selfies reads as an empty
  // string.
  return [...html.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) =>
    cell[1]
      .replace(/<br>/g, ' ')
      .replace(/<[^>]+>/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

beforeEach(async () => {
  server = await startTestServer({ now: '2026-05-01T01:00:00Z' });
  for (const [username, employeeId] of [
    ['dewi', 'EMP-004'],
    ['eko', 'EMP-005'],
    ['fajar', 'EMP-006'],
  ]) {
    await server.store.workers.addWorker({ username, employeeId, name: username.toUpperCase(), company: '', projectId: 1 });
  }
  const tokens: Record<string, string> = {};
  // These four check in while the clock still stands at 08:00. EMP-005 and EMP-006 get no shift in
  // the setup.
  for (const worker of ['EMP-001', 'EMP-002', 'EMP-003', 'EMP-004']) {
    tokens[worker] = await signIn(server, worker);
    expect((await postForm(`${server.url}/attendance/check-in`, tokens[worker], formFields, jpegBytes)).status).toBe(200);
  }
  await ping(tokens['EMP-001'], '2026-05-01T08:03:00.000', '2026-05-01T01:03:00Z');
  // The battery of 64 marks this reading. The page must show it as the last one, although the
  // reading taken at 08:05 arrives afterwards with the usual 80.
  await ping(tokens['EMP-001'], '2026-05-01T08:06:00.000', '2026-05-01T01:06:00Z', { battery_pct: 64 });
  // Sent again after a loss of network, ten minutes late.
  await ping(tokens['EMP-001'], '2026-05-01T08:05:00.000', '2026-05-01T01:15:00Z', { latitude: -6.20001 });
  // The clock goes back from 01:15Z to 01:03Z here, so that this worker's readings arrive at the
  // moment they were taken.
  await ping(tokens['EMP-002'], '2026-05-01T08:03:00.000', '2026-05-01T01:03:00Z');
  await ping(tokens['EMP-002'], '2026-05-01T08:06:00.000', '2026-05-01T01:06:00Z', { latitude: -6.201, is_mocked: true });
  // 15:30 in Jakarta, the Out time expected of EMP-003.
  server.setNow('2026-05-01T08:30:00Z');
  expect((await postForm(`${server.url}/attendance/check-out`, tokens['EMP-003'], formFields, jpegBytes)).status).toBe(200);

  await addSupervisor(server, 'rina', '--projects=1');
  client = new ConsoleClient(server);
  await client.signIn('rina');
  // EMP-004 has a running shift when signed out, while EMP-005 is deactivated without ever having
  // signed in. The page must show both as signed out by the server, each with its own reason.
  expect((await client.submit('/console/projects/1/workers/EMP-004/sign-out')).status).toBe(303);
  expect((await client.submit('/console/projects/1/workers/EMP-005/active', { active: '0' })).status).toBe(303);
  // 15:31 in Jakarta, which is 445 minutes, or 7 h 25 min, after the last live readings at 08:06.
  server.setNow('2026-05-01T08:31:00Z');
});

afterEach(() => server.stop());

test("each worker's state today, with times in the project's zone, the last reading, a silent phone, the mocked flag and the selfies", async () => {
  const page = (await client.get('/console/projects/1')).text;
  const day = '/console/projects/1/workers';
  // Nothing heard since 08:06: silent phones, not standing still or working.
  expect(row(page, 'EMP-001')).toEqual(['Budi Santoso EMP-001', 'no reading for 445 min since 08:06', 'In 08:00', '7 h 25 min ago battery 64%', '', '']);
  // A mocked reading still counts as the last one heard; the flag stands in a cell of its own.
  expect(row(page, 'EMP-002')).toEqual([
    'Siti Rahayu EMP-002',
    'no reading for 445 min since 08:06',
    'In 08:00',
    '7 h 25 min ago battery 80%',
    'Mocked position',
    '',
  ]);
  expect(row(page, 'EMP-003')).toEqual(['Agus Wijaya EMP-003', 'Completed', 'In 08:00 Out 15:30', '', '', '']);
  expect(row(page, 'EMP-004')).toEqual(['DEWI EMP-004', 'Signed out by the server Signed out by administrator', 'In 08:00', '', '', '']);
  expect(row(page, 'EMP-005')).toEqual(['EKO EMP-005 · deactivated', 'Signed out by the server Worker account deactivated', '', '', '', '']);
  expect(row(page, 'EMP-006')).toEqual(['FAJAR EMP-006', 'Not started', '', '', '', '']);
  expect(page).toContain(`<img src="${day}/EMP-003/2026-05-01/check-out.jpg" alt="Check-out selfie of Agus Wijaya" width="44" height="44">`);
  expect(page).toContain('<div data-refresh="30" id="live">');
  expect(page).toContain('<script src="/console/assets/console.js" defer></script>');
});

// X-Sent-At gives the phone's clock with its offset. Read as Jakarta time, 14:29 would be 62
// minutes before 15:31, and 16:00 would lie 29 minutes ahead of it. Judged by arrival, the
// silences are 2 and 31 minutes.
test.each([
  ['an hour behind the project’s (Dhaka time), heard just now', '2026-05-01T14:29:00.000', '2026-05-01T14:29:00.000+06:00', 'Working'],
  ['an hour ahead of it (Singapore time), silent for 31 min', '2026-05-01T16:00:00.000', '2026-05-01T16:00:00.000+08:00', 'no reading for 31 min since 15:00'],
])('a phone whose clock runs %s is judged by when its readings arrive', async (_, recordedAt, sentAt, label) => {
  // The check-in happens at 15:31, where the setup left the clock. The clock then steps back for
  // the reading and returns to 15:31 before the page is fetched.
  const token = await signIn(server, 'EMP-006');
  expect((await postForm(`${server.url}/attendance/check-in`, token, formFields, jpegBytes)).status).toBe(200);
  // Its last live reading arrived at 15:29 Jakarta time, or else at 15:00.
  server.setNow(label === 'Working' ? '2026-05-01T08:29:00Z' : '2026-05-01T08:00:00Z');
  const answer = await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: recordedAt }), token, { 'X-Sent-At': sentAt });
  expect(answer.status).toBe(200);
  server.setNow('2026-05-01T08:31:00Z');
  expect(row((await client.get('/console/projects/1')).text, 'EMP-006')[1]).toBe(label);
});

test('a shift’s day shows its readings that a phone behind the project’s clock wrote on the day before', async () => {
  // 17:10Z is 00:10 on 2 May in Jakarta, so the check-in opens the shift of the 2nd.
  server.setNow('2026-05-01T17:10:00Z');
  const token = await signIn(server, 'EMP-006');
  expect((await postForm(`${server.url}/attendance/check-in`, token, formFields, jpegBytes)).status).toBe(200);
  // 00:15 in Jakarta on the 2nd; the phone, on Dhaka time, reads 23:15 on the 1st.
  server.setNow('2026-05-01T17:15:00Z');
  const answer = await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: '2026-05-01T23:15:00.000' }), token, {
    'X-Sent-At': '2026-05-01T23:15:00.000+06:00',
  });
  expect(answer.status).toBe(200);
  // The page is asked for by the shift's date, 2 May, and must list the reading under the phone's
  // own date, 1 May. Picking readings by the date they were recorded would leave it out.
  const page = (await client.get('/console/projects/1/workers/EMP-006/2026-05-02')).text;
  expect(page).toContain('<td>2026-05-01 23:15:00</td>');
});

test("a worker's day: the track with its standby radius, standing still and a late reading, the readings, and the selfies full size", async () => {
  const page = (await client.get('/console/projects/1/workers/EMP-001/2026-05-01')).text;
  expect(page).toMatch(/<circle class="radius" [^>]+\/>/);
  // The closing quote right after the class name keeps these counts apart: a late reading has a
  // second class, so it is not among the two plain ones.
  expect(page.match(/<circle class="still" /g)).toHaveLength(1);
  expect(page.match(/<circle class="reading late" /g)).toHaveLength(1);
  expect(page.match(/<circle class="reading" /g)).toHaveLength(2);
  expect(page).toMatch(/<text class="label" [^>]+>\d+ m<\/text>/);
  // The three latitudes differ by at most 0.00001 degrees, about a metre, so they make one spell
  // of standing still. The late reading counts in it because it was taken at 08:05.
  expect(page).toContain('<li>08:03–08:06 (3 readings)</li>');
  // The groups are the late class, the time recorded and the time received. Rows follow the time
  // recorded, so the late reading stands second although it arrived last.
  const rows = [...page.matchAll(/<tr( class="late")?>\s*<td>(2026-05-01 08:0\d:00)<\/td><td>([^<]+)<\/td>/g)].map((match) => [
    match[2],
    match[3],
    Boolean(match[1]),
  ]);
  expect(rows).toEqual([
    ['2026-05-01 08:03:00', '2026-05-01 08:03:00', false],
    ['2026-05-01 08:05:00', '2026-05-01 08:15:00', true],
    ['2026-05-01 08:06:00', '2026-05-01 08:06:00', false],
  ]);
  // Equal bytes show that the uploaded picture is served unchanged.
  const photo = await client.get('/console/projects/1/workers/EMP-001/2026-05-01/check-in.jpg');
  expect([photo.status, photo.headers.get('content-type'), photo.bytes.equals(jpegBytes)]).toEqual([200, 'image/jpeg', true]);
  const agus = (await client.get('/console/projects/1/workers/EMP-003/2026-05-01')).text;
  for (const kind of ['check-in', 'check-out']) {
    expect(agus).toContain(`<a href="/console/projects/1/workers/EMP-003/2026-05-01/${kind}.jpg"><img class="selfie"`);
  }
});

test('coordinates in the day’s readings print with 6 decimals, without the float’s tail', async () => {
  const token = await signIn(server, 'EMP-002');
  // With six decimals this latitude becomes -6.199500 and the longitude is padded to 106.800000.
  await ping(token, '2026-05-01T15:20:00.000', '2026-05-01T08:20:00Z', { latitude: -6.1995000000000005, longitude: 106.8 });
  server.setNow('2026-05-01T08:31:00Z');
  const page = (await client.get('/console/projects/1/workers/EMP-002/2026-05-01')).text;
  expect(page).toContain('<td>-6.199500</td><td>106.800000</td>');
  expect(page).not.toContain('-6.1995000000000005');
});
