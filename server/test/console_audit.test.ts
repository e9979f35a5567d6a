/*
 * Follows what the audit log keeps of actions taken in the console and with the admin tool, and
 * who may read it. Every test starts on a fresh server with an administrator and a supervisor of
 * project 1, because entries are checked by their position. The log is read straight from the
 * store, as a page and as a CSV export.
 */
import { runAdmin } from '../admin';
import { addSupervisor, ConsoleClient } from './console_support';
import { signIn, startTestServer, type TestServer } from './support';

let server: TestServer;
let boss: ConsoleClient;
let rina: ConsoleClient;

beforeEach(async () => {
  server = await startTestServer({ now: '2026-05-01T01:00:00Z' });
  // Adding these two supervisors is itself logged, so they are the two oldest entries of every
  // test.
  await addSupervisor(server, 'boss', '--admin');
  await addSupervisor(server, 'rina', '--projects=1');
  boss = new ConsoleClient(server);
  rina = new ConsoleClient(server);
  await boss.signIn('boss');
  await rina.signIn('rina');
});

afterEach(() => server.stop());

test('every action of a supervisor or of the admin tool is kept: who, when, what, before and after; a refused one is not', async () => {
  // Opens the session that the sign-out below ends; the sign-in leaves no entry.
  await signIn(server, 'EMP-001');
  server.setNow('2026-05-01T02:00:00Z');
  expect((await rina.submit('/console/projects/1/workers/EMP-002/active', { active: '0' })).status).toBe(303);
  server.setNow('2026-05-01T02:01:00Z');
  await rina.submit('/console/projects/1/workers/EMP-001/sign-out');
  await rina.submit('/console/projects/1/cutoff', { time: '17:30' });
  // Refused as no time of day, so it must not appear among the entries.
  await rina.submit('/console/projects/1/cutoff', { time: '25:00' });
  // The tool's entry takes its time from this argument, not from the server's clock, which stays
  // at 02:01.
  await runAdmin(server.store, ['set-cutoff', '18:00'], new Date('2026-05-01T03:00:00Z'), undefined, { kind: 'admin tool', name: 'ops' });
  await boss.submit('/console/app-versions', { build: '14', version: '1.0.14', 'download-url': 'https://a.test/z.apk', force: '1' });

  const entries = await server.store.supervision.auditEntries({ limit: 20 });
  // Newest first means by order of writing: the version published at 02:01 stands above the tool's
  // entry of 03:00. In the last two rows, index 5 and 6, the time and the name are replaced by any
  // string, so the values written there are not compared.
  expect(entries.map(({ at, actor, projectId, action, target, before, after }) => [at, actor.name, projectId, action, target, before, after])).toEqual(
    [
      ['2026-05-01T02:01:00.000Z', 'boss', null, 'Published a version', 'android', '', 'build 14 (1.0.14), minimum 14, forced'],
      ['2026-05-01T03:00:00.000Z', 'ops', 1, 'Set the cut-off', 'Project 1', '17:30', '18:00'],
      ['2026-05-01T02:01:00.000Z', 'rina', 1, 'Set the cut-off', 'Project 1', '00:00', '17:30'],
      ['2026-05-01T02:01:00.000Z', 'rina', 1, 'Signed out worker', 'EMP-001 (budi)', '', '1 session ended'],
      ['2026-05-01T02:00:00.000Z', 'rina', 1, 'Deactivated worker', 'EMP-002 (siti)', 'active', 'deactivated'],
      ['2026-05-01T01:00:00.000Z', 'testrunner', null, 'Added supervisor', 'rina', '', 'projects 1'],
      ['2026-05-01T01:00:00.000Z', 'testrunner', null, 'Added supervisor', 'boss', '', 'an administrator'],
    ].map((entry, index) => (index >= 5 ? [expect.any(String), expect.any(String), ...entry.slice(2)] : entry)),
  );
  expect(entries[1].actor.kind).toBe('admin tool');
  expect(entries[2].actor.kind).toBe('supervisor');
});

test('administrators read the log and export it as CSV; other supervisors may not', async () => {
  await rina.submit('/console/projects/1/cutoff', { time: '17:30' });
  const page = await boss.get('/console/audit');
  expect(page.status).toBe(200);
  expect(page.text).toMatch(
    /<tr data-entry="\d+"><td>2026-05-01 01:00:00<\/td><td>rina<\/td><td>1<\/td><td>Set the cut-off<\/td><td>Project 1<\/td><td>00:00<\/td><td>17:30<\/td><\/tr>/,
  );
  const csv = await boss.get('/console/audit.csv');
  expect(csv.headers.get('content-disposition')).toBe('attachment; filename="audit-log.csv"');
  const lines = csv.text.split('\r\n');
  // The byte order mark lets spreadsheet programs recognise the file as UTF-8.
  expect(lines[0]).toBe('\uFEFFWhen (UTC),Who,Project,Action,Target,Before,After');
  expect(lines[1]).toBe('2026-05-01 01:00:00,rina,1,Set the cut-off,Project 1,00:00,17:30');
  // The empty last piece shows that the final row ends with a line break too.
  expect(lines.at(-1)).toBe('');
  for (const path of ['/console/audit', '/console/audit.csv']) {
    const refused = await rina.get(path);
    expect([refused.status, refused.text.includes('Only an administrator may read the audit log.')]).toEqual([403, true]);
  }
});
