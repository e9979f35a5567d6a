/**
 * The platform facilities the app relies on, one small interface each.
 * Android adapters wrap Expo modules, web adapters wrap browser APIs, and tests use fakes.
 */
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ExecutionContext } from '../execution_context';

/** Persistent key-value preferences; values are the store's own encoded texts. */
export interface PreferencesStore {
  /** Every entry kept by this app. */
  readAll(): Promise<[string, string][]>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for credentials, protected at rest. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export type MultipartPart =
  { kind: 'field'; name: string; value: string } | { kind: 'file'; name: string; fileName: string; path: string; contentType: string };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names and values, in the order they are sent. */
  headers: [string, string][];
  /** JSON bytes, or multipart parts in order; the transport sets the multipart Content-Type. */
  body?: Uint8Array | MultipartPart[];
  /** Limit on the whole answer, when the operation has one. */
  timeoutMs?: number;
  /** Aborted when the caller has given up on the answer. */
  signal?: AbortSignal;
  /** A longer body is not read on: the answer comes with its status, no bytes, and `bodyTooLarge`. */
  maxAnswerBytes?: number;
}

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The body ran past the request's `maxAnswerBytes` and was dropped unread. */
  bodyTooLarge?: true;
}

/** Sends one request, on a connection of its own where the platform lets the app ask; fails with a RequestFailure. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** One fix as the location provider delivers it. */
export interface PositionReading {
  latitude: number;
  longitude: number;
  /** Estimated horizontal accuracy, metres. */
  accuracy: number;
  /** Direction of travel, degrees. */
  heading: number;
  /** Metres per second. */
  speed: number;
  /** The fix comes from a mock-location provider. */
  mocked: boolean;
}

/** A position the platform delivered on its own, with the moment it was fixed. */
export interface DeliveredPosition {
  reading: PositionReading;
  fixedAt: Date;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'medium';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Metres. */
  distanceFilter: number;
  timeLimitMs: number;
}

export interface LocationProvider {
  /** Are the phone's location services switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current fix; fails when the time limit runs out. */
  getCurrentPosition(request: PositionRequest): Promise<PositionReading>;
  getLastKnownPosition(): Promise<PositionReading | null>;
  openLocationSettings(): Promise<boolean>;
}

export interface BatteryReader {
  /** Battery level, integer percent. */
  getBatteryLevel(): Promise<number>;
}

export type NotificationPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** Settings handed to the foreground-service runner once per launch. */
export interface ForegroundServiceConfig {
  channel: {
    id: string;
    name: string;
    description: string;
    /** Android importance value. */
    importance: number;
    /** Android priority value. */
    priority: number;
    /** Android lock-screen visibility value. */
    visibility: number;
    enableVibration: boolean;
    playSound: boolean;
    showWhen: boolean;
    showBadge: boolean;
    onlyAlertOnce: boolean;
  };
  /** Platforms other than Android. */
  otherPlatforms: { showNotification: boolean; playSound: boolean };
  task: {
    repeatIntervalMs: number;
    autoRunOnBoot: boolean;
    autoRunOnMyPackageReplaced: boolean;
    allowWakeLock: boolean;
    allowWifiLock: boolean;
    restartOnSystemKill: boolean;
    stopWithTask: boolean;
  };
}

/** The runner's callbacks into the task, all run in the service's own context. */
export interface TaskHandler {
  onStart(timestamp: Date): Promise<void>;
  /** One run; `delivered` is the newest position the platform handed over with this event, when it carries one. */
  onRepeatEvent(timestamp: Date, delivered?: DeliveredPosition): Promise<void>;
  onDestroy(timestamp: Date): Promise<void>;
}

/** Called by the runner in each new service context; registers the task handler. */
export type TaskEntryPoint = (context: ExecutionContext) => void;

export interface ServiceStart {
  serviceId: number;
  notificationTitle: string;
  notificationText: string;
  callback: TaskEntryPoint;
}

/** A key/value map sent from the task (or the ping) to the screens. */
export type TaskDataMessage = Record<string, string | number | boolean>;

export type TaskDataReceiver = (message: unknown) => void;

export interface ForegroundServiceRunner {
  init(config: ForegroundServiceConfig): void;
  isRunningService(): Promise<boolean>;
  /** Fails (false) when never initialised, already running, or not seen running in time. */
  startService(start: ServiceStart): Promise<boolean>;
  stopService(): Promise<boolean>;
  /**
   * Registers a running service again when the system restored it without its settings (after its
   * process was restarted); a healthy or stopped service is left alone. True when it was repaired.
   */
  repairRestoredService(start: ServiceStart): Promise<boolean>;
  checkNotificationPermission(): Promise<NotificationPermission>;
  requestNotificationPermission(): Promise<NotificationPermission>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimization(): Promise<boolean>;
  openIgnoreBatteryOptimizationSettings(): Promise<boolean>;
  /** Service side: the handler of the context being started. */
  setTaskHandler(handler: TaskHandler): void;
  /** Service side (or the screens): hands a message to every receiver registered now. */
  sendDataToMain(message: TaskDataMessage): void;
  /** Screens side. */
  addTaskDataCallback(receiver: TaskDataReceiver): void;
  removeTaskDataCallback(receiver: TaskDataReceiver): void;
}

