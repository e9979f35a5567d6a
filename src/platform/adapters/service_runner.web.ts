import { now } from '../../clock';
import type {
  ForegroundServiceConfig,
  ForegroundServiceRunner,
  NotificationPermission,
  ServiceStart,
  TaskDataMessage,
  TaskDataReceiver,
  TaskEntryPoint,
  TaskHandler,
} from '../types';
import { printDebugLine } from '../registry';
import { credentialsPrefix } from './local_storage.web';
import { describeError, ServiceContextStarter, TaskDataChannel } from './service_context';

interface RunningService {
  handler: TaskHandler;
  timer: ReturnType<typeof setInterval> | null;
  banner: HTMLElement | null;
  /** Lets the origin's tracking lock go, or gives up waiting for it. */
  release: () => void;
}

/**
 * One tracking service per origin: a page's service runs its task only while it holds this lock
 * (the Web Locks API), and a page that starts one while another page's runs waits for it to end.
 */
const trackingLock = 'zorvik-tracking';

/** The pages of the origin tell each other here that tracking has stopped. */
const stopChannelName = 'zorvik-tracking';

/** Told to this page's screens when another page of the origin has signed out. */
export const signedOutElsewhere = { signed_out_elsewhere: true } as const;

let serviceConfig: ForegroundServiceConfig | null = null;
let running: RunningService | null = null;

const contexts = new ServiceContextStarter();
const channel = new TaskDataChannel();

/** The page's stand-in for the service's notification, at the top like the phone's status bar. */
function showBanner(title: string, text: string): HTMLElement {
  const bar = document.createElement('div');
  bar.setAttribute('data-testid', 'tracking-notification');
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    zIndex: '2147483647',
    padding: '4px 12px',
    background: '#0F172A',
    color: '#FFFFFF',
    font: '12px/1.4 sans-serif',
    // The bar only informs; taps go through to the page beneath.
    pointerEvents: 'none',
  });
  const heading = document.createElement('div');
  heading.style.fontWeight = 'bold';
  heading.textContent = title;
  const body = document.createElement('div');
  body.textContent = text;
  bar.appendChild(heading);
  bar.appendChild(body);
  document.body.appendChild(bar);
  // The page moves down under the bar, so that the bar covers none of it (the top bar's buttons least of all).
  Object.assign(document.body.style, { boxSizing: 'border-box', paddingTop: `${bar.offsetHeight}px` });
  return bar;
}

function removeBanner(bar: HTMLElement): void {
  bar.remove();
  document.body.style.paddingTop = '';
}

function endService(service: RunningService): void {
  if (running === service) running = null;
  if (service.timer !== null) clearInterval(service.timer);
  if (service.banner) removeBanner(service.banner);
  service.release();
}

/** Calls `begin` once this page holds the origin's tracking lock, at once where the browser has no locks. */
function whenHoldingLock(service: RunningService, begin: () => void): void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) {
    begin();
    return;
  }
  const withdrawn = new AbortController();
  let letGo = (): void => undefined;
  service.release = () => {
    withdrawn.abort();
    letGo();
  };
  locks
    .request(trackingLock, { signal: withdrawn.signal }, () => {
      if (running !== service) return undefined;
      begin();
      return new Promise<void>((resolve) => {
        letGo = resolve;
      });
    })
    .catch(() => undefined);
}

let stopChannel: BroadcastChannel | null | undefined;

/** The origin's channel of stops, made when the service is configured; none where the browser has no BroadcastChannel. */
function originChannel(): BroadcastChannel | null {
  if (stopChannel === undefined) {
    stopChannel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(stopChannelName);
    if (stopChannel !== null) stopChannel.onmessage = () => void stopHere();
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') window.addEventListener('storage', onStorage);
  }
  return stopChannel;
}

/** Another page removed the token (or cleared the storage): that sign-out is this page's too. */
function onStorage(event: StorageEvent): void {
  const tokenGone = event.key === null || (event.key.startsWith(credentialsPrefix) && event.newValue === null);
  if (!tokenGone) return;
  void stopHere();
  channel.send(signedOutElsewhere);
}

/** Ends this page's service, without a word to the other pages. */
async function stopHere(): Promise<void> {
  const service = running;
  if (service === null) return;
  endService(service);
  try {
    await service.handler.onDestroy(now());
  } catch (error) {
    printDebugLine(`The tracking task did not end cleanly: ${describeError(error)}`);
  }
}

/** The page runs the task from the entry point that each start names; nothing is defined ahead. */
export function defineTrackingTask(_entryPoint: TaskEntryPoint): void {}

/**
 * The tracking service inside the page: a fresh execution context per start and a repeat timer that
 * starts every run on time, without waiting for the one before, running while the page holds the
 * origin's tracking lock. The pages of an origin share one sign-in (their storage): a stop in one
 * stops all, and a sign-out in one is told to the screens of the others (`signedOutElsewhere`).
 */
export const serviceRunner: ForegroundServiceRunner = {
  init(config: ForegroundServiceConfig): void {
    serviceConfig = config;
    // A page that has not run the service yet still signs out with the others.
    originChannel();
  },

  async isRunningService(): Promise<boolean> {
    return running !== null;
  },

  async startService(start: ServiceStart): Promise<boolean> {
    const config = serviceConfig;
    if (config === null || running !== null) return false;
    let handler: TaskHandler;
    try {
      handler = contexts.start(start.callback);
    } catch (error) {
      printDebugLine(`The tracking service did not start: ${describeError(error)}`);
      return false;
    }
    originChannel();
    const service: RunningService = {
      handler,
      timer: null,
      banner: config.otherPlatforms.showNotification ? showBanner(start.notificationTitle, start.notificationText) : null,
      release: () => undefined,
    };
    running = service;
    try {
      await handler.onStart(now());
    } catch (error) {
      endService(service);
      printDebugLine(`The tracking service did not start: ${describeError(error)}`);
      return false;
    }
    // Stopped while it was starting.
    if (running !== service) return false;
    whenHoldingLock(service, () => {
      service.timer = setInterval(() => {
        handler.onRepeatEvent(now()).catch((error: unknown) => printDebugLine(`A tracking run failed: ${describeError(error)}`));
      }, config.task.repeatIntervalMs);
    });
    return true;
  },

  /** Stops the service here and in every other page of the origin: tracking stops for the origin's one sign-in. */
  async stopService(): Promise<boolean> {
    originChannel()?.postMessage('stop');
    await stopHere();
    return true;
  },

  /** The page's timer keeps its settings for as long as the page lives: nothing is ever restored. */
  async repairRestoredService(): Promise<boolean> {
    return false;
  },

  /** The page's stand-in needs no permission. */
  async checkNotificationPermission(): Promise<NotificationPermission> {
    return 'granted';
  },

  async requestNotificationPermission(): Promise<NotificationPermission> {
    return 'granted';
  },

  /** A page has no battery optimisation to be exempt from. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  },

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    return true;
  },

  async openIgnoreBatteryOptimizationSettings(): Promise<boolean> {
    return false;
  },

  setTaskHandler(handler: TaskHandler): void {
    contexts.setTaskHandler(handler);
  },

  sendDataToMain(message: TaskDataMessage): void {
    channel.send(message);
  },

  addTaskDataCallback(receiver: TaskDataReceiver): void {
    channel.add(receiver);
  },

  removeTaskDataCallback(receiver: TaskDataReceiver): void {
    channel.remove(receiver);
  },
};
