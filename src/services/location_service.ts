import { now } from '../clock';
import { ContextLocal, ExecutionContext } from '../execution_context';
import { port } from '../platform/registry';
import type { BatteryReader, DeliveredPosition, ForegroundServiceConfig, PositionReading, PositionRequest, ServiceStart, TaskHandler } from '../platform/types';
import { SessionStore, SignIn, StoreKey } from '../session_store';
import { ApiService, type PingOutcome } from './api_service';
import { WaitingReadings } from './waiting_readings';
import { distanceBetween } from './geo';
import type { TaskMessage } from './task_messages';
import { noteTrackingStart } from './tracking_starts';
import { formatLocalIso } from './wire';

/** Channel, notification and task settings of the background tracking service. */
export const trackingServiceConfig: ForegroundServiceConfig = {
  channel: {
    id: 'zorvik_tracking_channel',
    name: 'ZORVIK Tracking Service',
    description: 'Active field workforce location tracking service.',
    importance: 4,
    priority: 1,
    visibility: 1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
  },
  otherPlatforms: { showNotification: true, playSound: false },
  task: {
    repeatIntervalMs: 180000,
    autoRunOnBoot: true,
    autoRunOnMyPackageReplaced: true,
    allowWakeLock: true,
    allowWifiLock: true,
    restartOnSystemKill: true,
    stopWithTask: false,
  },
};

export const trackingServiceId = 256;
export const trackingNotificationTitle = 'ZORVIK Tracking Active';

/** The tracking service's start, its notification naming `projectName`. */
function trackingStart(projectName: string): ServiceStart {
  return {
    serviceId: trackingServiceId,
    notificationTitle: trackingNotificationTitle,
    notificationText: `Tracking project site: ${projectName}`,
    callback: startCallback,
  };
}

/** What kept the tracking service from starting. */
export type TrackingStartProblem = 'locationRefused' | 'backgroundLocationRefused' | 'serviceFailed';

/** How long into a run the waiting readings may be sent: Android ends the run's job at 15 s, counted before the bundle loaded. */
const drainWithinRunMs = 12000;

/** Metres below which a reading counts as standing still, when the project names none. */
export const defaultStandbyDistance = 20;

const currentFixRequest: PositionRequest = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 15000 };
const trackingFixRequest: PositionRequest = { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 25000 };

/**
 * A delivered fix stamped at most this far from its event, before or after it, serves as the run's fix: the fix's
 * clock and the phone's may differ a little, and asking for a fix instead would outlast the job.
 */
const deliveredFixToleranceMs = 60000;

/** Battery level reported when the reader cannot tell. */
const unknownBatteryLevel = 100;

/** Looks the platform's reader up at every read, so that a missing registration reads as a failing reader. */
function newBatteryReader(): BatteryReader {
  return { getBatteryLevel: () => port('battery').getBatteryLevel() };
}

async function readBatteryLevel(reader: BatteryReader): Promise<number> {
  try {
    return await reader.getBatteryLevel();
  } catch {
    return unknownBatteryLevel;
  }
}

interface LocationState {
  _battery: BatteryReader;
  standbyDistance: number;
}

const locationState = new ContextLocal<LocationState>(() => ({
  _battery: newBatteryReader(),
  standbyDistance: defaultStandbyDistance,
}));

/** The one way to the phone's location, permissions, battery and the background tracking service. */
export class LocationService {
  /** Hands the tracking service's configuration to the runner; called once per launch. */
  static initForegroundTask(): void {
    port('serviceRunner').init(trackingServiceConfig);
  }

  /** Asks for the notification, battery-exemption and location permissions; true when location may be used. */
  static async requestPermissions(): Promise<boolean> {
    const runner = port('serviceRunner');
    if ((await runner.checkNotificationPermission()) !== 'granted') {
      await runner.requestNotificationPermission();
    }
    try {
      if (!(await runner.isIgnoringBatteryOptimizations())) await runner.requestIgnoreBatteryOptimization();
    } catch {
      // The exemption only helps the service survive; location works without it.
    }
    const provider = port('locationProvider');
    let permission = await provider.checkPermission();
    if (permission === 'denied') permission = await provider.requestPermission();
    return permission !== 'denied' && permission !== 'deniedForever';
  }

