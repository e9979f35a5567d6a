/** The supervision tables' rows as both drivers read them, and their records. */
import { projectIdList } from './rows';
import type { AuditEntry, Installation, NewPhonePolicy, ProjectSettings, SupervisorListing } from './supervision';

/** An instant as SQLite keeps it (ISO text) or as PostgreSQL gives it (a Date). */
type Instant = string | Date;

/**
 * Text passes through unchanged, so whatever was written to SQLite must already be ISO text. A
 * Date becomes UTC with milliseconds, such as 2026-05-01T00:00:00.000Z, and an invalid Date throws
 * a RangeError.
 */
const iso = (value: Instant): string => (typeof value === 'string' ? value : value.toISOString());

export interface SettingsRow {
  project_id: number;
  site_latitude: number | null;
  site_longitude: number | null;
  site_radius_meters: number | null;
  shift_start: string | null;
  standing_still_limit_minutes: number;
  new_phone: NewPhonePolicy;
}

/**
 * A site needs all three of its columns: if one is null, the other two are dropped and the site is
 * null. The test is against null, not falsiness, so a latitude or longitude of 0 still counts.
 */
export function toSettings(row: SettingsRow): ProjectSettings {
  const { site_latitude: latitude, site_longitude: longitude, site_radius_meters: radiusMeters } = row;
  return {
    projectId: row.project_id,
    site: latitude === null || longitude === null || radiusMeters === null ? null : { latitude, longitude, radiusMeters },
    shiftStart: row.shift_start,
    standingStillLimitMinutes: row.standing_still_limit_minutes,
    newPhone: row.new_phone,
  };
}

/**
 * The values are positional, in the field order of SettingsRow, so a statement that binds them
 * must name its columns in that order. Without a site three nulls go out, which toSettings reads
 * back as no site.
 */
export function settingsValues(settings: ProjectSettings): unknown[] {
  return [
    settings.projectId,
    settings.site?.latitude ?? null,
    settings.site?.longitude ?? null,
    settings.site?.radiusMeters ?? null,
    settings.shiftStart,
    settings.standingStillLimitMinutes,
    settings.newPhone,
  ];
}

export interface AuditRow {
  id: number;
  at: Instant;
  actor_kind: 'supervisor' | 'admin tool';
  actor_name: string;
  project_id: number | null;
  action: string;
  target: string;
  before: string;
  after: string;
}

/**
 * Number() also accepts an id that a driver hands over as text, as node-postgres does for bigint:
 * "42" becomes 42.
 */
export function toAuditEntry(row: AuditRow): AuditEntry {
  return {
    id: Number(row.id),
    at: iso(row.at),
    actor: { kind: row.actor_kind, name: row.actor_name },
    projectId: row.project_id,
    action: row.action,
    target: row.target,
    before: row.before,
    after: row.after,
  };
}

export interface InstallationRow {
  worker_id: number;
  id_hash: Buffer;
  first_seen_at: Instant;
  last_seen_at: Instant;
  approved_at: Instant | null;
  approved_by: string | null;
}

/**
 * The hash is copied, so the record shares no memory with the driver's row. The null check comes
 * before iso, which would throw on null.
 */
export function toInstallation(row: InstallationRow): Installation {
  return {
    workerId: row.worker_id,
    idHash: Buffer.from(row.id_hash),
    firstSeenAt: iso(row.first_seen_at),
    lastSeenAt: iso(row.last_seen_at),
    approvedAt: row.approved_at === null ? null : iso(row.approved_at),
    approvedBy: row.approved_by,
  };
}

export interface ListingRow {
  id: number;
  username: string;
  name: string;
  is_admin: number | boolean;
  /** Comma-separated project ids, or null for none. */
  project_ids: string | null;
  disabled: number | boolean;
}

/**
 * The flags may arrive as 0 and 1 or as real booleans; Boolean() gives the same result for both.
 */
export function toListing(row: ListingRow): SupervisorListing {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    isAdmin: Boolean(row.is_admin),
    projectIds: projectIdList(row.project_ids),
    disabled: Boolean(row.disabled),
  };
}
