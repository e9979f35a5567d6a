import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as Location from 'expo-location';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  type NotificationPermissionsStatus,
  getNotificationChannelAsync,
  getPermissionsAsync,
  getPresentedNotificationsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { now } from '../../clock';
import type {
  DeliveredPosition,
  ForegroundServiceConfig,
  ForegroundServiceRunner,
  NotificationPermission,
  ServiceStart,
  TaskDataMessage,
  TaskDataReceiver,
  TaskEntryPoint,
  TaskHandler,
} from '../types';
import { port, printDebugLine } from '../registry';
import { lastRun, recordRun } from './last_run';
import { toReading } from './location_provider.native';
import { openSettingsScreen, settingsAction } from './settings_screen.native';
import { describeError, ServiceContextStarter, TaskDataChannel } from './service_context';

/** The background-location task that hosts the tracking service. */
export const trackingTaskName = 'zorvik-tracking';

/** How long a start may take to show as running, and how often that is looked at. */
const startDeadlineMs = 5000;
const startPollMs = 250;

/** Android importance values (NotificationManager) as expo-notifications numbers them. */
const importances: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: AndroidImportance.MAX,
};

/** Android lock-screen visibility values (Notification) as expo-notifications numbers them. */
const visibilities: Record<number, AndroidNotificationVisibility> = {
  1: AndroidNotificationVisibility.PUBLIC,
  0: AndroidNotificationVisibility.PRIVATE,
  [-1]: AndroidNotificationVisibility.SECRET,
};

/** A task whose last run (or registration) lies more than this many intervals back has stopped delivering. */
const stalledAfterIntervals = 2;

/** The app's seed colour; expo-location colours the service's notification with it (LocationTaskService.kt, `buildServiceNotification`). */
const notificationColor = '#2563EB';

/** How expo-notifications names a notification that it did not post itself (ExpoPresentationDelegate.kt, `getInternalIdentifierKey`). */
const foreignNotificationPrefix = 'expo-notifications://foreign_notifications';

let serviceConfig: ForegroundServiceConfig | null = null;

/**
 * The last start or stop asked in this runtime was a start that the platform took. The task it registered
 * carries this runtime's options in this process, so it is not a restored one.
 */
let startedHere = false;

/** The repair under way, which a second call joins instead of stopping and starting once more. */
let repairing: Promise<boolean> | null = null;

/** The handler of the service context in this JavaScript runtime, once its start has begun. */
let serviceContext: Promise<TaskHandler> | null = null;

const contexts = new ServiceContextStarter();
const channel = new TaskDataChannel();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * expo-location posts the service's notification on a channel of its own, "<application id>:<task name>",
 * and creates it with its own settings only when it does not exist yet; creating it first gives it ours.
 */
function serviceChannelId(): string {
  if (Application.applicationId === null) throw new Error('The application id is unknown');
  return `${Application.applicationId}:${trackingTaskName}`;
}

async function createChannel(channel: ForegroundServiceConfig['channel']): Promise<void> {
  await setNotificationChannelAsync(serviceChannelId(), {
    name: channel.name,
    description: channel.description,
    importance: importances[channel.importance] ?? AndroidImportance.DEFAULT,
    lockscreenVisibility: visibilities[channel.visibility] ?? AndroidNotificationVisibility.PUBLIC,
    enableVibrate: channel.enableVibration,
    vibrationPattern: channel.enableVibration ? undefined : null,
    sound: channel.playSound ? 'default' : null,
    showBadge: channel.showBadge,
  });
}

async function startContext(entryPoint: TaskEntryPoint): Promise<TaskHandler> {
  const handler = contexts.start(entryPoint);
  await handler.onStart(now());
  return handler;
}

/** The handler of this runtime's service context; the first delivery after a start creates the context. */
async function currentHandler(entryPoint: TaskEntryPoint): Promise<TaskHandler | null> {
  if (serviceContext === null) {
    // A delivery queued before a stop may still arrive; it must not start a context of its own.
    if (!(await Location.hasStartedLocationUpdatesAsync(trackingTaskName))) return null;
    if (serviceContext === null) {
      const started = startContext(entryPoint);
      serviceContext = started;
      started.catch(() => {
        if (serviceContext === started) serviceContext = null;
      });
    }
  }
  return serviceContext;
}

async function endContext(): Promise<void> {
  const ending = serviceContext;
  serviceContext = null;
  if (ending === null) return;
  try {
    await (await ending).onDestroy(now());
  } catch (error) {
    printDebugLine(`The tracking task did not end cleanly: ${describeError(error)}`);
  }
}

