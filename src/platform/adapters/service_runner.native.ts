import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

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

/** The background-location task that hosts the tracking service. */
export const trackingTaskName = 'zorvik-tracking';

/** How long a start may take to show as running, and how often that is looked at. */
const startDeadlineMs = 5000;
const startPollMs = 250;

/** Android importance values (NotificationManager) as expo-notifications numbers them. */
const importances: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

/** Android lock-screen visibility values (Notification) as expo-notifications numbers them. */
const visibilities: Record<number, Notifications.AndroidNotificationVisibility> = {
  1: Notifications.AndroidNotificationVisibility.PUBLIC,
  0: Notifications.AndroidNotificationVisibility.PRIVATE,
  [-1]: Notifications.AndroidNotificationVisibility.SECRET,
};

let serviceConfig: ForegroundServiceConfig | null = null;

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
  await Notifications.setNotificationChannelAsync(serviceChannelId(), {
    name: channel.name,
    description: channel.description,
    importance: importances[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
    lockscreenVisibility: visibilities[channel.visibility] ?? Notifications.AndroidNotificationVisibility.PUBLIC,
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

function notificationPermission(response: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/**
 * Hosts the tracking service on expo-location's background location updates with a foreground service.
 * Each delivery of positions drives one repeat event, however many positions it carries.
 */
export function defineTrackingTask(entryPoint: TaskEntryPoint): void {
  TaskManager.defineTask(trackingTaskName, async () => {
    const handler = await currentHandler(entryPoint);
    if (handler !== null) await handler.onRepeatEvent(now());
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
      await endContext();
      await createChannel(serviceConfig.channel);
      await Location.startLocationUpdatesAsync(trackingTaskName, {
        accuracy: Location.Accuracy.Balanced,
        timeInterval: serviceConfig.task.repeatIntervalMs,
        distanceInterval: 0,
        deferredUpdatesInterval: serviceConfig.task.repeatIntervalMs,
        foregroundService: {
          notificationTitle: start.notificationTitle,
          notificationBody: start.notificationText,
          killServiceOnDestroy: serviceConfig.task.stopWithTask,
        },
      });
      return await seenRunning();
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
    } catch (error) {
      printDebugLine(`The tracking service did not stop: ${describeError(error)}`);
      return false;
    }
    await endContext();
    return true;
  },

  async repairRestoredService(): Promise<boolean> {
    return false;
  },

  async checkNotificationPermission(): Promise<NotificationPermission> {
    return notificationPermission(await Notifications.getPermissionsAsync());
  },

  async requestNotificationPermission(): Promise<NotificationPermission> {
    return notificationPermission(await Notifications.requestPermissionsAsync());
  },

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return !(await Battery.isBatteryOptimizationEnabledAsync());
  },

  /** The system's dialog answers nothing; the state read after it closes is the answer. */
  async requestIgnoreBatteryOptimization(): Promise<boolean> {
    if (Application.applicationId === null) throw new Error('The application id is unknown');
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${Application.applicationId}`,
    });
    return serviceRunner.isIgnoringBatteryOptimizations();
  },

  async openIgnoreBatteryOptimizationSettings(): Promise<boolean> {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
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
