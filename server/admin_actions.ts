/**
 * The administrator's actions and their rules, shared by the admin tool and the console: each
 * checks its input, changes the store, keeps who did it in the audit log, and gives the line that
 * tells what it did.
 */
import { hashPassword, minPasswordLength } from './console/passwords';
import { signedOutMessage } from './session';
import { coordinate } from './console/geo';
import { phoneName } from './installations';
import type { Actor, NewAuditEntry, NewPhonePolicy, ProjectSettings } from './store/supervision';
import type { NewProject, Supervisor, Worker } from './store/types';
import type { AttendanceStore } from './store/store';
import { isTimeOfDay, isTimeZone } from './time';

/** An action refused for its input; its message is shown as it is. */
export class AdminError extends Error {}

/** Who acts, on which store, when. */
export interface Acting {
  store: AttendanceStore;
  actor: Actor;
  /**
   * One moment for the whole action, so a time stored with the change equals the time of its audit
   * entry.
   */
  now: Date;
}

/** Keeps the action in the audit log; gives `line`, what the action says it did. */
async function audited(acting: Acting, entry: Omit<NewAuditEntry, 'at' | 'actor'>, line: string): Promise<string> {
  // The time and actor come after the spread, so an entry cannot replace them. Callers change the
  // store first and call this afterwards: a change that throws leaves no entry, and the line is
  // given only once the entry is kept.
  await acting.store.supervision.record({ ...entry, at: acting.now.toISOString(), actor: acting.actor });
  return line;
}

/**
 * The form in which audit entries and messages name a worker, such as `E12 (budi)`.
 */
const workerName = (worker: Worker) => `${worker.employeeId} (${worker.username})`;

/** The values of an action's fields, by the admin tool's option names. */
export type Values = Record<string, string | boolean | undefined>;

/** How a field is named in a message: `--build` on the command line, "Build" in the console. */
export type Label = (name: string) => string;

export const optionLabel: Label = (name) => `--${name}`;

/**
 * Reads a text field, trimmed. Without a fallback the field is required; with one, even an empty
 * string, it is optional. A blank text or a boolean counts as not given.
 */
function text(values: Values, name: string, label: Label, fallback?: string): string {
  const value = values[name];
  // PostgreSQL holds no NUL in text.
  if (typeof value === 'string' && value.includes('\u0000')) throw new AdminError(`${label(name)} must not contain a NUL character`);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  // Compared with undefined rather than tested for truth, because '' is a real fallback: it is how
  // company and projects are made optional.
  if (fallback !== undefined) return fallback;
  throw new AdminError(`${label(name)} is missing`);
}

/** The largest id either store holds (a PostgreSQL integer). */
const maxId = 2_147_483_647;
/** The largest build number Android allows, so every build published can be installed and served. */
const maxBuild = 2_100_000_000;

/**
 * Reads a whole number of zero or more. Without a fallback an absent or empty value is refused;
 * the fallback itself is returned without being held to `max`.
 */
export function integer(values: Values, name: string, label: Label, fallback?: number, max = maxId): number {
  const value = values[name];
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  const number = Number(value);
  // Number alone would also take '1e3', '0x10' and ' 7 ', so the pattern admits digits only, which
  // rules out signs and fractions too. The upper limit then stops 2147483648, one more than an id
  // column can hold.
  if (typeof value !== 'string' || !/^\d+$/.test(value) || number > max) {
    throw new AdminError(`${label(name)} must be a whole number up to ${max}`);
  }
  return number;
}

/**
 * Gives the id back, so the check can sit inside an expression, such as a field of the record
 * about to be stored.
 */
async function existingProject(store: AttendanceStore, id: number): Promise<number> {
  if (!(await store.workers.findProject(id))) throw new AdminError(`No project ${id}`);
  return id;
}

