/*
 * Exercises the admin commands at three levels: called directly on an in-memory store, called on
 * the store of a test server, and started as a separate process against the database file of a
 * running server. The direct tests check the returned sentence and then read the store to see that
 * the change was really made. The other two sign workers in over HTTP first and then watch how the
 * server answers the tokens once a worker has been signed out. The tests rely on the seeded
 * project 1 and its workers, so seeding comes before any command.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AdminError, runAdmin } from '../admin';
import { buildServer } from '../app';
import { repoRoot } from '../config';
import { seedIfEmpty } from '../seed';
import { SqliteStore } from '../store/sqlite_store';
import { get, jakarta, pingBody, postJson, signIn, startTestServer } from './support';

/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error that carries the exit
 * code and stderr, which the command line test matches on.
 */
const run = promisify(execFile);

describe('the admin tool', () => {
  let store: SqliteStore;

  // Each test gets its own in-memory database, so a worker or version added by one is not there
  // for the next.
  beforeEach(async () => {
    store = new SqliteStore(':memory:');
    await seedIfEmpty(store, jakarta);
  });

  afterEach(() => store.close());

  test('adds a worker to the project, and refuses a second one with the same employee ID', async () => {
    const args = ['add-worker', '--username', 'rina', '--employee-id', 'EMP-004', '--name', 'Rina Putri', '--company', 'PT Contoh'];
    expect(await runAdmin(store, args)).toBe('Added worker EMP-004 (rina)');
    // The lower-case lookup also shows that case is ignored, and projectId 1 that the worker lands
    // in the seeded project when --project is not given.
    expect(await store.workers.findWorkerByIdentifier('emp-004')).toMatchObject({ name: 'Rina Putri', projectId: 1, active: true });
    // The username differs from the first one, so only the repeated employee ID can cause the
    // refusal.
    await expect(runAdmin(store, ['add-worker', '--username', 'rina2', '--employee-id', 'EMP-004', '--name', 'X'])).rejects.toThrow(
      'A worker EMP-004 already exists',
    );
  });

  test.each([
    [['deactivate-worker', 'EMP-404'], 'No worker EMP-404'],
    [['add-worker', '--username', 'x'], '--employee-id is missing'],
    [['publish-version', '--build', '14', '--version', '1.0.13', '--download-url', 'file:///etc/passwd'], '--download-url must be an http or https address'],
    [['publish-version', '--build', 'new', '--version', '1', '--download-url', 'https://a.test/x.apk'], '--build must be a whole number'],
    [
      ['publish-version', '--build', '3000000000', '--version', '1', '--download-url', 'https://a.test/x.apk'],
      '--build must be a whole number up to 2100000000',
    ],
    [
      ['publish-version', '--build', '14', '--min-build', '2100000001', '--version', '1', '--download-url', 'https://a.test/x.apk'],
      '--min-build must be a whole number up to 2100000000',
    ],
    [
      ['publish-version', '--build', '14', '--version', '1', '--download-url', 'https://a.test/x.apk', '--platform', 'ANDROID'],
      '--platform must be the lower-case name the app asks with, such as android',
    ],
    [['add-worker', '--username', 'x', '--employee-id', 'X', '--name', 'X', '--project', '2147483648'], '--project must be a whole number up to 2147483647'],
    [['add-worker', '--username', 'ri\u0000na', '--employee-id', 'EMP-9', '--name', 'Rina'], '--username must not contain a NUL character'],
    [
      ['publish-version', '--build', '14', '--version', '1', '--download-url', 'https://a.test/x.apk', '--notes', 'a\u0000b'],
      '--notes must not contain a NUL character',
    ],
    [['set-cutoff', '25:00'], 'Give the cut-off as HH:MM, 00:00 for none'],
    [['sign-out', 'EMP-001', '--bogus'], "Unknown option '--bogus'"],
  ])('refuses %j', async (args, message) => {
    // The command runs once, and both expectations look at the same rejected promise: first the
    // error's class, then its message, which toThrow matches as a substring.
    const failure = runAdmin(store, args);
    await expect(failure).rejects.toBeInstanceOf(AdminError);
    await expect(failure).rejects.toThrow(message);
  });

  test('publishes a forced version that the server then answers', async () => {
    // With --force and no --min-build, the minimum build equals the published one, 14. Platform,
    // title and notes are left out too, so the expected record also pins their defaults. The date
    // passed to runAdmin fixes publishedAt.
    const args = ['publish-version', '--build', '14', '--version', '1.0.13', '--download-url', 'https://a.test/z.apk', '--force', '--size-mb', '12.5'];
    expect(await runAdmin(store, args, new Date('2026-05-01T00:00:00Z'))).toBe('Published android build 14');
    expect(await store.appVersions.latestAppVersion('android')).toEqual({
      platform: 'android',
      latestBuild: 14,
      latestVersion: '1.0.13',
      minRequiredBuild: 14,
      forceUpdate: true,
      downloadUrl: 'https://a.test/z.apk',
      title: 'Pembaruan Aplikasi Tersedia',
      releaseNotes: 'Pembaruan sistem tracking dan stabilitas.',
      apkSizeMb: 12.5,
      publishedAt: '2026-05-01T00:00:00.000Z',
    });
  });

  test('sets the cut-off of the project', async () => {
    expect(await runAdmin(store, ['set-cutoff', '17:30'])).toBe('Project 1: cut-off 17:30');
    expect((await store.workers.findProject(1))!.autoEndShiftTime).toBe('17:30');
  });
});