  static async isLocationServiceEnabled(): Promise<boolean> {
    try {
      return await port('locationProvider').isLocationServiceEnabled();
    } catch {
      return false;
    }
  }

  /** A fresh high-accuracy fix, or null when services are off or none arrives in 15 s. */
  static async getCurrentLocation(): Promise<PositionReading | null> {
    try {
      if (!(await port('locationProvider').isLocationServiceEnabled())) return null;
      return await port('locationProvider').getCurrentPosition(currentFixRequest);
    } catch {
      return null;
    }
  }

  /** Battery level in percent; 100 when it cannot be read. */
  static getBatteryLevel(context = ExecutionContext.screens): Promise<number> {
    return readBatteryLevel(context.get(locationState)._battery);
  }

  static async isBatteryOptimizationIgnored(): Promise<boolean> {
    try {
      return await port('serviceRunner').isIgnoringBatteryOptimizations();
    } catch {
      return false;
    }
  }

  /** True at once when already exempt; otherwise the system's own dialog decides. */
  static async requestIgnoreBatteryOptimization(): Promise<boolean> {
    try {
      const runner = port('serviceRunner');
      if (await runner.isIgnoringBatteryOptimizations()) return true;
      return await runner.requestIgnoreBatteryOptimization();
    } catch {
      return false;
    }
  }

  static async openBatteryOptimizationSettings(): Promise<boolean> {
    try {
      return await port('serviceRunner').openIgnoreBatteryOptimizationSettings();
    } catch {
      return false;
    }
  }

  static async openLocationSettings(): Promise<boolean> {
    try {
      return await port('locationProvider').openLocationSettings();
    } catch {
      return false;
    }
  }

  /** Stores the project's standby distance; this context's copy follows only once it is stored. */
  static async setDistanceFilter(metres: number, context = ExecutionContext.screens): Promise<void> {
    try {
      const store = await SessionStore.open(context);
      await store.writeReal(StoreKey.standbyDistanceFilter, metres);
      context.get(locationState).standbyDistance = metres;
    } catch {
      // The previous distance stays in force; the next sign-in or data load sends it again.
    }
  }

  /** This context's standby distance, metres. */
  static getDistanceFilter(context = ExecutionContext.screens): number {
    return context.get(locationState).standbyDistance;
  }

  static isTrackingActive(): Promise<boolean> {
    return port('serviceRunner').isRunningService();
  }

  /** Starts the tracking service unless it runs; a running service keeps its notification text. */
  static async startTracking(projectName: string): Promise<boolean> {
    const runner = port('serviceRunner');
    if (await runner.isRunningService()) return true;
    await forgetStandbyAnchor();
    noteTrackingStart();
    try {
      return await runner.startService(trackingStart(projectName));
    } catch {
      return false;
    }
  }

  /** Registers the tracking service again when the system restored it without its settings; true when it did. */
  static async repairTrackingIfRestored(projectName: string): Promise<boolean> {
    try {
      return await port('serviceRunner').repairRestoredService(trackingStart(projectName));
    } catch {
      return false;
    }
  }

  /** Why the tracking service did not start: a location permission the worker has to give, or the service itself. */
  static async whyTrackingDidNotStart(): Promise<TrackingStartProblem> {
    try {
      const permission = await port('locationProvider').checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return 'locationRefused';
      if (permission === 'whileInUse') return 'backgroundLocationRefused';
    } catch {
      // Nothing tells a permission apart: the service is what failed.
    }
    return 'serviceFailed';
  }

  static async stopTracking(): Promise<boolean> {
    const runner = port('serviceRunner');
    if (!(await runner.isRunningService())) return true;
    try {
      return await runner.stopService();
    } catch {
      return false;
    }
  }
}