export async function addWorker(acting: Acting, values: Values, projectId: number, label: Label): Promise<string> {
  const { store } = acting;
  const username = text(values, 'username', label);
  const employeeId = text(values, 'employee-id', label);
  // Both names go through the same lookup, since commands find a worker by either. A new employee
  // ID '1001' is refused even when '1001' is another worker's username; otherwise one identifier
  // would mean two people.
  for (const identifier of [username, employeeId]) {
    if (await store.workers.findWorkerByIdentifier(identifier)) throw new AdminError(`A worker ${identifier} already exists`);
  }
  // The fields are worked out before the store is called, so a missing name or an unknown project
  // throws while nothing has been added.
  const worker = await store.workers.addWorker({
    username,
    employeeId,
    name: text(values, 'name', label),
    company: text(values, 'company', label, ''),
    projectId: await existingProject(store, projectId),
  });
  return audited(
    acting,
    { projectId, action: 'Added worker', target: workerName(worker), before: '', after: worker.name },
    `Added worker ${workerName(worker)}`,
  );
}

export async function setWorkerActive(acting: Acting, worker: Worker, active: boolean): Promise<string> {
  await acting.store.workers.setWorkerActive(worker.id, active);
  // `worker` was read before the change, so its `active` still holds the earlier state. Setting a
  // state the worker already has is recorded too, with before and after alike.
  const entry = {
    projectId: worker.projectId,
    target: workerName(worker),
    before: worker.active ? 'active' : 'deactivated',
    after: active ? 'active' : 'deactivated',
  };
  const action = `${active ? 'Activated' : 'Deactivated'} worker`;
  return audited(acting, { ...entry, action }, `${action} ${workerName(worker)}`);
}

/** Ends the worker's sessions; the next ping answers force_logout. */
export async function signOutWorker(acting: Acting, worker: Worker): Promise<string> {
  // The count is of the sessions this call ended. A worker with none is not refused: the line then
  // says '0 sessions ended', and for one it says '1 session ended'.
  const count = await acting.store.workers.revokeTokens(worker.id, signedOutMessage, acting.now.toISOString());
  const ended = `${count} session${count === 1 ? '' : 's'} ended`;
  return audited(
    acting,
    { projectId: worker.projectId, action: 'Signed out worker', target: workerName(worker), before: '', after: ended },
    `Signed out worker ${worker.employeeId}: ${ended}`,
  );
}

export async function setCutoff(acting: Acting, projectId: number, time: string | undefined): Promise<string> {
  const { store } = acting;
  if (!time || !isTimeOfDay(time)) throw new AdminError('Give the cut-off as HH:MM, 00:00 for none');
  // existingProject throws for an unknown id, which is what the `!` relies on. The old time has to
  // be read before the next line replaces it, for the audit entry.
  const before = (await store.workers.findProject(await existingProject(store, projectId)))!.autoEndShiftTime;
  await store.workers.setAutoEndShiftTime(projectId, time);
  return audited(
    acting,
    { projectId, action: 'Set the cut-off', target: `Project ${projectId}`, before, after: time },
    `Project ${projectId}: cut-off ${time}`,
  );
}

/**
 * Checks each field, and compares the build with the newest one of its platform, before the single
 * call that publishes; a refusal leaves the published versions as they were.
 */
