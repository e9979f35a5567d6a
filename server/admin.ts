/**
 * The administrator's tool: `npm run server:admin -- <command> ...` on the server's database
 * (DATA_DIR / DATABASE_FILE, as the server reads them). Run without a command for the list.
 */
import { userInfo } from 'node:os';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import {
  type Acting,
  AdminError,
  addProject,
  addSupervisor,
  editProject,
  addWorker,
  integer,
  optionLabel,
  publishVersion,
  setCutoff,
  setProjectSettings,
  setSupervisorDisabled,
  setSupervisorPassword,
  setSupervisorProjects,
  setWorkerActive,
  signOutWorker,
  supervisorLine,
} from './admin_actions';
import { readConfig } from './config';
import { openStore } from './open_store';
import { demoSupervisorLines, seedIfEmpty } from './seed';
import type { Worker } from './store/types';
import type { AttendanceStore } from './store/store';
import type { Actor } from './store/supervision';

/**
 * Passed on so that a caller of runAdmin can tell a refused input from other failures without
 * importing the actions' module.
 */
export { AdminError };

/**
 * Kept by hand beside the options table and the switch in runAdmin: a command added there does not
 * appear here by itself. `--site=` is joined with an equals sign because strict parsing refuses a
 * separate value that begins with a dash, as a southern latitude does (`--site=-6.2,106.8,100`).
 */
export const usage = `Commands:
  add-worker --username NAME --employee-id ID --name "FULL NAME" [--company TEXT] [--project ID]
  deactivate-worker USERNAME_OR_EMPLOYEE_ID
  activate-worker USERNAME_OR_EMPLOYEE_ID
  sign-out USERNAME_OR_EMPLOYEE_ID
  publish-version --build N --version NAME --download-url URL [--min-build N] [--force]
                  [--title TEXT] [--notes TEXT] [--size-mb N] [--platform android]
  set-cutoff HH:MM [--project ID]      (00:00: no cut-off)
  set-project-settings [--project ID] [--site=LATITUDE,LONGITUDE,RADIUS_M | --site none]
                  [--shift-start HH:MM | none] [--standing-still-limit MINUTES] [--new-phone allow|flag|refuse]
  add-project --name NAME --sub-project NAME --time-zone ZONE [--standby-distance M]
                  [--selfie-check-in yes|no] [--selfie-check-out yes|no]
  edit-project [--project ID] [--name NAME] [--sub-project NAME] [--time-zone ZONE] [--standby-distance M]
                  [--selfie-check-in yes|no] [--selfie-check-out yes|no]
  add-supervisor --username NAME --name "FULL NAME" [--projects ID,ID...] [--admin]
  disable-supervisor USERNAME          (their console sessions end)
  enable-supervisor USERNAME
  set-supervisor-projects USERNAME --projects ID,ID...
  set-supervisor-password USERNAME
                  (both read the password from standard input; at a terminal it is asked for, unseen)`;

/**
 * Turns a command's positional argument into the worker. Callers await it before they act, so an
 * unknown name stops the command before the store is changed.
 */
async function workerNamed(store: AttendanceStore, identifier: string | undefined): Promise<Worker> {
  if (!identifier) throw new AdminError('Name the worker by username or employee ID');
  const worker = await store.workers.findWorkerByIdentifier(identifier);
  if (!worker) throw new AdminError(`No worker ${identifier}`);
  return worker;
}

/** The password from standard input: its first line, or, at a terminal, typed after a prompt that does not echo it. */
export async function readPassword(): Promise<string> {
  const { stdin, stderr } = process;
  // The prompt goes to stderr, which leaves standard output to the command's result line, and
  // straight to the stream, so muting does not touch it.
  if (stdin.isTTY) stderr.write('Password (not shown): ');
  let muted = false;
  // At a terminal readline echoes each key through its output stream. This one drops what it gets
  // while muted, but still calls `done`, without which the stream would wait on its first chunk.
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) stderr.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: stdin, output: stdin.isTTY ? output : undefined, terminal: stdin.isTTY });
  muted = true;
  try {
    // Leaves at the first line, so further piped lines are ignored. The line is not trimmed:
    // spaces at its ends belong to the password. Input that ends without a line gives an empty
    // password, which is left to checkPassword to judge.
    for await (const line of lines) return line;
    return '';
  } finally {
    // Runs on the early return too. Closing lets go of standard input, which could otherwise keep
    // the process waiting. The newline stands in for the Enter key, whose echo was muted.
    lines.close();
    if (stdin.isTTY) stderr.write('\n');
  }
}

/**
 * One table serves all the commands, so the parser refuses just the names that none of them knows.
 * Numbers and yes/no choices are taken as text, so that the actions check them and word the
 * refusal. `as const` keeps the literal types from which parseArgs infers the type of each value.
 */