async function seenRunning(): Promise<boolean> {
  for (let waited = 0; ; waited += startPollMs) {
    if (await Location.hasStartedLocationUpdatesAsync(trackingTaskName)) return true;
    if (waited >= startDeadlineMs) return false;
    await delay(startPollMs);
  }
}

function updateOptions(config: ForegroundServiceConfig, start: ServiceStart): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.Balanced,
    timeInterval: config.task.repeatIntervalMs,
    distanceInterval: 0,
    // In the background a batch goes out only once its fixes span the deferral (LocationTaskConsumer.kt, `shouldReportDeferredLocations`):
    // equal to the interval, a fix stamped a moment early waits for the next one and two arrive together.
    deferredUpdatesInterval: 0,
    foregroundService: {
      notificationTitle: start.notificationTitle,
      notificationBody: start.notificationText,
      notificationColor,
      killServiceOnDestroy: config.task.stopWithTask,
    },
  };
}

/** Keeps the time of a run, or of a registration, which starts the wait for the first run. Never fails. */
async function noteRun(at: Date): Promise<void> {
  try {
    await recordRun(at);
  } catch (error) {
    printDebugLine(`The tracking task's last run was not kept: ${describeError(error)}`);
  }
}

/** Registers the updates afresh; the context of an earlier registration ends first. */
async function registerUpdates(config: ForegroundServiceConfig, start: ServiceStart): Promise<boolean> {
  await endContext();
  await createChannel(config.channel);
  await Location.startLocationUpdatesAsync(trackingTaskName, updateOptions(config, start));
  startedHere = true;
  await noteRun(now());
  return seenRunning();
}

/**
 * Android leaves a notification that the app may not show out of the presented ones, so its absence
 * tells something only while the app's notifications and the service's channel are on. Below Android 8
 * there are no channels (null), and expo-location runs no foreground service (LocationTaskConsumer.kt, `maybeStartForegroundService`).
 */
async function serviceNotificationCanShow(): Promise<boolean> {
  if (!(await getPermissionsAsync()).granted) return false;
  const serviceChannel = await getNotificationChannelAsync(serviceChannelId());
  return serviceChannel !== null && serviceChannel.importance !== AndroidImportance.NONE;
}

/** expo-notifications presents expo-location's notification as a foreign one, with its title. */
async function serviceNotificationShown(title: string): Promise<boolean> {
  const presented = await getPresentedNotificationsAsync();
  return presented.some(({ request }) => request.identifier.startsWith(foreignNotificationPrefix) && request.content.title === title);
}

/**
 * After a restart of the app's process, expo-task-manager registers the task again from its options kept as
 * JSON (TaskService.java, `restoreTasks`), where org.json reads the interval back as an Integer; unpatched,
 * expo-location then drops it (`as? Long`, LocationArguments.kt, `LocationOptions`) for Balanced's 3000 ms.
 * It starts no foreground service while the app is in the background (LocationTaskConsumer.kt,
 * `maybeStartForegroundService`), yet counts the task as started (LocationModule.kt,
 * `hasStartedLocationUpdatesAsync`), so no start repairs it. Such a task runs without the notification that
 * expo-location posts once its service runs in the foreground (LocationTaskService.kt, `startForeground`).
 */
async function isRestoredTask(start: ServiceStart): Promise<boolean> {
  if (startedHere) return false;
  return (await serviceNotificationCanShow()) && !(await serviceNotificationShown(start.notificationTitle));
}

type Repair = { kind: 'restored' } | { kind: 'stalled'; since: Date };

/**
 * A registered task needs registering again when it was restored without its settings, or when it has not
 * run for two intervals: a task can stay registered, its notification shown, and deliver nothing more
 * (reported after the app is closed from Android's location quick control and reopened at once).
 */
async function neededRepair(config: ForegroundServiceConfig, start: ServiceStart): Promise<Repair | null> {
  if (!(await Location.hasStartedLocationUpdatesAsync(trackingTaskName))) return null;
  if (await isRestoredTask(start)) return { kind: 'restored' };
  const since = await lastRun();
  if (since !== undefined && now().getTime() - since.getTime() > stalledAfterIntervals * config.task.repeatIntervalMs) {
    return { kind: 'stalled', since };
  }
  return null;
}

/**
 * expo-location refuses a start with a foreground service while the app is not in the foreground
 * (LocationModule.kt, `startLocationUpdatesAsync`: ForegroundServiceStartNotAllowedException), so a repair
 * stops the task only while the app is there; one asked for in the background waits for the next return.
 */
