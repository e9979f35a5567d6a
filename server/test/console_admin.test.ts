/*
 * Runs the same administrative action through the admin tool and through the console's forms, each
 * on a server of its own, and expects the same outcome. Each entry of the table holds the
 * commands, the matching forms, the line both should answer with and a reader of the stored state.
 * Both servers start at the same instant and get the same preparation, so a difference in state
 * comes from the way the action was carried out. A separate test covers how the tool adds a
 * supervisor and replaces a password.
 */
import { AdminError, runAdmin } from '../admin';
import { addSupervisor, ConsoleClient, noticeOf } from './console_support';
import { signIn, startTestServer, type TestServer } from './support';

/**
 * The commands and the forms run in their order, and only the line of the last one is compared
 * with said; earlier ones just build up the situation. The state is compared between the two
 * servers, not with a fixed value.
 */
interface Case {
  /**
   * Runs on both servers before any command or form.
   */
  prepare?: (server: TestServer) => Promise<unknown>;
  /**
   * One inner array holds the arguments of one command.
   */
  cli: string[][];
  /**
   * Each pair is the path of a form and the fields sent to it.
   */
  web: [string, Record<string, string>][];
  /** The last action's line; where the two name a field differently, the admin tool's and the console's. */
  said: string | [string, string];
  state: (server: TestServer) => Promise<unknown>;
}

/**
 * Takes the identifier first and returns a reader that fits the state field. A worker who is not
 * found makes the reader throw.
 */
const worker = (identifier: string) => async (server: TestServer) => (await server.store.workers.findWorkerByIdentifier(identifier))!.active;
const latestVersion = async (server: TestServer) => server.store.appVersions.latestAppVersion('android');
const publish = (build: string, ...extra: string[]) => [
  'publish-version',
  '--build',
  build,
  '--version',
  '1.0',
  '--download-url',
  'https://a.test/z.apk',
  ...extra,
];
/**
 * The same values as publish, under the console's field names. The cast is needed because
 * TypeScript would otherwise infer an array of mixed elements, not a pair.
 */
const publishForm = (build: string, extra: Record<string, string> = {}) =>
  ['/console/app-versions', { build, version: '1.0', 'download-url': 'https://a.test/z.apk', ...extra }] as [string, Record<string, string>];