export async function publishVersion(acting: Acting, values: Values, label: Label): Promise<string> {
  const { store, now } = acting;
  const downloadUrl = text(values, 'download-url', label);
  if (!/^https?:\/\/[^\s]+$/.test(downloadUrl)) throw new AdminError(`${label('download-url')} must be an http or https address`);
  const sizeText = values['size-mb'];
  // Left out or empty, the size is stored as null, meaning not given. Other text must be a finite
  // number above zero, so '0', 'abc' and 'Infinity' are refused by the next line.
  const apkSizeMb = sizeText === undefined || sizeText === '' ? null : Number(sizeText);
  if (apkSizeMb !== null && !(Number.isFinite(apkSizeMb) && apkSizeMb > 0)) throw new AdminError(`${label('size-mb')} must be a number`);
  const latestBuild = integer(values, 'build', label, undefined, maxBuild);
  const platform = text(values, 'platform', label, 'android');
  // As the app-version route reads it: a platform of another spelling would never be served.
  if (!/^[a-z]{1,20}$/.test(platform)) throw new AdminError(`${label('platform')} must be the lower-case name the app asks with, such as android`);
  const forceUpdate = values.force === true;
  // A forced build is the least any phone may run; a later build without a minimum keeps the one in force.
  const newest = await store.appVersions.latestAppVersion(platform);
  // Only a lower build is refused. With 120 as the newest, 119 stops here, while 120 may be
  // published again, for instance with other notes or a higher minimum.
  if (newest && latestBuild < newest.latestBuild) {
    throw new AdminError(`${label('build')} ${latestBuild} is lower than the newest published build, ${newest.latestBuild}: it would never be offered`);
  }
  // A given minimum wins, even for a forced build. With build 120 and minimum 100 in force,
  // publishing 125 without one keeps 100, and publishing it with force makes it 125. The first
  // version of a platform starts at 1.
  const minRequiredBuild = integer(values, 'min-build', label, forceUpdate ? latestBuild : (newest?.minRequiredBuild ?? 1), maxBuild);
  if (minRequiredBuild > latestBuild) {
    throw new AdminError(`${label('min-build')} ${minRequiredBuild} is above ${label('build')} ${latestBuild}: no phone could ever reach it`);
  }
  const latestVersion = text(values, 'version', label);
  await store.appVersions.publishAppVersion({
    platform,
    latestBuild,
    latestVersion,
    minRequiredBuild,
    forceUpdate,
    downloadUrl,
    title: text(values, 'title', label, 'Pembaruan Aplikasi Tersedia'),
    releaseNotes: text(values, 'notes', label, 'Pembaruan sistem tracking dan stabilitas.'),
    apkSizeMb,
    publishedAt: now.toISOString(),
  });
  // Empty for the first version of a platform, as in the entries for other things newly added.
  const before = newest ? `build ${newest.latestBuild}, minimum ${newest.minRequiredBuild}` : '';
  const after = `build ${latestBuild} (${latestVersion}), minimum ${minRequiredBuild}${forceUpdate ? ', forced' : ''}`;
  // A version belongs to no project, so its entry carries null for the project.
  return audited(acting, { projectId: null, action: 'Published a version', target: platform, before, after }, `Published ${platform} build ${latestBuild}`);
}

/**
 * Works on the plain password, because a hash no longer shows its length, and gives it back so the
 * check can stand inside the call to hashPassword.
 */
function checkPassword(password: string): string {
  if (password.length < minPasswordLength) throw new AdminError(`The password must have at least ${minPasswordLength} characters`);
  return password;
}

/** `projects` is a comma-separated list of project ids, each of which must exist. */
export async function addSupervisor(acting: Acting, values: Values, password: string, label: Label): Promise<Supervisor> {
  const { store } = acting;
  const username = text(values, 'username', label);
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(username)) throw new AdminError(`${label('username')} may hold letters, digits, dots, dashes and underscores`);
  if (await store.console.findSupervisor(username)) throw new AdminError(`A supervisor ${username} already exists`);
  const listed = text(values, 'projects', label, '');
  const projectIds: number[] = [];
  // Splitting an empty text gives one empty item, which integer would refuse; the test keeps an
  // administrator without projects possible.
  for (const item of listed === '' ? [] : listed.split(',')) {
    // Each item is wrapped as a field of its own, so integer checks it and names the option in its
    // message. '1, 2' passes because items are trimmed; '1,,2' is refused at the empty one.
    projectIds.push(await existingProject(store, integer({ projects: item.trim() }, 'projects', label)));
  }
  const isAdmin = values.admin === true;
  // An administrator may have no list; anyone else without a project would see nothing.
  if (projectIds.length === 0 && !isAdmin) throw new AdminError(`Give ${label('projects')} or ${label('admin')}`);
  // The name, the password's length and the hash are all settled before the store is called, so a
  // short password adds no supervisor.
  const supervisor = await store.console.addSupervisor({
    username,
    name: text(values, 'name', label),
    passwordHash: await hashPassword(checkPassword(password)),
    isAdmin,
    projectIds,
  });
  // The line is left empty because this action returns the supervisor itself; supervisorLine makes
  // the text for a caller that wants it.
  await audited(acting, { projectId: null, action: 'Added supervisor', target: username, before: '', after: sees(supervisor) }, '');
  return supervisor;
}

