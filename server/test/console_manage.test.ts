/*
 * Checks project and supervisor management through the console's forms and through the admin tool,
 * and that the two agree. Both work on the same store: `said` posts a form as the administrator
 * `boss` and gives back the notice shown afterwards, while `tool` runs a command and gives back
 * its text. The tests alternate between them, so a change made by one is read or undone by the
 * other. Most expectations are exact messages, which makes the wording part of what is tested.
 */
import { AdminError, runAdmin } from '../admin';
import { addSupervisor, ConsoleClient, noticeOf, testPassword } from './console_support';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
let boss: ConsoleClient;

/**
 * The server's clock and the admin tool get the same instant, so entries from both carry
 * consistent times.
 */
const now = new Date('2026-05-01T01:00:00Z');
/**
 * An `AdminError` is turned into its message, so a refused command can be compared as text like a
 * successful one. Other errors are passed on and fail the test.
 */
const tool = (args: string[]) =>
  runAdmin(server.store, args, now).catch((error: unknown) => (error instanceof AdminError ? error.message : Promise.reject(error)));

beforeEach(async () => {
  server = await startTestServer({ now: now.toISOString() });
  await addSupervisor(server, 'boss', '--admin');
  await addSupervisor(server, 'rina', '--projects=1');
  boss = new ConsoleClient(server);
  await boss.signIn('boss');
});

afterEach(() => server.stop());

/**
 * Follows the form's redirect and reads the notice from the page it leads to. Refused input also
 * answers with 303, so the caller tells success from refusal by the text alone. A 403 or 404 fails
 * here.
 */
async function said(path: string, form: Record<string, string>): Promise<string | undefined> {
  const answer = await boss.submit(path, form);
  expect(answer.status).toBe(303);
  return noticeOf(await boss.get(answer.headers.get('location')!));
}

/**
 * There is no `selfie-check-out` entry, just as a browser leaves out an unticked checkbox; the
 * server has to read its absence as false.
 */
const projectForm = { name: 'Gedung Barat', 'sub-project': 'Blok C', 'time-zone': 'Asia/Makassar', 'standby-distance': '30', 'selfie-check-in': 'yes' };

test('an administrator adds and edits a project from the console, as the admin tool does', async () => {
  expect(await said('/console/manage/projects', projectForm)).toBe('Added project 2 (Gedung Barat · Blok C)');
  // The form has no cut-off time, so the new project starts with `00:00`.
  expect(await server.store.workers.findProject(2)).toEqual({
    id: 2,
    name: 'Gedung Barat',
    subProjectName: 'Blok C',
    standbyDistanceMeters: 30,
    autoEndShiftTime: '00:00',
    requireSelfieCheckin: true,
    requireSelfieCheckout: false,
    timeZone: 'Asia/Makassar',
  });
  // The edit posts the whole form again, not just the changed fields. One bad field is enough to
  // refuse it.
  expect(await said('/console/manage/projects/2', { ...projectForm, name: 'Gedung Timur', 'time-zone': 'Mars/Olympus' })).toBe(
    'Time zone Mars/Olympus is not a time zone',
  );
  expect(await said('/console/manage/projects/2', { ...projectForm, name: 'Gedung Timur', 'selfie-check-out': 'yes' })).toBe(
    'Project 2: Gedung Timur · Blok C; Asia/Makassar; standby 30 m; selfie at check-in yes, at check-out yes',
  );
  // The tool changes only the option it is given: the standby distance goes from 30 to 25 m and
  // the rest stays as the console left it.
  expect(await tool(['edit-project', '--project', '2', '--standby-distance', '25'])).toBe(
    'Project 2: Gedung Timur · Blok C; Asia/Makassar; standby 25 m; selfie at check-in yes, at check-out yes',
  );
  expect(await tool(['add-project', '--name', 'X', '--sub-project', 'Y', '--time-zone', 'Asia/Jakarta', '--selfie-check-in', 'maybe'])).toBe(
    '--selfie-check-in must be yes or no',
  );
  // The latest entry is still the tool's edit from 30 to 25 m. It shows that changes by the tool
  // are audited too, and that the refused `add-project` after it added no entry.
  const [latest] = await server.store.supervision.auditEntries({ limit: 1 });
  expect(latest).toMatchObject({
    action: 'Changed the project',
    before: expect.stringContaining('standby 30 m'),
    after: expect.stringContaining('standby 25 m'),
  });
});