const cases: Record<string, Case> = {
  'deactivating a worker': {
    cli: [['deactivate-worker', 'EMP-002']],
    web: [['/console/projects/1/workers/EMP-002/active', { active: '0' }]],
    said: 'Deactivated worker EMP-002 (siti)',
    state: worker('EMP-002'),
  },
  'activating a worker again': {
    // Without this the worker would already be active and the action would change nothing. The
    // tool is given the username and the console the employee ID, yet both must answer with the
    // same line.
    prepare: (server) => server.store.workers.setWorkerActive(2, false),
    cli: [['activate-worker', 'siti']],
    web: [['/console/projects/1/workers/EMP-002/active', { active: '1' }]],
    said: 'Activated worker EMP-002 (siti)',
    state: worker('EMP-002'),
  },
  'signing a worker out': {
    // Opens the one session that the sign-out then ends, hence "1 session ended".
    prepare: (server) => signIn(server, 'EMP-001'),
    cli: [['sign-out', 'EMP-001']],
    web: [['/console/projects/1/workers/EMP-001/sign-out', {}]],
    said: 'Signed out worker EMP-001: 1 session ended',
    // The revocation times can be equal because the tool's instant and the console server's clock
    // are set to the same moment.
    state: async (server) => (await server.store.workers.newestTokensOfProject(1)).map((token) => [token.revokedAt, token.revokedReason]),
  },
  'setting the cut-off': {
    cli: [['set-cutoff', '17:30']],
    web: [['/console/projects/1/cutoff', { time: '17:30' }]],
    said: 'Project 1: cut-off 17:30',
    state: async (server) => (await server.store.workers.findProject(1))!.autoEndShiftTime,
  },
  'a cut-off that is no time of day': {
    cli: [['set-cutoff', '25:00']],
    web: [['/console/projects/1/cutoff', { time: '25:00' }]],
    said: 'Give the cut-off as HH:MM, 00:00 for none',
    // The value is refused, so this shows that the two servers still hold the same cut-off
    // afterwards.
    state: async (server) => (await server.store.workers.findProject(1))!.autoEndShiftTime,
  },
  'a version after a forced one keeps its minimum': {
    cli: [publish('14', '--force'), publish('15')],
    web: [publishForm('14', { force: '1' }), publishForm('15')],
    said: 'Published android build 15',
    // Build 14 is forced and 15 is not, so the minimum left by 14 is part of what is compared. The
    // publication time is blanked to keep it out of the comparison.
    state: async (server) => ({ ...(await latestVersion(server)), publishedAt: undefined }),
  },
  'a minimum build above the build published': {
    cli: [publish('14', '--min-build', '999')],
    web: [publishForm('14', { 'min-build': '999' })],
    said: ['--min-build 999 is above --build 14: no phone could ever reach it', 'Minimum build 999 is above Build number 14: no phone could ever reach it'],
    state: latestVersion,
  },
  'a build lower than the newest': {
    cli: [publish('14'), publish('13')],
    web: [publishForm('14'), publishForm('13')],
    said: [
      '--build 13 is lower than the newest published build, 14: it would never be offered',
      'Build number 13 is lower than the newest published build, 14: it would never be offered',
    ],
    // Reads the newest build after 13 was refused; the optional chaining covers a store without
    // any version.
    state: async (server) => (await latestVersion(server))?.latestBuild,
  },
  'the same build again, with its minimum': {
    cli: [publish('14'), publish('14', '--min-build', '14')],
    web: [publishForm('14'), publishForm('14', { 'min-build': '14' })],
    said: 'Published android build 14',
    state: async (server) => (await latestVersion(server))?.minRequiredBuild,
  },
  "setting a project's site and rules": {
    cli: [['set-project-settings', '--site=-6.2, 106.816666, 150', '--shift-start', '08:00', '--standing-still-limit', '45', '--new-phone', 'refuse']],
    web: [
      [
        '/console/projects/1/settings',
        {
          'site-latitude': '-6.2',
          'site-longitude': '106.816666',
          'site-radius': '150',
          'shift-start': '08:00',
          'standing-still-limit': '45',
          'new-phone': 'refuse',
        },
      ],
    ],
    said: 'Project 1: site -6.200000, 106.816666, radius 150 m; shift start 08:00; standing still limit 45 min; new phone refuse',
    // The tool takes the site as one value with three numbers, spaces allowed, where the console
    // has three fields. The answer prints coordinates with six decimals, so -6.2 becomes
    // -6.200000.
    state: (server) => server.store.supervision.projectSettings(1),
  },
  'taking the site and the shift start away': {
    // Starts from a site and a shift start that can be taken away. The command names only those
    // two settings while the form sends all of them, so the limit of 60 and "flag" must survive
    // being left out of the command.
    prepare: (server) =>
      server.store.supervision.saveProjectSettings({
        projectId: 1,
        site: { latitude: 1, longitude: 2, radiusMeters: 30 },
        shiftStart: '07:00',
        standingStillLimitMinutes: 60,
        newPhone: 'flag',
      }),
    cli: [['set-project-settings', '--site', 'none', '--shift-start', 'none']],
    web: [
      [
        '/console/projects/1/settings',
        { 'site-latitude': '', 'site-longitude': '', 'site-radius': '', 'shift-start': '', 'standing-still-limit': '60', 'new-phone': 'flag' },
      ],
    ],
    said: 'Project 1: site none; shift start none; standing still limit 60 min; new phone flag',
    state: (server) => server.store.supervision.projectSettings(1),
  },
  'a site latitude off the earth': {
    cli: [['set-project-settings', '--site', '91,106.8,150']],
    web: [
      [
        '/console/projects/1/settings',
        { 'site-latitude': '91', 'site-longitude': '106.8', 'site-radius': '150', 'standing-still-limit': '60', 'new-phone': 'allow' },
      ],
    ],
    said: ['--site-latitude must be a number from -90 to 90', 'Site latitude must be a number from -90 to 90'],
    // 91 is just past the highest latitude, 90. Both messages speak of the latitude alone,
    // although the tool received it inside --site.
    state: (server) => server.store.supervision.projectSettings(1),
  },
  'a site without its radius': {
    cli: [['set-project-settings', '--site=-6.2,106.8']],
    web: [
      [
        '/console/projects/1/settings',
        { 'site-latitude': '-6.2', 'site-longitude': '106.8', 'site-radius': '', 'standing-still-limit': '60', 'new-phone': 'allow' },
      ],
    ],
    said: ['Give --site as latitude, longitude and radius in metres, or none', 'Site radius must be a number from 10 to 50000'],
    // The tool misses the third number of --site while the console finds an empty radius field, so
    // here the two lines differ in more than the name of the field.
    state: (server) => server.store.supervision.projectSettings(1),
  },
  'a standing-still limit of no minutes': {
    cli: [['set-project-settings', '--standing-still-limit', '0']],
    web: [['/console/projects/1/settings', { 'standing-still-limit': '0', 'new-phone': 'allow' }]],
    said: ['--standing-still-limit must be from 5 to 1440 minutes', 'Standing-still limit must be from 5 to 1440 minutes'],
    state: (server) => server.store.supervision.projectSettings(1),
  },
  'a download address that is not http or https': {
    cli: [['publish-version', '--build', '14', '--version', '1.0', '--download-url', 'file:///etc/passwd']],
    web: [['/console/app-versions', { build: '14', version: '1.0', 'download-url': 'file:///etc/passwd' }]],
    said: ['--download-url must be an http or https address', 'Download address must be an http or https address'],
    state: latestVersion,
  },
};