/**
 * For an administrator the project list is not mentioned, even when one was given.
 */
const sees = (supervisor: Supervisor) => (supervisor.isAdmin ? 'an administrator' : `projects ${supervisor.projectIds.join(', ')}`);

export function supervisorLine(supervisor: Supervisor): string {
  return `Added supervisor ${supervisor.username} (${sees(supervisor)})`;
}

export async function setSupervisorPassword(acting: Acting, username: string | undefined, password: string): Promise<string> {
  const { store } = acting;
  // An empty username is treated like a missing one and is not looked up; the message then asks
  // for a name.
  const supervisor = username ? await store.console.findSupervisor(username) : undefined;
  if (!supervisor) throw new AdminError(username ? `No supervisor ${username}` : 'Name the supervisor by username');
  // This is the only change made to the store here, so ending the sessions, which the line below
  // reports, is the store's part of this call.
  await store.console.setSupervisorPassword(supervisor.id, await hashPassword(checkPassword(password)));
  // The audit log says a password was set, never what it is.
  return audited(
    acting,
    { projectId: null, action: 'Set a new password', target: supervisor.username, before: '', after: '' },
    `New password for supervisor ${supervisor.username}; their console sessions ended`,
  );
}

/**
 * The type does not exist at run time, so the choices are listed again for checking input. A
 * policy added to the type needs adding here and to the message in setProjectSettings.
 */
const newPhonePolicies: readonly NewPhonePolicy[] = ['allow', 'flag', 'refuse'];

/**
 * Reads a plain decimal number, both limits included. The pattern is needed because Number turns
 * '' into 0 and accepts '1e3'; '.5', '5.' and '+5' are refused as well.
 */
function decimal(text: string, name: string, label: Label, least: number, most: number): number {
  const number = Number(text);
  if (!/^-?\d+(\.\d+)?$/.test(text) || number < least || number > most) throw new AdminError(`${label(name)} must be a number from ${least} to ${most}`);
  return number;
}

/** The settings as the audit log and the admin tool show them. */
export function settingsText(settings: ProjectSettings): string {
  // One wording for the audit entry's before and after and for the result line, so the two states
  // can be compared part by part. A null site or shift start reads 'none'.
  const { site } = settings;
  return [
    `site ${site ? `${coordinate(site.latitude)}, ${coordinate(site.longitude)}, radius ${site.radiusMeters} m` : 'none'}`,
    `shift start ${settings.shiftStart ?? 'none'}`,
    `standing still limit ${settings.standingStillLimitMinutes} min`,
    `new phone ${settings.newPhone}`,
  ].join('; ');
}

/**
 * Changes the project's site and rules; what `values` leaves out stays. `site` is
 * "LATITUDE,LONGITUDE,RADIUS" (metres) or "none"; `shift-start` HH:MM or "none".
 */