/** A new shift measures standing still afresh, while a service context the system restarts keeps the anchor. */
async function forgetStandbyAnchor(): Promise<void> {
  try {
    const store = await SessionStore.open(ExecutionContext.screens);
    await store.remove(StoreKey.standbyAnchor);
  } catch {
    // Tracking matters more: the first run then compares with the last anchor and moves it when far.
  }
}

interface Anchor {
  latitude: number;
  longitude: number;
}

/** The stored anchor; anything unreadable counts as none, so that the next moving reading replaces it. */
function storedAnchor(store: SessionStore): Anchor | undefined {
  try {
    const value: unknown = JSON.parse(store.readText(StoreKey.standbyAnchor) ?? 'null');
    if (typeof value !== 'object' || value === null) return undefined;
    const { latitude, longitude } = value as Record<string, unknown>;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
    return { latitude, longitude };
  } catch {
    return undefined;
  }
}

/** The anchor as stored: its position and the moment the reading became the anchor (UTC). */
function encodeAnchor(reading: PositionReading, setAt: Date): string {
  return JSON.stringify({ latitude: reading.latitude, longitude: reading.longitude, set_at: setAt.toISOString() });
}

/** The delivered fix, when it was fixed within the tolerance of the event's time either way. */
function freshDelivered(delivered: DeliveredPosition | undefined, eventAt: Date): PositionReading | undefined {
  if (delivered === undefined) return undefined;
  const age = eventAt.getTime() - delivered.fixedAt.getTime();
  return Math.abs(age) <= deliveredFixToleranceMs ? delivered.reading : undefined;
}

/** Today's cut-off moment from the stored HH:MM text, or undefined when there is none. */
export function cutOffMoment(stored: string, today: Date): Date | undefined {
  if (stored === '' || stored === '00:00') return undefined;
  const parts = stored.split(':');
  if (parts.length < 2) return undefined;
  const hour = parseDecimal(parts[0]);
  const minute = parseDecimal(parts[1]);
  if (hour === undefined || minute === undefined) return undefined;
  const moment = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute, 0, 0);
  if (!Number.isNaN(moment.getTime())) return moment;
  // Past the calendar's range the moment is still ahead or behind: the calendar's last or first instant.
  return new Date(hour * 60 + minute > 0 ? maxCalendarMs : -maxCalendarMs);
}

const maxCalendarMs = 8.64e15;

/** A whole decimal number: an optional sign and digits, nothing else (no spaces, no trailing text). */
function parseDecimal(text: string): number | undefined {
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : undefined;
}

/**
 * The tracking task: one per service context. The anchor from which standing still is measured lives in the
 * context's session store, so that a context started in a new runtime carries on from the last one.
 */
export class LocationTaskHandler implements TaskHandler {
  private readonly _battery: BatteryReader = newBatteryReader();

  constructor(private readonly context: ExecutionContext) {}

  async onStart(): Promise<void> {}

  /** The service's end is the end of this context's sign-in: nothing under way sends or keeps anything for the next one. */
  async onDestroy(): Promise<void> {
    SignIn.end(this.context);
  }

  /**
   * One tracking run; runs may overlap, each completing on its own. A fresh delivered fix spares the wait for one. The
   * run's time counts from its start here: the event's time may lie well before it.
   */
  async onRepeatEvent(timestamp: Date, delivered?: DeliveredPosition): Promise<void> {
    const deadline = new Date(now().getTime() + drainWithinRunMs);
    const signIn = SignIn.current(this.context);
    const store = await SessionStore.open(this.context).catch(() => undefined);
    if (await this.endSessionAtCutOff(store)) return;
    const reading = freshDelivered(delivered, timestamp) ?? (await this.takeReading());
    // The service may have ended while the fix was awaited: a reading after it is no reading of the shift.
    if (reading === null || signIn.ended) return;
    try {
      const outcome = reading.mocked ? await this.reportMocked(reading) : await this.report(reading, store);
      // The network is back: what waits follows this run's own reading, within the run's time.
      if (outcome === 'delivered') await WaitingReadings.drain(this.context, deadline);
    } catch {
      // The next run starts afresh.
    }
  }

