/**
 * The statements both dialects write alike, once, with `?` for each value: SQLite takes them as
 * they are, PostgreSQL in the numbered form `numbered` gives. Flags go in as 0/1 or a boolean, as
 * each driver binds them.
 */
export const sharedSql = {
  projectById: 'SELECT * FROM projects WHERE id = ?',
  allProjects: 'SELECT * FROM projects ORDER BY id',
  setCutoff: 'UPDATE projects SET auto_end_shift_time = ? WHERE id = ?',
  setWorkerActive: 'UPDATE workers SET active = ? WHERE id = ?',
  insertToken: 'INSERT INTO tokens (worker_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  revokeTokens: 'UPDATE tokens SET revoked_at = ?, revoked_reason = ? WHERE worker_id = ? AND revoked_at IS NULL',
  insertPhoto: 'INSERT INTO photos (name, bytes) VALUES (?, ?)',
  photoByName: 'SELECT name, bytes FROM photos WHERE name = ?',
  insertAppVersion: `INSERT INTO app_versions (platform, latest_build, latest_version, min_required_build, force_update,
      download_url, title, release_notes, apk_size_mb, published_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  latestAppVersion: 'SELECT * FROM app_versions WHERE platform = ? ORDER BY latest_build DESC, id DESC LIMIT 1',
  setSupervisorPassword: 'UPDATE supervisors SET password_hash = ? WHERE id = ?',
  deleteSessionsOf: 'DELETE FROM supervisor_sessions WHERE supervisor_id = ?',
  insertSupervisorSession: 'INSERT INTO supervisor_sessions (supervisor_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  deleteSupervisorSession: 'DELETE FROM supervisor_sessions WHERE token_hash = ?',
  deleteExpiredSupervisorSessions: 'DELETE FROM supervisor_sessions WHERE expires_at < ?',
} as const;

/** `statement` with its `?` numbered $1, $2, … as PostgreSQL takes them. */
export function numbered(statement: string): string {
  let count = 0;
  return statement.replace(/\?/g, () => `$${++count}`);
}

/** The shared statements in PostgreSQL's form. */
export const pgSql = Object.fromEntries(Object.entries(sharedSql).map(([name, statement]) => [name, numbered(statement)])) as Record<
  keyof typeof sharedSql,
  string
>;
