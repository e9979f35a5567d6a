/*
 * Publishes and looks up app versions in SQLite, through two statements prepared once at
 * construction. Publishing binds its values by position, so appVersionValues must give them in the
 * order that sharedSql.insertAppVersion lists its columns.
 */
import type Database from 'better-sqlite3';

import type { AppVersionRepository } from '../app_versions';
import { sharedSql } from '../queries';
import { type AppVersionRow, appVersionValues, toAppVersion } from '../rows';
import type { AppVersion } from '../types';
import { flag } from './connection';

export class SqliteAppVersions implements AppVersionRepository {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      insertAppVersion: db.prepare<unknown[]>(sharedSql.insertAppVersion),
      latestAppVersion: db.prepare<[string], AppVersionRow>(sharedSql.latestAppVersion),
    };
  }

  async publishAppVersion(version: AppVersion): Promise<void> {
    this.statements.insertAppVersion.run(...appVersionValues(version, flag));
  }

  async latestAppVersion(platform: string): Promise<AppVersion | undefined> {
    const row = this.statements.latestAppVersion.get(platform);
    // With no version for the platform, row is undefined and passes straight through, so
    // toAppVersion only ever sees a real row.
    return row && toAppVersion(row);
  }
}
