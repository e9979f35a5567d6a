/**
 * The administrator's actions and their rules, shared by the admin tool and the console: each
 * checks its input, changes the store and gives the line that tells what it did.
 */
import { hashPassword, minPasswordLength } from './console/passwords';
import { signedOutMessage } from './session';
import type { Supervisor, Worker } from './store/types';
import type { AttendanceStore } from './store/store';
import { isTimeOfDay } from './time';

/** An action refused for its input; its message is shown as it is. */
export class AdminError extends Error {}

/** The values of an action's fields, by the admin tool's option names. */
export type Values = Record<string, string | boolean | undefined>;

/** How a field is named in a message: `--build` on the command line, "Build" in the console. */
export type Label = (name: string) => string;

export const optionLabel: Label = (name) => `--${name}`;

function text(values: Values, name: string, label: Label, fallback?: string): string {
  const value = values[name];
  // PostgreSQL holds no NUL in text.
  if (typeof value === 'string' && value.includes('\u0000')) throw new AdminError(`${label(name)} must not contain a NUL character`);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (fallback !== undefined) return fallback;
  throw new AdminError(`${label(name)} is missing`);
}

/** The largest id either store holds (a PostgreSQL integer). */
const maxId = 2_147_483_647;
/** The largest build number Android allows, so every build published can be installed and served. */
const maxBuild = 2_100_000_000;

export function integer(values: Values, name: string, label: Label, fallback?: number, max = maxId): number {
  const value = values[name];
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  const number = Number(value);
  if (typeof value !== 'string' || !/^\d+$/.test(value) || number > max) {
    throw new AdminError(`${label(name)} must be a whole number up to ${max}`);
  }
  return number;
}

async function existingProject(store: AttendanceStore, id: number): Promise<number> {
  if (!(await store.workers.findProject(id))) throw new AdminError(`No project ${id}`);
  return id;
}

export async function addWorker(store: AttendanceStore, values: Values, projectId: number, label: Label): Promise<string> {
  const username = text(values, 'username', label);
  const employeeId = text(values, 'employee-id', label);
  for (const identifier of [username, employeeId]) {
    if (await store.workers.findWorkerByIdentifier(identifier)) throw new AdminError(`A worker ${identifier} already exists`);
  }
  const worker = await store.workers.addWorker({
    username,
    employeeId,
    name: text(values, 'name', label),
    company: text(values, 'company', label, ''),
    projectId: await existingProject(store, projectId),
  });
  return `Added worker ${worker.employeeId} (${worker.username})`;
}

export async function setWorkerActive(store: AttendanceStore, worker: Worker, active: boolean): Promise<string> {
  await store.workers.setWorkerActive(worker.id, active);
  return `${active ? 'Activated' : 'Deactivated'} worker ${worker.employeeId} (${worker.username})`;
}

/** Ends the worker's sessions; the next ping answers force_logout. */
export async function signOutWorker(store: AttendanceStore, worker: Worker, now: Date): Promise<string> {
  const count = await store.workers.revokeTokens(worker.id, signedOutMessage, now.toISOString());
  return `Signed out worker ${worker.employeeId}: ${count} session${count === 1 ? '' : 's'} ended`;
}

export async function setCutoff(store: AttendanceStore, projectId: number, time: string | undefined): Promise<string> {
  if (!time || !isTimeOfDay(time)) throw new AdminError('Give the cut-off as HH:MM, 00:00 for none');
  await store.workers.setAutoEndShiftTime(await existingProject(store, projectId), time);
  return `Project ${projectId}: cut-off ${time}`;
}

export async function publishVersion(store: AttendanceStore, values: Values, now: Date, label: Label): Promise<string> {
  const downloadUrl = text(values, 'download-url', label);
  if (!/^https?:\/\/[^\s]+$/.test(downloadUrl)) throw new AdminError(`${label('download-url')} must be an http or https address`);
  const sizeText = values['size-mb'];
  const apkSizeMb = sizeText === undefined || sizeText === '' ? null : Number(sizeText);
  if (apkSizeMb !== null && !(Number.isFinite(apkSizeMb) && apkSizeMb > 0)) throw new AdminError(`${label('size-mb')} must be a number`);
  const latestBuild = integer(values, 'build', label, undefined, maxBuild);
  const platform = text(values, 'platform', label, 'android');
  // As the app-version route reads it: a platform of another spelling would never be served.
  if (!/^[a-z]{1,20}$/.test(platform)) throw new AdminError(`${label('platform')} must be the lower-case name the app asks with, such as android`);
  const forceUpdate = values.force === true;
  // A forced build is the least any phone may run; a later build without a minimum keeps the one in force.
  const currentMinimum = (await store.appVersions.latestAppVersion(platform))?.minRequiredBuild ?? 1;
  await store.appVersions.publishAppVersion({
    platform,
    latestBuild,
    latestVersion: text(values, 'version', label),
    minRequiredBuild: integer(values, 'min-build', label, forceUpdate ? latestBuild : currentMinimum, maxBuild),
    forceUpdate,
    downloadUrl,
    title: text(values, 'title', label, 'Pembaruan Aplikasi Tersedia'),
    releaseNotes: text(values, 'notes', label, 'Pembaruan sistem tracking dan stabilitas.'),
    apkSizeMb,
    publishedAt: now.toISOString(),
  });
  return `Published ${platform} build ${latestBuild}`;
}

function checkPassword(password: string): string {
  if (password.length < minPasswordLength) throw new AdminError(`The password must have at least ${minPasswordLength} characters`);
  return password;
}

/** `projects` is a comma-separated list of project ids, each of which must exist. */
export async function addSupervisor(store: AttendanceStore, values: Values, password: string, label: Label): Promise<Supervisor> {
  const username = text(values, 'username', label);
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(username)) throw new AdminError(`${label('username')} may hold letters, digits, dots, dashes and underscores`);
  if (await store.console.findSupervisor(username)) throw new AdminError(`A supervisor ${username} already exists`);
  const listed = text(values, 'projects', label, '');
  const projectIds: number[] = [];
  for (const item of listed === '' ? [] : listed.split(',')) {
    projectIds.push(await existingProject(store, integer({ projects: item.trim() }, 'projects', label)));
  }
  const isAdmin = values.admin === true;
  if (projectIds.length === 0 && !isAdmin) throw new AdminError(`Give ${label('projects')} or ${label('admin')}`);
  return store.console.addSupervisor({
    username,
    name: text(values, 'name', label),
    passwordHash: await hashPassword(checkPassword(password)),
    isAdmin,
    projectIds,
  });
}

export function supervisorLine(supervisor: Supervisor): string {
  const sees = supervisor.isAdmin ? 'an administrator' : `projects ${supervisor.projectIds.join(', ')}`;
  return `Added supervisor ${supervisor.username} (${sees})`;
}

export async function setSupervisorPassword(store: AttendanceStore, username: string | undefined, password: string): Promise<string> {
  const supervisor = username ? await store.console.findSupervisor(username) : undefined;
  if (!supervisor) throw new AdminError(username ? `No supervisor ${username}` : 'Name the supervisor by username');
  await store.console.setSupervisorPassword(supervisor.id, await hashPassword(checkPassword(password)));
  return `New password for supervisor ${supervisor.username}; their console sessions ended`;
}
