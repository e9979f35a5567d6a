/**
 * The ping table's partitions on PostgreSQL: one a day of the recorded date, made a day ahead;
 * those older than the retention are dropped whole, which costs nothing like deleting their rows.
 */
import type { ClientBase, Pool, PoolClient } from 'pg';

const dayMs = 24 * 60 * 60 * 1000;

/** Held while partitions are made or dropped, so that two servers do not do it at once. */
const partitionLock = 7_346_211_002;

/** YYYY-MM-DD of the UTC day `offsetDays` from `now`. */
function utcDay(now: Date, offsetDays: number): string {
  return new Date(now.getTime() + offsetDays * dayMs).toISOString().slice(0, 10);
}

/** The partition of `day` (YYYY-MM-DD): digits only, so it can stand in SQL text. */
function partitionName(day: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new RangeError(`Not a day: ${day}`);
  return `gps_pings_p${day.replaceAll('-', '')}`;
}

function dayOf(partition: string): string | undefined {
  const match = /^gps_pings_p(\d{4})(\d{2})(\d{2})$/.exec(partition);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

/** The days that have a partition of their own. */
export async function partitionDays(db: ClientBase): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
     WHERE i.inhparent = 'gps_pings'::regclass`,
  );
  return rows.flatMap((row) => dayOf(row.name) ?? []).sort();
}

async function locked(pool: Pool, body: (client: PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [partitionLock]);
    await body(client);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Gives `day` a partition, moving there the readings of that day that waited in the default
 * partition. The default is locked meanwhile, so that no reading of the day slips in before the
 * partition is attached.
 */
async function makePartition(client: PoolClient, day: string): Promise<void> {
  const name = partitionName(day);
  const next = utcDay(new Date(`${day}T00:00:00Z`), 1);
  await client.query('LOCK TABLE gps_pings_default IN ACCESS EXCLUSIVE MODE');
  await client.query(`CREATE TABLE ${name} (LIKE gps_pings INCLUDING DEFAULTS INCLUDING CONSTRAINTS)`);
  await client.query(`INSERT INTO ${name} SELECT * FROM gps_pings_default WHERE recorded_on = $1`, [day]);
  await client.query('DELETE FROM gps_pings_default WHERE recorded_on = $1', [day]);
  await client.query(`ALTER TABLE gps_pings ATTACH PARTITION ${name} FOR VALUES FROM ('${day}') TO ('${next}')`);
}

/**
 * Makes the partitions of the days any project may be on at `now`, and of the day after, then,
 * with a retention, drops the days more than `retentionDays` before the UTC date of `now`. A
 * project's date is at most a day from the UTC date, whatever its zone.
 */
export async function maintainPartitions(pool: Pool, now: Date, retentionDays: number | undefined): Promise<void> {
  await locked(pool, async (client) => {
    const existing = new Set(await partitionDays(client));
    for (let offset = -1; offset <= 2; offset++) {
      const day = utcDay(now, offset);
      if (!existing.has(day)) await makePartition(client, day);
    }
    if (retentionDays === undefined) return;
    const cutoff = utcDay(now, -retentionDays);
    for (const day of existing) {
      if (day < cutoff) await client.query(`DROP TABLE ${partitionName(day)}`);
    }
    await client.query('DELETE FROM gps_pings_default WHERE recorded_on < $1', [cutoff]);
  });
}
