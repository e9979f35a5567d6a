/*
 * Takes the server's HTTP interface for the phone app through sign-in, status, check-in, readings,
 * check-out and version lookup, with the whole suite registered through describeEachStore for the
 * store kind it passes in. A typical test gets a token from signIn, sends it with its requests,
 * compares the answers and then reads the store to see what was kept. The server variable is
 * filled before each test and stopped after it; a test that needs another server stops the first
 * and puts the new one in the same variable. Tests move the server's clock by hand to reach
 * midnight, a token's end or the end of a shift.
 */
import { runAdmin } from '../admin';
import { demoWorkers } from '../seed';
import { formFields, get, jpegBytes, pingBody, postForm, postJson, signIn, startTestServer, type TestServer } from './support';
import { describeEachStore } from './stores';

describeEachStore('the server', (storeKind) => {
  let server: TestServer;

  beforeEach(async () => {
    // With no time given, the clock stands at 01:00Z on 1 May 2026, 08:00 in Jakarta. The dates
    // and the token's end expected below rely on it.
    server = await startTestServer({ storeKind });
  });

  // Reads the variable when it runs, so it stops the server that a test started in place of the
  // first.
  afterEach(() => server.stop());

  const workerOne = demoWorkers[0];

  describe('sign-in', () => {
    test.each([
      ['employee ID', 'EMP-001'],
      ['username', 'budi'],
      ['employee ID in other case', 'emp-001'],
    ])('by %s answers the worker, the project, its rules and no attendance yet', async (_what, identifier) => {
      const answer = await postJson(`${server.url}/auth/login-phone`, { username: identifier, phone: identifier });
      expect(answer.status).toBe(200);
      const data = answer.body.data as Record<string, unknown>;
      expect(answer.body.success).toBe(true);
      expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Compares just the fields named here, so the answer may hold others, such as the token,
      // which differs at each sign-in.
      expect(data).toMatchObject({
        user: { name: workerOne.name, employee_id: 'EMP-001', company: workerOne.company },
        project: { name: 'Proyek Jembatan Timur', sub_project_name: 'Zona A' },
        standby_distance_meters: 20,
        auto_end_shift_time: '00:00',
        require_selfie_checkin: true,
        require_selfie_checkout: true,
        is_shift_completed: false,
        today_attendance: null,
      });
    });

    test('each sign-in gets a token of its own', async () => {
      expect(await signIn(server)).not.toBe(await signIn(server));
    });

    test('refuses an unknown worker and a deactivated one with a message', async () => {
      const unknown = await postJson(`${server.url}/auth/login-phone`, { username: 'EMP-999', phone: 'EMP-999' });
      expect(unknown).toEqual({ status: 404, body: { success: false, message: 'No worker with that username or employee ID' } });
      // A worker who exists but is deactivated gets 403 with a reason, where an unknown one gets
      // 404.
      const worker = await server.store.workers.findWorkerByIdentifier('EMP-002');
      await server.store.workers.setWorkerActive(worker!.id, false);
      const inactive = await postJson(`${server.url}/auth/login-phone`, { username: 'EMP-002', phone: 'EMP-002' });
      expect(inactive).toEqual({ status: 403, body: { success: false, message: 'This worker account has been deactivated' } });
    });

    test('is limited per address', async () => {
      // The limit is given when the server starts, hence the restart. The first server has to be
      // stopped here, because afterEach sees just the one the variable holds by then.
      await server.stop();
      server = await startTestServer({ storeKind, settings: { loginRateLimit: { max: 2, windowMs: 60000 } } });
      const attempts = [];
      // Awaited one after another, so that the third attempt is the one over the limit of 2. Sent
      // all at once, it would not be fixed which of them is refused.
      for (let i = 0; i < 3; i++) attempts.push(await postJson(`${server.url}/auth/login-phone`, { username: 'EMP-001', phone: 'EMP-001' }));
      expect(attempts.map((attempt) => attempt.status)).toEqual([200, 200, 429]);
      expect(attempts[2].body).toEqual({ success: false, message: 'Too many sign-in attempts; try again in 60 seconds' });
    });
  });

  describe("today's status", () => {
    // The made-up token has the length and characters of a real one, so it is refused for being
    // unknown and not for its shape.
    test.each([
      ['no token', undefined],
      ['an unknown token', 'x'.repeat(43)],
    ])('answers 401 for %s', async (_what, token) => {
      const answer = await get(`${server.url}/attendance/today-status`, token);
      expect(answer).toEqual({ status: 401, body: { success: false, message: 'Session expired. Please sign in again.' } });
    });

    test('answers 401 once the token has expired, and not a moment before', async () => {
      const token = await signIn(server);
      // The token was issued at 01:00Z on 1 May and lasts 24 hours. One millisecond before the end
      // it still works; at the end itself it no longer does.
      server.setNow('2026-05-02T00:59:59.999Z');
      expect((await get(`${server.url}/attendance/today-status`, token)).status).toBe(200);
      server.setNow('2026-05-02T01:00:00Z');
      expect((await get(`${server.url}/attendance/today-status`, token)).status).toBe(401);
    });

    test("gives the date of the project's zone, not the server's", async () => {
      // Midnight in Jakarta is 17:00Z. The two requests lie one second apart on the same UTC day,
      // so a date taken from UTC would not change between them.
      server.setNow('2026-05-01T16:59:59Z');
      const token = await signIn(server);
      const before = await get(`${server.url}/attendance/today-status`, token);
      expect((before.body.data as Record<string, unknown>).current_date).toBe('2026-05-01');
      server.setNow('2026-05-01T17:00:00Z');
      const after = await get(`${server.url}/attendance/today-status`, token);
      expect((after.body.data as Record<string, unknown>).current_date).toBe('2026-05-02');
    });
  });

  describe('a working day', () => {
    test('check-in, pings, check-out: each stored, each answered as the app reads it', async () => {
      const token = await signIn(server);
      const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
      // Before the check-in a reading is accepted and stored without a shift, and the answer tells
      // the phone to stop tracking.
      const idle = await postJson(`${server.url}/gps/ping`, pingBody(), token);
      expect(idle).toEqual({ status: 200, body: { success: true, stop_tracking: true, force_logout: false } });

      server.setNow('2026-05-01T01:15:00Z');
      const checkIn = await postForm(`${server.url}/attendance/check-in`, token);
      expect(checkIn).toEqual({
        status: 200,
        body: {
          success: true,
          message: 'Check-in recorded',
          data: { attendance: { date: '2026-05-01', check_in_at: '2026-05-01T08:15:00+07:00', status: 'working' } },
        },
      });
      const working = await get(`${server.url}/attendance/today-status`, token);
      expect(working.body.data).toMatchObject({ is_working: true, is_completed: false, current_date: '2026-05-01' });

      server.setNow('2026-05-01T01:18:00Z');
      // The running shift turns stop_tracking off, and the reading is stored under that shift. Its
      // speed and battery differ from the defaults so that it can be told apart in the store
      // below.
      const tracked = await postJson(`${server.url}/gps/ping`, pingBody({ speed: 1.5, battery_pct: 79, recorded_at: '2026-05-01T08:18:00.000' }), token);
      expect(tracked.body).toEqual({ success: true, stop_tracking: false, force_logout: false });

      // A second check-in gets 409 both during the shift and after it. is_completed tells the two
      // apart: false here, true once the worker has checked out.
      const again = await postForm(`${server.url}/attendance/check-in`, token);
      expect(again).toEqual({ status: 409, body: { success: false, message: 'You have already checked in today.', is_completed: false } });

      server.setNow('2026-05-01T10:00:00Z');
      // The latitude and the battery differ from those of the check-in, so the stored check-out
      // cannot pass with the check-in's values. battery_pct comes after the spread, or the 57 in
      // it would win.
      const checkOut = await postForm(`${server.url}/attendance/check-out`, token, { ...formFieldsAt(-6.21), battery_pct: '40' });
      expect(checkOut.status).toBe(200);
      expect(checkOut.body.data).toEqual({
        attendance: {
          date: '2026-05-01',
          check_in_at: '2026-05-01T08:15:00+07:00',
          check_out_at: '2026-05-01T17:00:00+07:00',
          status: 'completed',
        },
      });

      const done = await get(`${server.url}/attendance/today-status`, token);
      expect(done.body.data).toMatchObject({ is_working: false, is_completed: true, attendance: { status: 'completed' } });
      const late = await postForm(`${server.url}/attendance/check-in`, token);
      expect(late).toEqual({ status: 409, body: { success: false, message: "Today's shift is already completed.", is_completed: true } });
      // Recorded one second after the check-out, so it belongs to no shift. The server's clock
      // still stands at 17:00:00, which is why 10:00:00Z is the arrival expected below.
      const after = await postJson(`${server.url}/gps/ping`, pingBody({ recorded_at: '2026-05-01T17:00:01.000' }), token);
      expect(after.body).toEqual({ success: true, stop_tracking: true, force_logout: false });
      const signInAgain = await postJson(`${server.url}/auth/login-phone`, { username: 'EMP-001', phone: 'EMP-001' });
      expect(signInAgain.body.data).toMatchObject({ is_shift_completed: true, today_attendance: { status: 'completed' } });

      // From here on the stored data is checked, not the answers. Form fields travel as text and
      // are stored as numbers, and an is_mocked of '0' is stored as false.
      const attendance = (await server.store.attendance.findAttendance(worker.id, '2026-05-01'))!;
      expect(attendance.checkIn).toMatchObject({ latitude: -6.2, longitude: 106.816666, batteryPct: 57, accuracy: 12.5, isMocked: false });
      expect(attendance.checkOut).toMatchObject({ latitude: -6.21, batteryPct: 40 });
      // A photo is stored under a name the server makes, from the kind of event and 32 hex digits,
      // and not under the name it was uploaded with.
      for (const name of [attendance.checkIn.photoName, attendance.checkOut!.photoName]) {
        expect(name).toMatch(/^check(in|out)_[0-9a-f]{32}\.jpg$/);
        expect((await server.store.attendance.readPhoto(name!))!.bytes.equals(jpegBytes)).toBe(true);
      }
      const pings = await server.store.pings.pingsOf(worker.id);
      // The three readings came before, during and after the shift, and just the middle one
      // carries its id.
      expect(pings.map((ping) => [ping.attendanceId, ping.speed, ping.batteryPct, ping.receivedAt])).toEqual([
        [null, 0, 80, '2026-05-01T01:00:00.000Z'],
        [attendance.id, 1.5, 79, '2026-05-01T01:18:00.000Z'],
        [null, 0, 80, '2026-05-01T10:00:00.000Z'],
      ]);
      // recordedAt is kept as the phone wrote it, without an offset, while receivedAt is the
      // server's own time in UTC.
      expect(pings[0]).toMatchObject({ latitude: -6.2, accuracy: 10, heading: 0, isMocked: false, recordedAt: '2026-05-01T08:03:00.000' });
    });

    test('a check-out before any check-in is refused', async () => {
      const token = await signIn(server);
      // The 409 matches that of a repeated check-in, and is_completed is false because there is no
      // shift at all.
      const answer = await postForm(`${server.url}/attendance/check-out`, token);
      expect(answer).toEqual({ status: 409, body: { success: false, message: 'You have not checked in today.', is_completed: false } });
    });

    test("a new day in the project's zone allows a new check-in", async () => {
      // 23:00 in Jakarta. The check-in repeated at 23:59 is refused for 1 May, while the one at
      // 17:01Z, 00:01 in Jakarta, is taken for 2 May, although UTC is still on 1 May.
      server.setNow('2026-05-01T16:00:00Z');
      const token = await signIn(server);
      expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(200);
      server.setNow('2026-05-01T16:59:00Z');
      expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(409);
      expect((await postForm(`${server.url}/attendance/check-out`, token)).status).toBe(200);
      server.setNow('2026-05-01T17:01:00Z');
      // The new day has no shift yet, so the phone is told to stop tracking until the next
      // check-in.
      const ping = await postJson(`${server.url}/gps/ping`, pingBody(), token);
      expect(ping.body.stop_tracking).toBe(true);
      expect((await postForm(`${server.url}/attendance/check-in`, token)).body.data).toMatchObject({
        attendance: { date: '2026-05-02', check_in_at: '2026-05-02T00:01:00+07:00' },
      });
    });

    test('a selfie is needed where the project asks for one, and not elsewhere', async () => {
      const token = await signIn(server);
      // undefined lets a parameter's default apply, while null does not, so this sends the usual
      // fields without a photo.
      const refused = await postForm(`${server.url}/attendance/check-in`, token, undefined, null);
      expect(refused).toEqual({ status: 422, body: { success: false, message: 'A selfie is required to start the shift' } });
      await server.stop();
      server = await startTestServer({ storeKind });
      const project = (await server.store.workers.findProject(1))!;
      // A copy of the first project with a single rule switched off, so the missing selfie is
      // accepted because of that rule and nothing else. The worker is then added under the id that
      // the store returned.
      const relaxed = await server.store.workers.addProject({ ...project, requireSelfieCheckin: false });
      await server.store.workers.addWorker({ username: 'dewi', employeeId: 'EMP-010', name: 'Dewi', company: '', projectId: relaxed.id });
      const accepted = await postForm(`${server.url}/attendance/check-in`, await signIn(server, 'dewi'), undefined, null);
      expect(accepted.status).toBe(200);
    });
  });

  describe('the ping signs a worker out', () => {
    test.each([
      ['signed out by an administrator', 'Signed out by administrator'],
      ['deactivated', 'Worker account deactivated'],
    ])('when %s', async (what, message) => {
      const token = await signIn(server);
      // The shift has to be running before the sign-out; the checks on the stored reading and on
      // the shift's status below depend on it.
      await postForm(`${server.url}/attendance/check-in`, token);
      const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
      await runAdmin(server.store, [what === 'deactivated' ? 'deactivate-worker' : 'sign-out', 'EMP-001']);
      // 08:03 in Jakarta, the time that pingBody records by default, so the reading arrives as it
      // is taken.
      server.setNow('2026-05-01T01:03:00Z');
      const ping = await postJson(`${server.url}/gps/ping`, pingBody(), token);
      // The ping answers 200 with force_logout and the reason, where the status and check-out
      // requests below get 401 for the same token. The reading can thus be kept and the phone
      // still learns that it is signed out.
      expect(ping).toEqual({ status: 200, body: { success: true, stop_tracking: true, force_logout: true, message } });
      // The reading was taken during the running shift, and is kept with it.
      const shift = (await server.store.attendance.findAttendance(worker.id, '2026-05-01'))!;
      expect((await server.store.pings.pingsOf(worker.id)).map((stored) => stored.attendanceId)).toEqual([shift.id]);
      expect((await get(`${server.url}/attendance/today-status`, token)).status).toBe(401);
      expect(await postForm(`${server.url}/attendance/check-out`, token)).toEqual({
        status: 401,
        body: { success: false, message: `${message}. Please sign in again.` },
      });
      // Signing a worker out leaves the shift open: the refused check-out changes nothing, and the
      // status stays working.
      expect((await server.store.attendance.findAttendance(worker.id, '2026-05-01'))!.status).toBe('working');
    });

    test('an unknown token gets 401 and nothing is stored', async () => {
      // A token that belongs to no session gets a plain 401, unlike one that was signed out, whose
      // last reading is kept.
      const ping = await postJson(`${server.url}/gps/ping`, pingBody(), 'unknown');
      expect(ping.status).toBe(401);
      const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
      expect(await server.store.pings.pingsOf(worker.id)).toEqual([]);
    });
  });

  describe('health and app version', () => {
    test('health answers 200', async () => {
      expect(await get(`${server.url}/health`)).toEqual({ status: 200, body: { success: true, status: 'ok' } });
    });

    test('the newest published version for the platform', async () => {
      const versionUrl = `${server.url}/app-version?platform=android&build=13&version=1.0.12`;
      // With nothing published the answer is still 200 in form, with status none and null data, so
      // a caller has to look at the status field.
      expect((await get(versionUrl)).body).toEqual({ status: 'none', message: 'No version has been published for android', data: null });
      const base = {
        platform: 'android',
        latestVersion: '1.0.13',
        minRequiredBuild: 1,
        forceUpdate: false,
        downloadUrl: 'https://example.test/zorvik.apk',
        title: 'Pembaruan',
        releaseNotes: 'Perbaikan',
        apkSizeMb: null,
        publishedAt: '2026-05-01T00:00:00.000Z',
      };
      // Build 15 is published before 14, and ios has build 99. The answer must therefore be the
      // highest build of the platform asked for, not the one added last or the highest of all.
      await server.store.appVersions.publishAppVersion({ ...base, latestBuild: 15, latestVersion: '1.0.15', apkSizeMb: 12.5, forceUpdate: true });
      await server.store.appVersions.publishAppVersion({ ...base, latestBuild: 14 });
      await server.store.appVersions.publishAppVersion({ ...base, platform: 'ios', latestBuild: 99 });
      expect(await get(versionUrl)).toEqual({
        status: 200,
        body: {
          status: 'ok',
          data: {
            latest_build: 15,
            latest_version: '1.0.15',
            min_required_build: 1,
            force_update: true,
            download_url: 'https://example.test/zorvik.apk',
            title: 'Pembaruan',
            release_notes: 'Perbaikan',
            apk_size_mb: 12.5,
            published_at: '2026-05-01T00:00:00.000Z',
          },
        },
      });
    });
  });

  describe('a sign-in that ends while the form uploads', () => {
    /** A check-in whose second half is sent once `meanwhile` has run, after the server has looked its token up. */
    async function checkInAcross(token: string, meanwhile: () => Promise<void>, headers: Record<string, string> = {}): Promise<Response> {
      const form = new FormData();
      for (const [name, value] of Object.entries(formFields)) form.append(name, value);
      form.append('photo', new Blob([new Uint8Array(jpegBytes)]), 'selfie.jpg');
      // Request encodes the form once, so that its bytes can be cut in two. Its Content-Type must
      // be sent with them, because it names the boundary between the parts.
      const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
      const bytes = new Uint8Array(await request.arrayBuffer());
      const workers = server.store.workers;
      // Taken and bound before the spy is set, so that the mock calls the real lookup and not
      // itself.
      const find = workers.findSession.bind(workers);
      const looked = new Promise<void>((resolve) => {
        // Signals once the session has been found and before the handler gets it. Just the first
        // lookup is replaced; later ones go to the real method.
        jest.spyOn(workers, 'findSession').mockImplementationOnce(async (hash) => {
          const session = await find(hash);
          resolve();
          return session;
        });
      });
      let release = () => undefined as void;
      // A promise runs its executor at once, so release holds the real resolver before anything
      // can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      const sent = fetch(`${server.url}/attendance/check-in`, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'Content-Type': request.headers.get('content-type')!, ...headers },
        body: new ReadableStream({
          // Sends the first 40 bytes and then waits on held, so the server cannot have the whole
          // form before release is called. A streamed body also needs duplex set to half for fetch
          // to accept it.
          async start(controller) {
            controller.enqueue(bytes.subarray(0, 40));
            await held;
            controller.enqueue(bytes.subarray(40));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
      // This order fixes the race: the session is found, then it ends, and then the form is
      // completed. It needs a server that looks the token up before it reads the whole form;
      // otherwise looked would never resolve, since the rest of the body waits for it.
      await looked;
      await meanwhile();
      release();
      return sent;
    }

    // Each step is wrapped in a function because the table is built before beforeEach has set
    // server.
    test.each([
      ['a sign-out by an administrator', () => runAdmin(server.store, ['sign-out', 'EMP-001']), 'Signed out by administrator. Please sign in again.'],
      ['a deactivation', () => runAdmin(server.store, ['deactivate-worker', 'EMP-001']), 'Worker account deactivated. Please sign in again.'],
      ["the token's end", async () => server.setNow('2026-05-09T01:00:00Z'), 'Session expired. Please sign in again.'],
    ])('%s refuses the check-in, and nothing is stored', async (_, meanwhile, message) => {
      const token = await signIn(server);
      // The token was good when the upload began, so the refusal has to come from what holds once
      // the form is in. void drops whatever the step returns, to fit the Promise<void> expected.
      const answer = await checkInAcross(token, async () => void (await meanwhile()));
      expect([answer.status, await answer.json()]).toEqual([401, { success: false, message }]);
      const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
      expect(await server.store.attendance.findAttendance(worker.id, '2026-05-01')).toBeUndefined();
    });
  });

  test('a check-in kept whose phone cannot be noted as seen is answered as kept', async () => {
    // The sign-in comes before the spy is set, so the single rejection is left for the check-in
    // that follows.
    const signedIn = await postJson(`${server.url}/auth/login-phone`, { username: 'EMP-001', phone: 'EMP-001' }, undefined, {
      'X-Installation-Id': 'budi-phone-0123456789abcdef',
    });
    const token = (signedIn.body.data as { token: string }).token;
    // Fails one read of the installations the way a full SQLite disk would. The attendance is
    // stored all the same, so the worker must be told of success, and the failure shows in the
    // server's log alone.
    jest
      .spyOn(server.store.supervision, 'installationsOf')
      .mockRejectedValueOnce(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    const form = new FormData();
    for (const [name, value] of Object.entries(formFields)) form.append(name, value);
    form.append('photo', new Blob([new Uint8Array(jpegBytes)]), 'selfie.jpg');
    const answer = await fetch(`${server.url}/attendance/check-in`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'X-Installation-Id': 'budi-phone-0123456789abcdef' },
      body: form,
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { message: string }).message).toBe('Check-in recorded');
    expect(server.logLines.some((line) => line.includes('the phone was not noted as seen'))).toBe(true);
  });

  // A function declaration is hoisted within the describe callback, so the tests above can call
  // it. The values are text because form fields are sent that way.
  function formFieldsAt(latitude: number): Record<string, string> {
    return { latitude: String(latitude), longitude: '106.816666', is_mocked: '0', battery_pct: '57', accuracy: '12.5' };
  }
});
