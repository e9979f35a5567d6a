/**
 * The administrator's tool: `npm run server:admin -- <command> ...` on the server's database
 * (DATA_DIR / DATABASE_FILE, as the server reads them). Run without a command for the list.
 */
import { parseArgs } from 'node:util';

import { readConfig } from './config';
import { openStore } from './open_store';
import { seedIfEmpty } from './seed';
import { signedOutMessage } from './session';
import type { AttendanceStore, Worker } from './store/types';
import { isTimeOfDay } from './time';

export const usage = `Commands:
  add-worker --username NAME --employee-id ID --name "FULL NAME" [--company TEXT] [--project ID]
  deactivate-worker USERNAME_OR_EMPLOYEE_ID
  activate-worker USERNAME_OR_EMPLOYEE_ID
  sign-out USERNAME_OR_EMPLOYEE_ID
  publish-version --build N --version NAME --download-url URL [--min-build N] [--force]
                  [--title TEXT] [--notes TEXT] [--size-mb N] [--platform android]
  set-cutoff HH:MM [--project ID]      (00:00: no cut-off)`;

/** A mistake in the command line; its message is shown as it is. */
export class AdminError extends Error {}

type Values = Record<string, string | boolean | undefined>;

function text(values: Values, name: string, fallback?: string): string {
  const value = values[name];
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (fallback !== undefined) return fallback;
  throw new AdminError(`--${name} is missing`);
}

function integer(values: Values, name: string, fallback?: number): number {
  const value = values[name];
  if (value === undefined && fallback !== undefined) return fallback;
  const number = Number(value);
  if (typeof value !== 'string' || !/^\d+$/.test(value) || !Number.isSafeInteger(number)) {
    throw new AdminError(`--${name} must be a whole number`);
  }
  return number;
}

async function workerNamed(store: AttendanceStore, identifier: string | undefined): Promise<Worker> {
  if (!identifier) throw new AdminError('Name the worker by username or employee ID');
  const worker = await store.findWorkerByIdentifier(identifier);
  if (!worker) throw new AdminError(`No worker ${identifier}`);
  return worker;
}

async function projectId(store: AttendanceStore, values: Values): Promise<number> {
  const id = integer(values, 'project', 1);
  if (!(await store.findProject(id))) throw new AdminError(`No project ${id}`);
  return id;
}

const options = {
  username: { type: 'string' },
  'employee-id': { type: 'string' },
  name: { type: 'string' },
  company: { type: 'string' },
  project: { type: 'string' },
  build: { type: 'string' },
  version: { type: 'string' },
  'download-url': { type: 'string' },
  'min-build': { type: 'string' },
  force: { type: 'boolean' },
  title: { type: 'string' },
  notes: { type: 'string' },
  'size-mb': { type: 'string' },
  platform: { type: 'string' },
} as const;

/** Runs one command on `store`; gives the line to print. */
export async function runAdmin(store: AttendanceStore, args: string[], now = new Date()): Promise<string> {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new AdminError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const [command, argument] = positionals;
  switch (command) {
    case 'add-worker': {
      const username = text(values, 'username');
      const employeeId = text(values, 'employee-id');
      for (const identifier of [username, employeeId]) {
        if (await store.findWorkerByIdentifier(identifier)) throw new AdminError(`A worker ${identifier} already exists`);
      }
      const worker = await store.addWorker({
        username,
        employeeId,
        name: text(values, 'name'),
        company: text(values, 'company', ''),
        projectId: await projectId(store, values),
      });
      return `Added worker ${worker.employeeId} (${worker.username})`;
    }
    case 'deactivate-worker':
    case 'activate-worker': {
      const worker = await workerNamed(store, argument);
      const active = command === 'activate-worker';
      await store.setWorkerActive(worker.id, active);
      return `${active ? 'Activated' : 'Deactivated'} worker ${worker.employeeId} (${worker.username})`;
    }
    case 'sign-out': {
      const worker = await workerNamed(store, argument);
      const count = await store.revokeTokens(worker.id, signedOutMessage, now.toISOString());
      return `Signed out worker ${worker.employeeId}: ${count} session${count === 1 ? '' : 's'} ended`;
    }
    case 'publish-version': {
      const downloadUrl = text(values, 'download-url');
      if (!/^https?:\/\/[^\s]+$/.test(downloadUrl)) throw new AdminError('--download-url must be an http or https address');
      const sizeText = values['size-mb'];
      const apkSizeMb = sizeText === undefined ? null : Number(sizeText);
      if (apkSizeMb !== null && !(Number.isFinite(apkSizeMb) && apkSizeMb > 0)) throw new AdminError('--size-mb must be a number');
      const latestBuild = integer(values, 'build');
      const platform = text(values, 'platform', 'android');
      const forceUpdate = values.force === true;
      // A forced build is the least any phone may run; a later build without a minimum keeps the one in force.
      const currentMinimum = (await store.latestAppVersion(platform))?.minRequiredBuild ?? 1;
      await store.publishAppVersion({
        platform,
        latestBuild,
        latestVersion: text(values, 'version'),
        minRequiredBuild: integer(values, 'min-build', forceUpdate ? latestBuild : currentMinimum),
        forceUpdate,
        downloadUrl,
        title: text(values, 'title', 'Pembaruan Aplikasi Tersedia'),
        releaseNotes: text(values, 'notes', 'Pembaruan sistem tracking dan stabilitas.'),
        apkSizeMb,
        publishedAt: now.toISOString(),
      });
      return `Published ${platform} build ${latestBuild}`;
    }
    case 'set-cutoff': {
      if (!argument || !isTimeOfDay(argument)) throw new AdminError('Give the cut-off as HH:MM, 00:00 for none');
      const id = await projectId(store, values);
      await store.setAutoEndShiftTime(id, argument);
      return `Project ${id}: cut-off ${argument}`;
    }
    default:
      throw new AdminError(command ? `Unknown command ${command}\n${usage}` : usage);
  }
}

if (require.main === module) {
  const config = readConfig();
  openStore(config).then((store) =>
    seedIfEmpty(store, config.seedTimeZone)
      .then(() => runAdmin(store, process.argv.slice(2)))
      .then(
        (line) => console.log(line),
        (error: unknown) => {
          console.error(error instanceof AdminError ? error.message : error);
          process.exitCode = 1;
        },
      )
      .finally(() => store.close()),
  );
}
