import { now } from '../clock';
import { defaultDownloadUrl } from '../config';
import { describeFailure } from '../platform/http_failure';
import { port, printDebugLine } from '../platform/registry';
import { ApiService } from './api_service';
import { isJsonObject, type JsonObject } from './json_value';
import { readVersionData } from './records';

/** Where a check shows what it found: the screen that started it, asked in the screen's own terms. */
export interface UpdatePromptHost {
  /** The screen is still shown; a check that ends after it has gone shows nothing. */
  readonly mounted: boolean;
  /**
   * Opens the update prompt for `offer` above every screen; a forced one closes by no tap outside
   * and no back key. Answers once it has closed.
   */
  showUpdatePrompt(offer: UpdateOffer, download: () => Promise<void>): Promise<void>;
  /** A short message on the screen that something went wrong. */
  showErrorMessage(text: string): void;
}

/** The app's own version, as the check uses it. */
export interface AppPackageInformation {
  version: string;
  build: number;
  appName: string;
}

/** What the update dialog offers. */
export interface UpdateOffer {
  forced: boolean;
  currentBuild: number;
  currentVersion: string;
  latestBuild: number;
  latestVersion: string;
  title: string;
  releaseNotes: string;
  downloadUrl: string;
  /** "{apk_size_mb} MB", absent when the server names no size. */
  sizeText: string | undefined;
}

const fallbackPackage: AppPackageInformation = { version: '1.0.12', build: 13, appName: 'ZORVIK' };
const throttleSeconds = 30;

/** Web addresses, and the app store's; any other scheme could run or open something on the phone. */
const openedSchemes = new Set(['https:', 'http:', 'market:']);

/** `url` itself, once it parses as an address of an opened scheme. */
function downloadAddress(url: string): string {
  if (!openedSchemes.has(new URL(url).protocol)) throw new Error(`Only http, https and market addresses are opened, not ${url}`);
  return url;
}

/** The app-version check and its dialog. Process-wide state, shared by every screen that starts a check. */
export class UpdateService {
  /** When the last check that had the server's answer was asked. */
  static _lastCheckTime: Date | undefined = undefined;
  /** The check under way. */
  static _checking: Promise<void> | undefined = undefined;
  /** A check of this start of the app has been answered or has failed. */
  static _checkedThisStart = false;
  /** The screens that asked for a check, newest last. */
  static _hosts: UpdatePromptHost[] = [];
  /** A forced update that came while no screen was shown; the next screen to ask opens it. */
  static _waitingOffer: UpdateOffer | undefined = undefined;
  /** An update dialog is open. */
  static _isDialogShowing = false;
  /** The last update dialog opened was a forced one. */
  static _isForcedDialog = false;

  /** A forced update dialog has been opened and stands: no attendance may be sent past it. */
  static isForcedUpdateShowing(): boolean {
    return UpdateService._isDialogShowing && UpdateService._isForcedDialog;
  }

  /** The installed version; the fallbacks stand in for what cannot be read. `context` is not used. */
  static async getAppPackageInfo(_context?: UpdatePromptHost): Promise<AppPackageInformation> {
    try {
      const info = await port('appPackage').read();
      return {
        version: info.versionName !== '' ? info.versionName : fallbackPackage.version,
        build: /^[+-]?\d+$/.test(info.buildNumber) ? Number.parseInt(info.buildNumber, 10) : fallbackPackage.build,
        appName: info.appName !== '' ? info.appName : fallbackPackage.appName,
      };
    } catch {
      return { ...fallbackPackage };
    }
  }

