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
import { describeError, ServiceContextStarter, TaskDataChannel } from './service_context';

interface RunningService {
  handler: TaskHandler;
  timer: ReturnType<typeof setInterval> | null;
  banner: HTMLElement | null;
}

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
}

/** The page runs the task from the entry point that each start names; nothing is defined ahead. */
export function defineTrackingTask(_entryPoint: TaskEntryPoint): void {}

/**
 * The tracking service inside the page: a fresh execution context per start and a repeat timer that
 * starts every run on time, without waiting for the one before.
 */
export const serviceRunner: ForegroundServiceRunner = {
  init(config: ForegroundServiceConfig): void {
    serviceConfig = config;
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
    const service: RunningService = {
      handler,
      timer: null,
      banner: config.otherPlatforms.showNotification ? showBanner(start.notificationTitle, start.notificationText) : null,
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
    service.timer = setInterval(() => {
      handler.onRepeatEvent(now()).catch((error: unknown) => printDebugLine(`A tracking run failed: ${describeError(error)}`));
    }, config.task.repeatIntervalMs);
    return true;
  },

  async stopService(): Promise<boolean> {
    const service = running;
    if (service === null) return true;
    endService(service);
    try {
      await service.handler.onDestroy(now());
    } catch (error) {
      printDebugLine(`The tracking task did not end cleanly: ${describeError(error)}`);
    }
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