  /** Refreshes the standby distance, and at the cut-off ends the session and the service; true when it did. */
  private async endSessionAtCutOff(store: SessionStore | undefined): Promise<boolean> {
    let cutOffTime: string;
    try {
      if (store === undefined) return false;
      const state = this.context.get(locationState);
      state.standbyDistance = store.readReal(StoreKey.standbyDistanceFilter) ?? defaultStandbyDistance;
      const stored = store.readText(StoreKey.autoEndShiftTime);
      if (stored === undefined) return false;
      const current = now();
      const moment = cutOffMoment(stored, current);
      if (moment === undefined || current.getTime() < moment.getTime()) return false;
      cutOffTime = stored;
    } catch {
      return false;
    }
    // Past the cut-off the service must end even when the store fails, or tracking would go on after the shift.
    await ApiService.clearAuth(this.context).catch(() => undefined);
    try {
      port('serviceRunner').sendDataToMain({ auto_cutoff_triggered: true, cutoff_time: cutOffTime } satisfies TaskMessage);
    } catch {
      // The screens run the same cut-off check on their own.
    }
    try {
      await port('serviceRunner').stopService();
    } catch {
      // The next run reaches the cut-off again and asks once more.
    }
    return true;
  }

  /** A current fix, else the last known one, else null. */
  private async takeReading(): Promise<PositionReading | null> {
    try {
      return await port('locationProvider').getCurrentPosition(trackingFixRequest);
    } catch {
      try {
        return await port('locationProvider').getLastKnownPosition();
      } catch {
        return null;
      }
    }
  }

  private async reportMocked(reading: PositionReading): Promise<PingOutcome> {
    const battery = await readBatteryLevel(this._battery);
    const outcome = await WaitingReadings.pingGps(battery, true, reading.accuracy, reading.heading, reading.latitude, reading.longitude, 0, this.context);
    port('serviceRunner').sendDataToMain({
      is_mocked: true,
      lat: reading.latitude,
      lng: reading.longitude,
      time: formatLocalIso(now()),
    } satisfies TaskMessage);
    return outcome;
  }

  private async report(reading: PositionReading, store: SessionStore | undefined): Promise<PingOutcome> {
    const { stationary, kept } = this.standsStill(reading, store);
    // Kept before the ping's wait, which the job may not outlive; a copy that is not persisted still serves this runtime.
    await kept.catch(() => undefined);
    const battery = await readBatteryLevel(this._battery);
    const speed = stationary ? 0 : reading.speed;
    const outcome = await WaitingReadings.pingGps(battery, false, reading.accuracy, reading.heading, reading.latitude, reading.longitude, speed, this.context);
    port('serviceRunner').sendDataToMain({
      lat: reading.latitude,
      lng: reading.longitude,
      accuracy: reading.accuracy,
      speed,
      battery,
      is_stationary: stationary,
      is_mocked: false,
      time: formatLocalIso(now()),
    } satisfies TaskMessage);
    return outcome;
  }

  /**
   * Tests the reading against the stored anchor and moves the anchor when it does not stand still. Synchronous up to
   * the write, which changes this context's copy at once, so overlapping runs never interleave here. Without a store
   * there is no anchor to test or move.
   */
  private standsStill(reading: PositionReading, store: SessionStore | undefined): { stationary: boolean; kept: Promise<void> } {
    if (store === undefined) return { stationary: false, kept: Promise.resolve() };
    const standbyDistance = this.context.get(locationState).standbyDistance;
    const anchor = storedAnchor(store);
    const stationary = anchor !== undefined && distanceBetween(anchor.latitude, anchor.longitude, reading.latitude, reading.longitude) < standbyDistance;
    if (stationary) return { stationary, kept: Promise.resolve() };
    return { stationary, kept: store.writeText(StoreKey.standbyAnchor, encodeAnchor(reading, now())) };
  }
}

/** The service's entry point: a fresh handler for every new service context, in whatever runtime it starts. */
export function startCallback(context: ExecutionContext): void {
  port('serviceRunner').setTaskHandler(new LocationTaskHandler(context));
}
