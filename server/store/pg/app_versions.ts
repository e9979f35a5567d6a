import type { AppVersionRepository } from '../app_versions';
import { type AppVersionRow, toAppVersion } from '../rows';
import type { AppVersion } from '../types';
import type { PgConnection } from './connection';

export class PgAppVersions implements AppVersionRepository {
  constructor(private readonly db: PgConnection) {}

  async publishAppVersion(version: AppVersion): Promise<void> {
    await this.db.pool.query(
      `INSERT INTO app_versions (platform, latest_build, latest_version, min_required_build, force_update,
         download_url, title, release_notes, apk_size_mb, published_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        version.platform,
        version.latestBuild,
        version.latestVersion,
        version.minRequiredBuild,
        version.forceUpdate,
        version.downloadUrl,
        version.title,
        version.releaseNotes,
        version.apkSizeMb,
        version.publishedAt,
      ],
    );
  }

  async latestAppVersion(platform: string): Promise<AppVersion | undefined> {
    const { rows } = await this.db.pool.query<AppVersionRow>('SELECT * FROM app_versions WHERE platform = $1 ORDER BY latest_build DESC, id DESC LIMIT 1', [
      platform,
    ]);
    return rows[0] && toAppVersion(rows[0]);
  }
}
