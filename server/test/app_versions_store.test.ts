/*
 * Checks, through the shared store contract, which version a platform's lookup returns as more are
 * published. Versions accumulate within the one test, so each expectation depends on the publishes
 * before it.
 */
import type { AppVersion } from '../store/types';
import { describeContract } from './store_fixtures';

const version: AppVersion = {
  platform: 'android',
  latestBuild: 12,
  latestVersion: '1.0.12',
  minRequiredBuild: 10,
  forceUpdate: false,
  downloadUrl: 'https://example.invalid/app.apk',
  title: 'Update',
  releaseNotes: 'Fixes',
  apkSizeMb: 42.5,
  publishedAt: '2026-05-01T00:00:00.000Z',
};

describeContract('the app version repository', (subject) => {
  test('the latest of a platform is its highest build, of two with one build the later published', async () => {
    const { appVersions } = subject.store;
    expect(await appVersions.latestAppVersion('android')).toBeUndefined();
    await appVersions.publishAppVersion(version);
    // Build 11 is published a day after build 12 and still does not replace it: the build number
    // decides before the publishing time.
    await appVersions.publishAppVersion({ ...version, latestBuild: 11, latestVersion: '1.0.11', publishedAt: '2026-05-02T00:00:00.000Z' });
    expect(await appVersions.latestAppVersion('android')).toEqual(version);
    // This is build 12 once more, so the later publishing time breaks the tie. The null size and
    // the true flag must also come back unchanged.
    const again = { ...version, title: 'Again', apkSizeMb: null, forceUpdate: true, publishedAt: '2026-05-03T00:00:00.000Z' };
    await appVersions.publishAppVersion(again);
    expect(await appVersions.latestAppVersion('android')).toEqual(again);
    expect(await appVersions.latestAppVersion('ios')).toBeUndefined();
  });
});