test("an administrator changes a supervisor's projects, and disables the account: its sessions end, and no sign-in opens another", async () => {
  // The copy is stored as project 2, the number used below. Without it, the list `2, 1` would name
  // a project that does not exist.
  await server.store.workers.addProject({ ...(await server.store.workers.findProject(1))!, name: 'Second' });
  // This session is opened before the account is disabled, because the test needs one that can be
  // ended.
  const rina = new ConsoleClient(server);
  await rina.signIn('rina');
  // The list may hold spaces and come in any order; it is stored sorted, as `[1, 2]`.
  expect(await said('/console/manage/supervisors/rina/projects', { projects: '2, 1' })).toBe('Supervisor rina sees projects 1, 2');
  expect((await server.store.console.findSupervisor('rina'))!.projectIds).toEqual([1, 2]);
  expect(await said('/console/manage/supervisors/rina/projects', { projects: '' })).toBe('Give Projects: a supervisor sees at least one project');
  expect(await said('/console/manage/supervisors/rina/projects', { projects: '9' })).toBe('No project 9');

  expect(await said('/console/manage/supervisors/rina/disabled', { disabled: '1' })).toBe('Disabled supervisor rina; their console sessions ended');
  expect((await rina.get('/console')).headers.get('location')).toBe('/console/sign-in');
  // A new client has no cookies, so this tests the sign-in itself and not the ended session. The
  // account's state gives 403 with an explanation, unlike the 401 for a wrong password.
  const again = await new ConsoleClient(server).signIn('rina');
  expect([again.status, again.text.includes('This account is disabled. Ask an administrator.')]).toEqual([403, true]);
  const page = await boss.get('/console/manage');
  expect(page.text).toMatch(/<tr data-supervisor="rina">[\s\S]*?<span class="tag outside">Disabled<\/span>/);
  expect(await said('/console/manage/supervisors/boss/disabled', { disabled: '1' })).toBe('You cannot disable your own account');

  expect(await tool(['enable-supervisor', 'rina'])).toBe('Enabled supervisor rina');
  expect((await new ConsoleClient(server).signIn('rina', testPassword)).status).toBe(303);
  expect(await tool(['set-supervisor-projects', 'rina', '--projects', '2'])).toBe('Supervisor rina sees projects 2');
});

test('only an administrator manages projects and supervisors', async () => {
  const rina = new ConsoleClient(server);
  await rina.signIn('rina');
  expect((await rina.get('/console/manage')).status).toBe(403);
  expect((await rina.submit('/console/manage/projects', projectForm)).status).toBe(403);
  expect((await rina.submit('/console/manage/supervisors/boss/disabled', { disabled: '1' })).status).toBe(403);
  // Project 2 would be the next number, so its absence shows that the refused post stored nothing.
  expect(await server.store.workers.findProject(2)).toBeUndefined();
});

// The ids start with `p1-` or `new-`, which keeps them unique although several forms with the same
// field names share the page.
test('the page holds a form for each project, filled in, and one to add a project', async () => {
  const page = (await boss.get('/console/manage')).text;
  expect(page).toContain('<form method="post" action="/console/manage/projects/1" class="stack project-form" data-project="1">');
  expect(page).toContain('<input id="p1-zone" name="time-zone" value="Asia/Jakarta" required maxlength="64">');
  expect(page).toContain('<form method="post" action="/console/manage/projects" class="stack project-form">');
  expect(page).toContain('<input id="new-standby" name="standby-distance" value="20" inputmode="decimal" required size="5">');
});
