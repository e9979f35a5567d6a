/*
 * Writes app versions to PostgreSQL and reads one back by platform, each with a single statement
 * on the shared pool.
 */
import type { AppVersionRepository } from '../app_versions';
import { pgSql } from '../queries';
import { type AppVersionRow, appVersionValues, toAppVersion } from '../rows';
import type { AppVersion } from '../types';
import type { PgConnection } from './connection';

export class PgAppVersions implements AppVersionRepository {
  constructor(private readonly db: PgConnection) {}

  async publishAppVersion(version: AppVersion): Promise<void> {
    // The converter returns its argument unchanged, so values reach the driver as they are.
    await this.db.pool.query(
      pgSql.insertAppVersion,
      appVersionValues(version, (value) => value),
    );
  }

  async latestAppVersion(platform: string): Promise<AppVersion | undefined> {
    const { rows } = await this.db.pool.query<AppVersionRow>(pgSql.latestAppVersion, [platform]);
    // No row for the platform gives undefined.
    return rows[0] && toAppVersion(rows[0]);
  }
}
