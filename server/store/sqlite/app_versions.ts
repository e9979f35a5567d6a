import type Database from 'better-sqlite3';

import type { AppVersionRepository } from '../app_versions';
import { type AppVersionRow, toAppVersion } from '../rows';
import type { AppVersion } from '../types';
import { flag } from './connection';

export class SqliteAppVersions implements AppVersionRepository {
  private readonly statements;

  constructor(db: Database.Database) {
    this.statements = {
      insertAppVersion: db.prepare(
        `INSERT INTO app_versions (platform, latest_build, latest_version, min_required_build, force_update,
           download_url, title, release_notes, apk_size_mb, published_at)
         VALUES (@platform, @latest_build, @latest_version, @min_required_build, @force_update,
           @download_url, @title, @release_notes, @apk_size_mb, @published_at)`,
      ),
      latestAppVersion: db.prepare<[string], AppVersionRow>('SELECT * FROM app_versions WHERE platform = ? ORDER BY latest_build DESC, id DESC LIMIT 1'),
    };
  }

  async publishAppVersion(version: AppVersion): Promise<void> {
    this.statements.insertAppVersion.run({
      platform: version.platform,
      latest_build: version.latestBuild,
      latest_version: version.latestVersion,
      min_required_build: version.minRequiredBuild,
      force_update: flag(version.forceUpdate),
      download_url: version.downloadUrl,
      title: version.title,
      release_notes: version.releaseNotes,
      apk_size_mb: version.apkSizeMb,
      published_at: version.publishedAt,
    });
  }

  async latestAppVersion(platform: string): Promise<AppVersion | undefined> {
    const row = this.statements.latestAppVersion.get(platform);
    return row && toAppVersion(row);
  }
}
