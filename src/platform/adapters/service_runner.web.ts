import { now } from '../../clock';
import { ExecutionContext } from '../../execution_context';
import { port } from '../registry';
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

interface RunningService {
  handler: TaskHandler;
  timer: ReturnType<typeof setInterval> | null;
  banner: HTMLElement | null;
}

let serviceConfig: ForegroundServiceConfig | null = null;
let running: RunningService | null = null;

/** Collects the handler that the entry point registers while a context is being started. */
let startingHandler: { handler: TaskHandler | null } | null = null;

const receivers = new Set<TaskDataReceiver>();

function printLine(line: string): void {
  try {
    port('debugLog').print(line);
  } catch {
    // Without a debug log the line has nowhere to go.
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
  return bar;
}

function startContext(entryPoint: TaskEntryPoint): TaskHandler {
  startingHandler = { handler: null };
  let handler: TaskHandler | null;
  try {
    entryPoint(new ExecutionContext('tracking'));
  } finally {
    handler = startingHandler.handler;
    startingHandler = null;
  }
  if (handler === null) throw new Error('The tracking entry point registered no task handler');
  return handler;
}

function endService(service: RunningService): void {
  if (running === service) running = null;
  if (service.timer !== null) clearInterval(service.timer);
  service.banner?.remove();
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
      handler = startContext(start.callback);
    } catch (error) {
      printLine(`The tracking service did not start: ${describe(error)}`);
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
      printLine(`The tracking service did not start: ${describe(error)}`);
      return false;
    }
    // Stopped while it was starting.
    if (running !== service) return false;
    service.timer = setInterval(() => {
      handler.onRepeatEvent(now()).catch((error: unknown) => printLine(`A tracking run failed: ${describe(error)}`));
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
      printLine(`The tracking task did not end cleanly: ${describe(error)}`);
    }
    return true;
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
    if (startingHandler === null) throw new Error('No tracking service context is being started');
    startingHandler.handler = handler;
  },

  sendDataToMain(message: TaskDataMessage): void {
    for (const receiver of [...receivers]) {
      try {
        receiver(message);
      } catch (error) {
        printLine(`A task data receiver failed: ${describe(error)}`);
      }
    }
  },

  addTaskDataCallback(receiver: TaskDataReceiver): void {
    receivers.add(receiver);
  },

  removeTaskDataCallback(receiver: TaskDataReceiver): void {
    receivers.delete(receiver);
  },
};