  /**
   * One check, at most once in 30 s after one that had the server's answer or a call that found a
   * dialog open; a call while one is under way joins it. A forced update opens over `context`, or over
   * whichever screen is shown when the answer comes. Not waited for by the dialog. Never fails.
   */
  static checkAndPromptUpdate(context: UpdatePromptHost): Promise<void> {
    UpdateService._hosts = [...UpdateService._hosts.filter((host) => host.mounted && host !== context), context];
    const waiting = UpdateService._waitingOffer;
    if (waiting !== undefined && context.mounted) {
      UpdateService._waitingOffer = undefined;
      UpdateService._showUpdateModal(context, waiting);
      return Promise.resolve();
    }
    if (UpdateService._checking !== undefined) return UpdateService._checking;
    const time = now();
    const last = UpdateService._lastCheckTime;
    if (last !== undefined && Math.trunc((time.getTime() - last.getTime()) / 1000) < throttleSeconds) return Promise.resolve();
    if (UpdateService._isDialogShowing) {
      UpdateService._lastCheckTime = time;
      return Promise.resolve();
    }
    const checking = UpdateService._check(context, time).finally(() => {
      UpdateService._checking = undefined;
      UpdateService._checkedThisStart = true;
    });
    UpdateService._checking = checking;
    return checking;
  }

  /**
   * Settles once this start of the app has had a version check answered, or failed: attendance waits
   * for it, so that no forced update can be passed. Starts a check when none has begun. Never fails.
   */
  static async versionChecked(context: UpdatePromptHost): Promise<void> {
    if (UpdateService._checkedThisStart) return;
    await UpdateService.checkAndPromptUpdate(context);
  }

  private static async _check(context: UpdatePromptHost, time: Date): Promise<void> {
    try {
      const info = await UpdateService.getAppPackageInfo(context);
      const envelope = await ApiService.checkAppVersion(info.build, info.version);
      if (envelope.success !== true) return;
      UpdateService._lastCheckTime = time;
      const offer = UpdateService.decide(info, isJsonObject(envelope.data) ? envelope.data : {});
      if (offer === undefined) return;
      const shown = context.mounted ? context : [...UpdateService._hosts].reverse().find((host) => host.mounted);
      // An offer goes only to the screen that asked; a forced update to the screen shown, or else to the next one that asks.
      if (shown !== undefined && (shown === context || offer.forced)) UpdateService._showUpdateModal(shown, offer);
      else if (offer.forced) UpdateService._waitingOffer = offer;
    } catch (error) {
      printDebugLine(`Update check error: ${describeFailure(error)}`);
    }
  }

  /** The offer for the server's `data`, or undefined when the app is up to date. */
  static decide(info: AppPackageInformation, data: JsonObject): UpdateOffer | undefined {
    const version = readVersionData(data);
    const latestBuild = Math.trunc(version.latest_build ?? info.build);
    const minRequiredBuild = Math.trunc(version.min_required_build ?? 1);
    const forceUpdate = version.force_update ?? false;
    const updateExists = info.build < latestBuild;
    const forced = info.build < minRequiredBuild || (updateExists && forceUpdate);
    if (!updateExists && !forced) return undefined;
    return {
      forced,
      currentBuild: info.build,
      currentVersion: info.version,
      latestBuild,
      latestVersion: version.latest_version ?? '1.0.12',
      title: version.title ?? 'Pembaruan Aplikasi Tersedia',
      releaseNotes: version.release_notes ?? 'Pembaruan sistem tracking dan stabilitas.',
      downloadUrl: version.download_url ?? defaultDownloadUrl,
      sizeText: version.apk_size_mb === undefined ? undefined : `${version.apk_size_mb} MB`,
    };
  }

  /** Has `context` open the update prompt unless one is open. */
  static _showUpdateModal(context: UpdatePromptHost, offer: UpdateOffer): void {
    if (UpdateService._isDialogShowing) return;
    UpdateService._isDialogShowing = true;
    UpdateService._isForcedDialog = offer.forced;
    const download = async () => {
      const launched = await UpdateService.launchApkDownload(offer.downloadUrl);
      if (!launched && context.mounted) context.showErrorMessage(`Gagal membuka URL: ${offer.downloadUrl}`);
    };
    context
      .showUpdatePrompt(offer, download)
      .catch((error: unknown) => printDebugLine(`Update check error: ${describeFailure(error)}`))
      .finally(() => {
        UpdateService._isDialogShowing = false;
      });
  }

  /** Asks the system to open `url` outside the app; true when it took it. Never fails. */
  static async launchApkDownload(url: string): Promise<boolean> {
    try {
      return await port('urlLauncher').openExternal(downloadAddress(url));
    } catch (error) {
      printDebugLine(`Error launching download URL: ${describeFailure(error)}`);
      return false;
    }
  }
}
