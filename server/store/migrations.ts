/** Schema steps in order; the database's user_version counts how many have been applied. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sub_project_name TEXT NOT NULL,
    standby_distance_meters REAL NOT NULL,
    auto_end_shift_time TEXT NOT NULL,
    require_selfie_checkin INTEGER NOT NULL,
    require_selfie_checkout INTEGER NOT NULL,
    time_zone TEXT NOT NULL
  );
  CREATE TABLE workers (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    employee_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    company TEXT NOT NULL,
    project_id INTEGER NOT NULL REFERENCES projects(id),
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    token_hash BLOB NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_reason TEXT
  );
  CREATE INDEX tokens_by_worker ON tokens(worker_id);
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    bytes BLOB NOT NULL
  );
  CREATE TABLE attendance (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    work_date TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('working', 'completed')),
    check_in_at TEXT NOT NULL,
    check_in_latitude REAL NOT NULL,
    check_in_longitude REAL NOT NULL,
    check_in_accuracy REAL NOT NULL,
    check_in_battery_pct INTEGER NOT NULL,
    check_in_is_mocked INTEGER NOT NULL,
    check_in_photo TEXT REFERENCES photos(name),
    check_out_at TEXT,
    check_out_latitude REAL,
    check_out_longitude REAL,
    check_out_accuracy REAL,
    check_out_battery_pct INTEGER,
    check_out_is_mocked INTEGER,
    check_out_photo TEXT REFERENCES photos(name),
    UNIQUE (worker_id, work_date)
  );
  CREATE TABLE gps_pings (
    id INTEGER PRIMARY KEY,
    worker_id INTEGER NOT NULL REFERENCES workers(id),
    attendance_id INTEGER REFERENCES attendance(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy REAL NOT NULL,
    speed REAL NOT NULL,
    heading REAL NOT NULL,
    battery_pct INTEGER NOT NULL,
    is_mocked INTEGER NOT NULL,
    recorded_at TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX gps_pings_by_worker ON gps_pings(worker_id, id);
  CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL,
    latest_build INTEGER NOT NULL,
    latest_version TEXT NOT NULL,
    min_required_build INTEGER NOT NULL,
    force_update INTEGER NOT NULL,
    download_url TEXT NOT NULL,
    title TEXT NOT NULL,
    release_notes TEXT NOT NULL,
    apk_size_mb REAL,
    published_at TEXT NOT NULL
  );
  CREATE INDEX app_versions_by_platform ON app_versions(platform, latest_build);
  `,
  // Pings stored before this step keep late NULL and stay out of the index, so that
  // duplicates already in a database cannot stop the step.
  `
  ALTER TABLE gps_pings ADD COLUMN late INTEGER CHECK (late IN (0, 1));
  CREATE UNIQUE INDEX gps_pings_once ON gps_pings(worker_id, recorded_at, latitude, longitude) WHERE late IS NOT NULL;
  `,
  // The supervisors' console: its accounts, their projects, their sessions and wrong passwords; and
  // an index for a worker's readings by the time they were recorded.
  `
  CREATE TABLE supervisors (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    is_admin INTEGER NOT NULL CHECK (is_admin IN (0, 1))
  );
  CREATE TABLE supervisor_projects (
    supervisor_id INTEGER NOT NULL REFERENCES supervisors(id),
    project_id INTEGER NOT NULL REFERENCES projects(id),
    PRIMARY KEY (supervisor_id, project_id)
  );
  CREATE TABLE supervisor_sessions (
    id INTEGER PRIMARY KEY,
    supervisor_id INTEGER NOT NULL REFERENCES supervisors(id),
    token_hash BLOB NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX supervisor_sessions_by_supervisor ON supervisor_sessions(supervisor_id);
  CREATE TABLE sign_in_failures (
    username TEXT PRIMARY KEY COLLATE NOCASE,
    count INTEGER NOT NULL,
    last_at TEXT NOT NULL
  );
  CREATE INDEX gps_pings_by_recorded ON gps_pings(worker_id, recorded_at);
  `,
];
