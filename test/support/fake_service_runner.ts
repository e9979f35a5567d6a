import { now } from '../../src/clock';
import { ExecutionContext } from '../../src/execution_context';
import type {
  ForegroundServiceConfig,
  ForegroundServiceRunner,
  NotificationPermission,
  ServiceStart,
  TaskDataMessage,
  TaskDataReceiver,
  TaskHandler,
} from '../../src/platform/types';

/**
 * An in-process foreground-service runner. Each start creates a fresh `ExecutionContext('tracking')`,
 * calls the entry point with it and then the handler's onStart; repeat events fire only when a test
 * calls `fireRepeatEvent`. Messages reach, at once, every receiver registered when they are sent.
 */
export class FakeServiceRunner implements ForegroundServiceRunner {
  /** Every configuration handed to `init`, in order. */
  readonly inits: ForegroundServiceConfig[] = [];
  /** Every start that brought the service up, in order. */
  readonly starts: ServiceStart[] = [];
  /** Calls of `stopService`, whether or not the service ran. */
  stopRequests = 0;
  /** Every message sent, delivered or lost, in order. */
  readonly sent: TaskDataMessage[] = [];
  running = false;
  /** The execution context of the latest start. */
  context: ExecutionContext | undefined;
  /** The handler registered in the running service's context. */
  handler: TaskHandler | undefined;

  notificationPermission: NotificationPermission = 'granted';
  /** The state a notification permission request ends in. */
  notificationPermissionAfterRequest: NotificationPermission = 'granted';
  batteryOptimizationIgnored = false;
  /** The answer of the system's exemption dialog; true also makes the app exempt. */
  exemptionGranted = false;
  settingsOpened = true;
  /** Makes an initialised, stopped runner report failure on start. */
  refuseStart = false;
  /** Makes a running service report failure on stop, and keep running. */
  refuseStop = false;
  /** Awaited by a start before its service runs: a start that the test lets finish when it chooses. */
  beforeStart: (() => Promise<void>) | undefined = undefined;

  private readonly receivers: TaskDataReceiver[] = [];
  private readonly failures = new Map<keyof ForegroundServiceRunner, Error>();

  /** `calls` receives the name of every operation called; pass one shared log to see the order across fakes. */
  constructor(readonly calls: string[] = []) {}

  /** Makes `operation` throw `error` until `heal` is called. */
  fail(operation: keyof ForegroundServiceRunner, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  heal(operation: keyof ForegroundServiceRunner): void {
    this.failures.delete(operation);
  }

  /** Starts one run in the running service, without waiting for earlier ones; resolves when it ends. */
  async fireRepeatEvent(): Promise<void> {
    if (!this.running || this.handler === undefined) throw new Error('The tracking service is not running');
    await this.handler.onRepeatEvent(now());
  }

  get receiverCount(): number {
    return this.receivers.length;
  }

  init(config: ForegroundServiceConfig): void {
    this.enter('init');
    this.inits.push(config);
  }

  async isRunningService(): Promise<boolean> {
    this.enter('isRunningService');
    return this.running;
  }

  async startService(start: ServiceStart): Promise<boolean> {
    this.enter('startService');
    if (this.inits.length === 0 || this.running || this.refuseStart) return false;
    await this.beforeStart?.();
    const context = new ExecutionContext('tracking');
    this.context = context;
    this.handler = undefined;
    start.callback(context);
    const handler = this.handler as TaskHandler | undefined;
    if (handler === undefined) throw new Error('The entry point registered no task handler');
    this.running = true;
    this.starts.push(start);
    await handler.onStart(now());
    return true;
  }

  async stopService(): Promise<boolean> {
    this.enter('stopService');
    this.stopRequests += 1;
    if (!this.running) return true;
    if (this.refuseStop) return false;
    const handler = this.handler;
    this.running = false;
    this.handler = undefined;
    await handler?.onDestroy(now());
    return true;
  }

  /** Makes a running service count as one the system restored without its settings, until it is repaired. */
  restored = false;
  /** The starts handed to `repairRestoredService`. */
  readonly repairs: ServiceStart[] = [];

  async repairRestoredService(start: ServiceStart): Promise<boolean> {
    this.enter('repairRestoredService');
    this.repairs.push(start);
    if (!this.running || !this.restored) return false;
    this.restored = false;
    this.starts.push(start);
    return true;
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    this.enter('checkNotificationPermission');
    return this.notificationPermission;
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    this.enter('requestNotificationPermission');
    this.notificationPermission = this.notificationPermissionAfterRequest;
    return this.notificationPermission;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.enter('isIgnoringBatteryOptimizations');
    return this.batteryOptimizationIgnored;
  }

  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    this.enter('requestIgnoreBatteryOptimization');
    if (this.exemptionGranted) this.batteryOptimizationIgnored = true;
    return this.exemptionGranted;
  }

  async openIgnoreBatteryOptimizationSettings(): Promise<boolean> {
    this.enter('openIgnoreBatteryOptimizationSettings');
    return this.settingsOpened;
  }

  setTaskHandler(handler: TaskHandler): void {
    this.enter('setTaskHandler');
    this.handler = handler;
  }

  sendDataToMain(message: TaskDataMessage): void {
    this.enter('sendDataToMain');
    this.sent.push(message);
    // Each receiver gets its own copy, as a message crossing from another context would arrive.
    for (const receiver of [...this.receivers]) receiver({ ...message });
  }

  addTaskDataCallback(receiver: TaskDataReceiver): void {
    this.enter('addTaskDataCallback');
    if (!this.receivers.includes(receiver)) this.receivers.push(receiver);
  }

  removeTaskDataCallback(receiver: TaskDataReceiver): void {
    this.enter('removeTaskDataCallback');
    const index = this.receivers.indexOf(receiver);
    if (index >= 0) this.receivers.splice(index, 1);
  }

  private enter(operation: keyof ForegroundServiceRunner): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}