const options = {
  username: { type: 'string' },
  'employee-id': { type: 'string' },
  name: { type: 'string' },
  company: { type: 'string' },
  project: { type: 'string' },
  projects: { type: 'string' },
  admin: { type: 'boolean' },
  build: { type: 'string' },
  version: { type: 'string' },
  'download-url': { type: 'string' },
  'min-build': { type: 'string' },
  force: { type: 'boolean' },
  title: { type: 'string' },
  notes: { type: 'string' },
  'size-mb': { type: 'string' },
  platform: { type: 'string' },
  site: { type: 'string' },
  'shift-start': { type: 'string' },
  'standing-still-limit': { type: 'string' },
  'new-phone': { type: 'string' },
  'sub-project': { type: 'string' },
  'time-zone': { type: 'string' },
  'standby-distance': { type: 'string' },
  'selfie-check-in': { type: 'string' },
  'selfie-check-out': { type: 'string' },
} as const;

/** The admin tool as the audit log names it: by the system's user that ran it. */
export function adminToolActor(): Actor {
  // userInfo throws when the system has no entry for the running user id, as can happen in a
  // container; the command should still run and be logged.
  try {
    return { kind: 'admin tool', name: userInfo().username };
  } catch {
    return { kind: 'admin tool', name: 'unknown user' };
  }
}

/**
 * Runs one command on `store`; gives the line to print. `password` supplies a supervisor's password
 * when one is asked for; `actor` is who the audit log says did it.
 */
export async function runAdmin(store: AttendanceStore, args: string[], now = new Date(), password = readPassword, actor = adminToolActor()): Promise<string> {
  const acting: Acting = { store, actor, now };
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value; the catch turns that into an
    // AdminError, the same kind of refusal the actions give.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new AdminError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const [command, argument] = positionals;
  // A function rather than a value, so `--project` is checked just for the commands that call it.
  // Left out, it means project 1.
  const projectId = () => integer(values, 'project', optionLabel, 1);
  switch (command) {
    case 'add-worker':
      return addWorker(acting, values, projectId(), optionLabel);
    case 'deactivate-worker':
    case 'activate-worker':
      // Both commands share this branch; the comparison gives the state to set, true for
      // activate-worker.
      return setWorkerActive(acting, await workerNamed(store, argument), command === 'activate-worker');
    case 'sign-out':
      return signOutWorker(acting, await workerNamed(store, argument));
    case 'publish-version':
      return publishVersion(acting, values, optionLabel);
    case 'set-cutoff':
      return setCutoff(acting, projectId(), argument);
    case 'set-project-settings':
      return setProjectSettings(acting, projectId(), values, optionLabel);
    case 'add-supervisor':
      // The password is read before addSupervisor starts, so its checks of the username and
      // projects come after the prompt. It gives the supervisor rather than a line, hence
      // supervisorLine around it.
      return supervisorLine(await addSupervisor(acting, values, await password(), optionLabel));
    case 'add-project':
      return addProject(acting, values, optionLabel);
    case 'edit-project':
      return editProject(acting, projectId(), values, optionLabel);
    case 'disable-supervisor':
    case 'enable-supervisor':
      return setSupervisorDisabled(acting, argument, command === 'disable-supervisor');
    case 'set-supervisor-projects':
      return setSupervisorProjects(acting, argument, values, optionLabel);
    case 'set-supervisor-password':
      // Checked before the password is asked for, so nobody types one for a command that cannot
      // run.
      if (!argument) throw new AdminError('Name the supervisor by username');
      return setSupervisorPassword(acting, argument, await password());
    default:
      throw new AdminError(command ? `Unknown command ${command}\n${usage}` : usage);
  }
}

/** What the user is told of a failure: its message in one line, never a stack. */
function failureLine(error: unknown): string {
  // Anything can be thrown, null included; the empty object keeps the destructuring from failing
  // on it. A thrown string has no message and is printed as it is.
  const { message } = (error ?? {}) as { message?: unknown };
  return typeof message === 'string' ? message : String(error);
}

async function main(args: string[]): Promise<string> {
  const config = readConfig();
  const store = await openStore(config);
  try {
    if (await seedIfEmpty(store, config.seedTimeZone, config.demoSupervisorPassword))
      console.log(demoSupervisorLines(config.demoSupervisorPassword).join('\n'));
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while the command was still using it.
    return await runAdmin(store, args);
  } finally {
    await store.close();
  }
}

// Importing this module for runAdmin or usage must not open a store or read the command line.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (line) => console.log(line),
    (error: unknown) => {
      // Setting exitCode instead of calling process.exit lets the message be written out before
      // the process ends.
      console.error(failureLine(error));
      process.exitCode = 1;
    },
  );
}