export async function setProjectSettings(acting: Acting, projectId: number, values: Values, label: Label): Promise<string> {
  const { store } = acting;
  await existingProject(store, projectId);
  const before = await store.supervision.projectSettings(projectId);
  // `before` must stay as read, for the audit entry. A shallow copy is enough because the site is
  // replaced by a new object or null, not altered in place.
  const settings: ProjectSettings = { ...before };
  // Undefined means not given and leaves the setting alone. Unlike in text, a blank value counts
  // as given here and goes on to that setting's own check.
  const given = (name: string) => (typeof values[name] === 'string' ? (values[name] as string).trim() : undefined);
  const site = given('site');
  if (site !== undefined) {
    // '-6.2, 106.8, 100' gives latitude -6.2, longitude 106.8 and a radius of 100 m. 'none' makes
    // a single part, so it has to be tested before the number of parts.
    const parts = site.split(',').map((part) => part.trim());
    if (site === 'none') settings.site = null;
    else if (parts.length !== 3) throw new AdminError(`Give ${label('site')} as latitude, longitude and radius in metres, or none`);
    else {
      // The names 'site-latitude', 'site-longitude' and 'site-radius' are not options; they serve
      // the label, so that a refusal says which of the three parts is wrong.
      settings.site = {
        latitude: decimal(parts[0], 'site-latitude', label, -90, 90),
        longitude: decimal(parts[1], 'site-longitude', label, -180, 180),
        radiusMeters: decimal(parts[2], 'site-radius', label, 10, 50000),
      };
    }
  }
  const shiftStart = given('shift-start');
  if (shiftStart !== undefined) {
    if (shiftStart !== 'none' && !isTimeOfDay(shiftStart)) throw new AdminError(`Give ${label('shift-start')} as HH:MM, or none`);
    // The word 'none' is input only; the setting itself holds null for no shift start.
    settings.shiftStart = shiftStart === 'none' ? null : shiftStart;
  }
  if (given('standing-still-limit') !== undefined) {
    // There is no fallback, so an empty value is refused rather than read as unchanged. The limits
    // below include both ends, 1440 minutes being a full day.
    const minutes = integer(values, 'standing-still-limit', label);
    if (minutes < 5 || minutes > 1440) throw new AdminError(`${label('standing-still-limit')} must be from 5 to 1440 minutes`);
    settings.standingStillLimitMinutes = minutes;
  }
  const newPhone = given('new-phone');
  if (newPhone !== undefined) {
    // Finding the value in the list gives it the policy type without a cast. The match is exact:
    // 'Allow' is refused.
    const policy = newPhonePolicies.find((each) => each === newPhone);
    if (!policy) throw new AdminError(`${label('new-phone')} must be allow, flag or refuse`);
    settings.newPhone = policy;
  }
  // Saved in one call after the last check, so one wrong field leaves the other settings unchanged
  // too.
  await store.supervision.saveProjectSettings(settings);
  return audited(
    acting,
    { projectId, action: 'Changed the project settings', target: `Project ${projectId}`, before: settingsText(before), after: settingsText(settings) },
    `Project ${projectId}: ${settingsText(settings)}`,
  );
}

/** Approves the worker's phone (the installation of that ID's hash), so that it may sign in. */
export async function approvePhone(acting: Acting, worker: Worker, idHash: Buffer): Promise<string> {
  const phone = phoneName(idHash);
  // Searched among this worker's own installations, so a phone known just for someone else is
  // refused. The hashes are buffers and need `equals`; `===` would compare the objects, not their
  // bytes.
  const known = (await acting.store.supervision.installationsOf(worker.id)).find((each) => each.idHash.equals(idHash));
  if (!known) throw new AdminError(`No phone ${phone} for ${workerName(worker)}`);
  // Returns before the store and the audit log are touched, so a repeated approval keeps the first
  // one's time and name and adds no second entry.
  if (known.approvedAt !== null) return `Phone ${phone} of ${workerName(worker)} is already approved`;
  await acting.store.supervision.approveInstallation(worker.id, idHash, acting.now.toISOString(), acting.actor.name);
  return audited(
    acting,
    { projectId: worker.projectId, action: 'Approved a phone', target: `${workerName(worker)}, phone ${phone}`, before: 'waiting', after: 'approved' },
    `Approved phone ${phone} for ${workerName(worker)}`,
  );
}