const now = new Date('2026-05-01T01:00:00Z');

test.each(Object.entries(cases))('%s: the admin tool and the console follow one rule', async (_what, { prepare, cli, web, said, state }) => {
  const [toolSays, consoleSays] = typeof said === 'string' ? [said, said] : said;
  // Two servers keep the writes of one way out of the state read for the other.
  const byTool = await startTestServer({ now: now.toISOString() });
  const byConsole = await startTestServer({ now: now.toISOString() });
  try {
    await prepare?.(byTool);
    await prepare?.(byConsole);
    // Each command overwrites the line, so the last one counts. An AdminError is an expected
    // refusal whose message becomes the line; any other error is passed on and fails the test.
    let toolLine = '';
    for (const args of cli)
      toolLine = await runAdmin(byTool.store, args, now).catch((error: unknown) => (error instanceof AdminError ? error.message : Promise.reject(error)));
    expect(toolLine).toBe(toolSays);

    // This supervisor exists on the console's server only, so a state reader must not include
    // supervisors.
    await addSupervisor(byConsole, 'boss', '--admin');
    const client = new ConsoleClient(byConsole);
    await client.signIn('boss');
    let consoleLine: string | undefined;
    for (const [path, form] of web) {
      const answer = await client.submit(path, form);
      // A refused form answers 303 just like an accepted one. The outcome is therefore read from
      // the notice on the page the redirect leads to.
      expect(answer.status).toBe(303);
      consoleLine = noticeOf(await client.get(answer.headers.get('location')!));
    }
    expect(consoleLine).toBe(consoleSays);
    expect(await state(byConsole)).toEqual(await state(byTool));
  } finally {
    await Promise.all([byTool.stop(), byConsole.stop()]);
  }
});

test('add-supervisor takes the password from its reader, checks the projects, and keeps only a hash', async () => {
  const server = await startTestServer();
  try {
    // The password comes from the function given as the fourth argument of runAdmin, not from the
    // command's arguments.
    const add = (args: string[], password = 'long enough password') => runAdmin(server.store, ['add-supervisor', ...args], now, async () => password);
    // The refused attempts must leave nothing behind, or adding rina below would fail. Project 1
    // exists, but one unknown project in the list is enough to refuse the whole command.
    await expect(add(['--username', 'rina', '--name', 'Rina', '--projects', '1,9'])).rejects.toThrow('No project 9');
    await expect(add(['--username', 'rina', '--name', 'Rina'])).rejects.toThrow('Give --projects or --admin');
    await expect(add(['--username', 'rina', '--name', 'Rina', '--admin'], 'short')).rejects.toThrow('The password must have at least 10 characters');
    expect(await add(['--username', 'rina', '--name', 'Rina', '--projects', '1'])).toBe('Added supervisor rina (projects 1)');
    // The name is already taken in lower case, so usernames are compared without regard to case.
    await expect(add(['--username', 'RINA', '--name', 'R', '--admin'])).rejects.toThrow('A supervisor RINA already exists');
    const stored = (await server.store.console.findSupervisor('rina'))!;
    expect(stored).toMatchObject({ isAdmin: false, projectIds: [1] });
    expect(stored.passwordHash).not.toContain('long enough password');
    expect(await runAdmin(server.store, ['set-supervisor-password', 'rina'], now, async () => 'another long password')).toBe(
      'New password for supervisor rina; their console sessions ended',
    );
    const client = new ConsoleClient(server);
    expect((await client.signIn('rina', 'another long password')).status).toBe(303);
  } finally {
    await server.stop();
  }
});