// The worker signs in by employee ID but is signed out by username, so both must lead to the same
// worker. Afterwards the same token gets a 401 from today-status, while the ping endpoint answers
// with a body whose force_logout is true.
test('signing a worker out ends that worker’s sessions only', async () => {
  const server = await startTestServer();
  try {
    const budi = await signIn(server, 'EMP-001');
    const siti = await signIn(server, 'EMP-002');
    expect(await runAdmin(server.store, ['sign-out', 'budi'])).toBe('Signed out worker EMP-001: 1 session ended');
    expect((await get(`${server.url}/attendance/today-status`, budi)).status).toBe(401);
    expect((await get(`${server.url}/attendance/today-status`, siti)).status).toBe(200);
    expect((await postJson(`${server.url}/gps/ping`, pingBody(), budi)).body).toMatchObject({ force_logout: true });
  } finally {
    await server.stop();
  }
});

// The database has to be a real file, because an in-memory one is private to its connection and a
// second process could not open it. The test starts three child processes one after another, and
// its raised time limit has to cover them all.
test('the command line works on the database of a running server, which sees its changes at once', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'attendance-admin-'));
  const store = new SqliteStore(path.join(dataDir, 'attendance.sqlite'));
  await seedIfEmpty(store, jakarta);
  const app = await buildServer({ store });
  try {
    // Port 0 lets the system pick a free port, which can only be read from the address once
    // listening has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    const signIn = await postJson(`${url}/auth/login-phone`, { username: 'EMP-001', phone: 'EMP-001' });
    const token = (signIn.body.data as { token: string }).token;
    // This ping proves the token works before the sign-out, so the later force_logout must come
    // from the change the other process made.
    expect((await postJson(`${url}/gps/ping`, pingBody(), token)).body).toMatchObject({ force_logout: false });

    // The child inherits the whole environment, and DATA_DIR leads it to the same
    // attendance.sqlite that the server has open.
    const env = { ...process.env, DATA_DIR: dataDir };
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
    const { stdout } = await run(tsx, ['server/admin.ts', 'sign-out', 'EMP-001'], { cwd: repoRoot, env });
    expect(stdout).toBe('Signed out worker EMP-001: 1 session ended\n');
    expect((await postJson(`${url}/gps/ping`, pingBody(), token)).body).toEqual({
      success: true,
      stop_tracking: true,
      force_logout: true,
      message: 'Signed out by administrator',
    });
    await expect(run(tsx, ['server/admin.ts', 'launch'], { cwd: repoRoot, env })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Unknown command launch'),
    });
    // A database it cannot open: the cause in one line, without a stack.
    const unopenable = path.join(dataDir, 'attendance.sqlite', 'inside');
    // The path treats the database file as a folder, so creating its parent fails with EEXIST.
    // Here stderr is compared as a whole, unlike the check above, so a stack trace after the
    // message would fail the test.
    await expect(run(tsx, ['server/admin.ts', 'sign-out', 'EMP-001'], { cwd: repoRoot, env: { ...env, DATABASE_FILE: unopenable } })).rejects.toMatchObject({
      code: 1,
      stderr: `The data folder ${path.dirname(unopenable)} cannot be made: EEXIST: file already exists, mkdir '${path.dirname(unopenable)}'\n`,
    });
  } finally {
    // The server stops first, so no request can reach a closed store; the folder goes last, once
    // the database file is no longer open.
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30000);