/**
 * Accepts exactly 'yes' or 'no', or true from a caller that holds a boolean. Absent or empty gives
 * the fallback; 'Yes' or 'true' as text is refused rather than guessed at.
 */
function yesNo(values: Values, name: string, label: Label, fallback: boolean): boolean {
  const value = values[name];
  if (value === undefined || value === '') return fallback;
  if (value === 'yes' || value === true) return true;
  if (value === 'no') return false;
  throw new AdminError(`${label(name)} must be yes or no`);
}

/** A project's fields from `values`, each left as in `base` where not given. */
function projectFields(values: Values, label: Label, base: NewProject): NewProject {
  // The base value is the fallback, so a field left out comes through unchanged, and it passes the
  // same time zone check as a given one.
  const timeZone = text(values, 'time-zone', label, base.timeZone);
  if (!isTimeZone(timeZone)) throw new AdminError(`${label('time-zone')} ${timeZone} is not a time zone`);
  // Values may hold a boolean, hence the conversion to text below: true becomes 'true', which
  // decimal refuses. A given distance must be from 5 to 1000 metres.
  const distance = values['standby-distance'];
  const standbyDistanceMeters =
    distance === undefined || distance === '' ? base.standbyDistanceMeters : decimal(String(distance).trim(), 'standby-distance', label, 5, 1000);
  // Lists the fields one by one, so an id in `base` is not carried along. The cut-off is taken
  // from `base` whatever `values` holds.
  return {
    name: text(values, 'name', label, base.name),
    subProjectName: text(values, 'sub-project', label, base.subProjectName),
    standbyDistanceMeters,
    autoEndShiftTime: base.autoEndShiftTime,
    requireSelfieCheckin: yesNo(values, 'selfie-check-in', label, base.requireSelfieCheckin),
    requireSelfieCheckout: yesNo(values, 'selfie-check-out', label, base.requireSelfieCheckout),
    timeZone,
  };
}

/**
 * Used for both sides of an audit entry. It leaves out the cut-off, whose changes setCutoff
 * records.
 */
const projectText = (project: NewProject) =>
  `${project.name} · ${project.subProjectName}; ${project.timeZone}; standby ${project.standbyDistanceMeters} m; selfie at check-in ${project.requireSelfieCheckin ? 'yes' : 'no'}, at check-out ${project.requireSelfieCheckout ? 'yes' : 'no'}`;

export async function addProject(acting: Acting, values: Values, label: Label): Promise<string> {
  // The name, sub-project and time zone are read here without a fallback, which makes them
  // required for a new project; projectFields then reads the same values again. The rest are
  // starting values, with 00:00 for no cut-off, and all but the cut-off give way to what `values`
  // holds.
  const fields = projectFields(values, label, {
    name: text(values, 'name', label),
    subProjectName: text(values, 'sub-project', label),
    standbyDistanceMeters: 20,
    autoEndShiftTime: '00:00',
    requireSelfieCheckin: true,
    requireSelfieCheckout: true,
    timeZone: text(values, 'time-zone', label),
  });
  // The store gives the project its id, so the audit entry and the line are made from what it
  // returns.
  const project = await acting.store.workers.addProject(fields);
  return audited(
    acting,
    { projectId: project.id, action: 'Added project', target: `Project ${project.id}`, before: '', after: projectText(project) },
    `Added project ${project.id} (${project.name} · ${project.subProjectName})`,
  );
}

/** Changes the fields `values` gives of the project; its cut-off has an action of its own. */
export async function editProject(acting: Acting, projectId: number, values: Values, label: Label): Promise<string> {
  const before = await acting.store.workers.findProject(projectId);
  if (!before) throw new AdminError(`No project ${projectId}`);
  // The id is put back because projectFields leaves it out, and updateProject gets the whole
  // project, not just the changes. With no field given, the same values are saved and recorded.
  const after = { ...projectFields(values, label, before), id: projectId };
  await acting.store.workers.updateProject(after);
  return audited(
    acting,
    { projectId, action: 'Changed the project', target: `Project ${projectId}`, before: projectText(before), after: projectText(after) },
    `Project ${projectId}: ${projectText(after)}`,
  );
}