function inForeground(): boolean {
  return port('lifecycle').current() === 'resumed';
}

async function repairIfNeeded(start: ServiceStart): Promise<boolean> {
  const config = serviceConfig;
  if (config === null) return false;
  try {
    if (!inForeground()) return false;
    const repair = await neededRepair(config, start);
    if (repair === null || !inForeground()) return false;
    if (repair.kind === 'stalled') {
      printDebugLine(`The tracking task has not run since ${repair.since.toISOString()}: it is registered again`);
    }
    await Location.stopLocationUpdatesAsync(trackingTaskName);
    startedHere = false;
    return await registerUpdates(config, start);
  } catch (error) {
    printDebugLine(`The tracking service was not registered again: ${describeError(error)}`);
    return false;
  }
}

/** The newest of a delivery's fixes; the older ones of a batch drive no run of their own. */
function newestPosition(locations: Location.LocationObject[] | undefined): DeliveredPosition | undefined {
  if (locations === undefined || locations.length === 0) return undefined;
  const newest = locations.reduce((latest, location) => (location.timestamp > latest.timestamp ? location : latest));
  return { reading: toReading(newest), fixedAt: new Date(newest.timestamp) };
}

function notificationPermission(response: NotificationPermissionsStatus): NotificationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * Hosts the tracking service on expo-location's background location updates with a foreground service.
 * Each delivery of positions drives one repeat event, handed the newest position it carries.
 */
export function defineTrackingTask(entryPoint: TaskEntryPoint): void {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] } | undefined>(trackingTaskName, async ({ data }) => {
    const handler = await currentHandler(entryPoint);
    if (handler === null) return;
    const ranAt = now();
    await noteRun(ranAt);
    await handler.onRepeatEvent(ranAt, newestPosition(data?.locations));
  });
}

/**
 * The tracking service on Android. Its task runs the entry point given to `defineTrackingTask`, since the
 * system may start it in a runtime where no start was asked for (after the app was closed).
 */
export const serviceRunner: ForegroundServiceRunner = {
  init(config: ForegroundServiceConfig): void {
    serviceConfig = config;
  },

  isRunningService(): Promise<boolean> {
    return Location.hasStartedLocationUpdatesAsync(trackingTaskName);
  },

  async startService(start: ServiceStart): Promise<boolean> {
    if (serviceConfig === null) return false;
    try {
      if (await Location.hasStartedLocationUpdatesAsync(trackingTaskName)) return false;
      // A service that the system ended leaves its context behind; the new service starts afresh.
      return await registerUpdates(serviceConfig, start);
    } catch (error) {
      printDebugLine(`The tracking service did not start: ${describeError(error)}`);
      return false;
    }
  },

  async stopService(): Promise<boolean> {
    try {
      if (await Location.hasStartedLocationUpdatesAsync(trackingTaskName)) {
        await Location.stopLocationUpdatesAsync(trackingTaskName);
      }
      startedHere = false;
    } catch (error) {
      printDebugLine(`The tracking service did not stop: ${describeError(error)}`);
      return false;
    }
    await endContext();
    return true;
  },

  /**
   * A task counts as restored when it runs without the service's notification while that could show, and
   * as stalled when it has not run for two intervals; either is registered again, in the foreground only.
   */
  repairRestoredService(start: ServiceStart): Promise<boolean> {
    repairing ??= repairIfNeeded(start).finally(() => {
      repairing = null;
    });
    return repairing;
  },

  async checkNotificationPermission(): Promise<NotificationPermission> {
    return notificationPermission(await getPermissionsAsync());
  },

  async requestNotificationPermission(): Promise<NotificationPermission> {
    return notificationPermission(await requestPermissionsAsync());
  },

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return !(await Battery.isBatteryOptimizationEnabledAsync());
  },

  /** The system's dialog answers nothing; the state read after it closes is the answer. */
  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    if (Application.applicationId === null) throw new Error('The application id is unknown');
    await openSettingsScreen(settingsAction.requestIgnoreBatteryOptimizations, {
      data: `package:${Application.applicationId}`,
    });
    return serviceRunner.isIgnoringBatteryOptimizations();
  },

  async openIgnoreBatteryOptimizationSettings(): Promise<boolean> {
    await openSettingsScreen(settingsAction.ignoreBatteryOptimizationSettings);
    return true;
  },

  setTaskHandler(handler: TaskHandler): void {
    contexts.setTaskHandler(handler);
  },

  /** The screens and the task share this runtime's receivers; with no screens the message is lost. */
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