export type CameraLensDirection = 'front' | 'back' | 'external';

/** One of the device's cameras, as the platform lists it. */
export interface CameraDescription {
  name: string;
  lensDirection: CameraLensDirection;
}

/** How a controller opens its camera. */
export interface CameraSettings {
  resolutionPreset: 'medium';
  enableAudio: boolean;
  imageFormat: 'jpeg';
}

/** Pixels, in the camera's own (landscape) orientation. */
export interface PreviewSize {
  width: number;
  height: number;
}

/** One opened camera: its preview, and the pictures it takes. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera; completes once its preview runs, or fails. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Known once initialized. */
  readonly previewSize: PreviewSize | undefined;
  /** The JPEG file's path (in the browser, a data: URL). */
  takePicture(): Promise<string>;
  /** Closes the camera; completes once it is off. Later calls do nothing. */
  dispose(): Promise<void>;
}

export interface CameraStageProps {
  /** The controller whose live preview is shown; every other one still open runs hidden. */
  shown: CameraController | undefined;
  style?: StyleProp<ViewStyle>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
  /**
   * Where this platform's cameras run: a page that opens cameras draws it once, and a controller
   * initializes only while it is drawn; it fills the box it is given with the shown preview.
   */
  readonly Stage: ComponentType<CameraStageProps>;
}

/** What the system camera app is asked for. */
export interface PickImageRequest {
  source: 'camera';
  preferredCamera: 'front' | 'rear';
  /** Pixels. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
}

export interface ImagePicker {
  /** Takes a picture with the system camera app; the photo file's path, or null when cancelled. */
  pickImage(request: PickImageRequest): Promise<string | null>;
}

export interface UrlLauncher {
  /** Opens the address in an external application; true when the system took it. */
  openExternal(url: string): Promise<boolean>;
}

export interface AppPackageInfo {
  versionName: string;
  buildNumber: string;
  appName: string;
}

export interface AppPackageReader {
  read(): Promise<AppPackageInfo>;
}

export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** The app's state now. */
  current(): AppLifecycleState;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface DebugLog {
  print(line: string): void;
}

/** A reading that waits to be sent: the exact body built for it and the worker it was taken for. */
export interface QueuedReading {
  /** Increases with every reading added, so the oldest has the lowest. */
  id: number;
  /** The ping's JSON body, as first built and sent. */
  body: string;
  /** The worker it was taken for, and the only one under whose sign-in it may be sent. */
  worker: string;
  /** When it was put in the queue, milliseconds since the epoch by the phone's clock. */
  queuedAt: number;
}

export type NewReading = Omit<QueuedReading, 'id'>;

/**
 * The durable queue of the readings that wait to be sent, owned by the tracking context: SQLite on
 * Android, IndexedDB in the browser. Every operation completes once the queue on disk has changed.
 */
export interface ReadingQueue {
  /** Adds the newest reading and answers its id; past `limit` readings the oldest are dropped and counted. */
  add(reading: NewReading, limit: number): Promise<number>;
  /** The oldest reading of `worker` whose id is above `after`, or undefined when none waits. */
  next(worker: string, after: number): Promise<QueuedReading | undefined>;
  /** Notes that `id` is being sent: it stays until removed, so a crash after the send sends it once more. */
  markSending(id: number): Promise<void>;
  remove(id: number): Promise<void>;
  /** How many readings wait for `worker`. */
  count(worker: string): Promise<number>;
  /** Gives `worker` the readings that an earlier version of the queue kept without their worker. */
  adopt(worker: string): Promise<void>;
  /** Drops the readings queued before `before` (milliseconds since the epoch), counted as dropped; answers how many. */
  dropQueuedBefore(before: number): Promise<number>;
  /** How many readings have been dropped since the count was last reset. */
  droppedCount(): Promise<number>;
  resetDroppedCount(): Promise<void>;
}

/** Every port, by the name under which it is registered. */
export interface PlatformPorts {
  camera: Camera;
  locationProvider: LocationProvider;
  imagePicker: ImagePicker;
  preferences: PreferencesStore;
  urlLauncher: UrlLauncher;
  credentials: CredentialStore;
  http: HttpTransport;
  battery: BatteryReader;
  serviceRunner: ForegroundServiceRunner;
  appPackage: AppPackageReader;
  lifecycle: AppLifecycle;
  debugLog: DebugLog;
  readingQueue: ReadingQueue;
}