/**
 * Finds the supervisor for the actions that change an account, or refuses: a missing or empty
 * username asks for one, and an unknown one is named in the message.
 */
async function supervisorNamed(store: AttendanceStore, username: string | undefined): Promise<Supervisor> {
  const supervisor = username ? await store.console.findSupervisor(username) : undefined;
  if (!supervisor) throw new AdminError(username ? `No supervisor ${username}` : 'Name the supervisor by username');
  return supervisor;
}

/** A disabled supervisor's sessions end at once, and no sign-in opens a new one until enabled again. */
export async function setSupervisorDisabled(acting: Acting, username: string | undefined, disabled: boolean): Promise<string> {
  const supervisor = await supervisorNamed(acting.store, username);
  // Names are compared without regard to case, so 'Budi' cannot disable 'budi'. The kind is tested
  // first because the admin tool's actor bears a system user's name, which may happen to equal a
  // supervisor's. Enabling is not restricted.
  if (acting.actor.kind === 'supervisor' && acting.actor.name.toLowerCase() === supervisor.username.toLowerCase() && disabled) {
    throw new AdminError('You cannot disable your own account');
  }
  // Read before the change, for the entry's before. Disabling someone already disabled is recorded
  // as 'disabled' to 'disabled'.
  const was = await acting.store.supervision.isSupervisorDisabled(supervisor.id);
  await acting.store.supervision.setSupervisorDisabled(supervisor.id, disabled);
  const state = (off: boolean) => (off ? 'disabled' : 'enabled');
  return audited(
    acting,
    { projectId: null, action: `${disabled ? 'Disabled' : 'Enabled'} supervisor`, target: supervisor.username, before: state(was), after: state(disabled) },
    `${disabled ? 'Disabled' : 'Enabled'} supervisor ${supervisor.username}${disabled ? '; their console sessions ended' : ''}`,
  );
}

/** `projects`: the comma-separated ids the supervisor is to see, each of which must exist; empty for none (an administrator sees all anyway). */
export async function setSupervisorProjects(acting: Acting, username: string | undefined, values: Values, label: Label): Promise<string> {
  const { store } = acting;
  const supervisor = await supervisorNamed(store, username);
  // Anything but text counts as an empty list, which the check further down allows for an
  // administrator only.
  const listed = typeof values.projects === 'string' ? values.projects.trim() : '';
  const projectIds: number[] = [];
  for (const item of listed === '' ? [] : listed.split(',')) {
    projectIds.push(await existingProject(store, integer({ projects: item.trim() }, 'projects', label)));
  }
  // Refused before the store is called, so the supervisor keeps the projects they had.
  if (projectIds.length === 0 && !supervisor.isAdmin) throw new AdminError(`Give ${label('projects')}: a supervisor sees at least one project`);
  // '10,9,10' becomes 9, 10: the set drops the repeat, and the comparison sorts by number, where
  // the default sort would put 10 before 9 as text.
  const sorted = [...new Set(projectIds)].sort((a, b) => a - b);
  await store.supervision.setSupervisorProjects(supervisor.id, sorted);
  // The earlier list comes from `supervisor`, read before the change, and is shown in its stored
  // order.
  const list = (ids: number[]) => (ids.length ? `projects ${ids.join(', ')}` : 'no project');
  return audited(
    acting,
    { projectId: null, action: "Changed a supervisor's projects", target: supervisor.username, before: list(supervisor.projectIds), after: list(sorted) },
    `Supervisor ${supervisor.username} sees ${list(sorted)}`,
  );
}
