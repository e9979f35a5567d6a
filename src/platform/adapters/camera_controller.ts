import type { CameraController, CameraDescription, CameraSettings, PreviewSize } from '../types';
import { ensureCameraPermission } from './camera_devices';

/** What the stage's view of a controller offers once its camera runs. */
export interface CameraView {
  takePicture(): Promise<string>;
}

/** Where a controller's view is drawn: the stage of the page that created it. */
export interface ControllerStage {
  /** The page is gone, or no longer the newest: a view put here now would take another page's camera. */
  readonly closed: boolean;
  add(controller: ExpoCameraController): void;
  remove(controller: ExpoCameraController): void;
}

interface Opening {
  resolve: () => void;
  reject: (error: Error) => void;
}

let lastKey = 0;

/**
 * One camera, opened by drawing its view on the stage: `initialize` puts the view there and completes
 * when the view reports its first frame; `dispose` takes the view away and completes once it is gone.
 */
export class ExpoCameraController implements CameraController {
  /** Tells the stage's views apart. */
  readonly key = ++lastKey;
  isInitialized = false;
  previewSize: PreviewSize | undefined;
  private view: CameraView | undefined;
  private opening: Opening | undefined;
  private viewDrawn = false;
  private released = false;
  private viewGone: (() => void) | undefined;
  private disposal: Promise<void> | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly stage: ControllerStage,
    /** Loads the stage's views. */
    private readonly loadViews: () => Promise<void>,
  ) {}

  /** Released: it opens no more, and its view is gone or going. */
  get isReleased(): boolean {
    return this.released;
  }

  async initialize(): Promise<void> {
    if (this.opening || this.isInitialized) throw new Error('The camera is already initialized');
    await Promise.all([ensureCameraPermission(), this.loadViews()]);
    if (this.released) throw new Error('The camera was released before it opened');
    if (this.stage.closed) throw new Error('The camera page closed before the camera opened');
    await new Promise<void>((resolve, reject) => {
      this.opening = { resolve, reject };
      this.stage.add(this);
    });
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized || !this.view) throw new Error('The camera is not initialized');
    return this.view.takePicture();
  }

  dispose(): Promise<void> {
    if (this.disposal) return this.disposal;
    this.released = true;
    this.isInitialized = false;
    this.view = undefined;
    this.settleOpening(new Error('The camera was released before it opened'));
    this.disposal = new Promise<void>((resolve) => {
      if (this.viewDrawn) this.viewGone = resolve;
      else resolve();
    });
    this.stage.remove(this);
    return this.disposal;
  }

  /** The stage has drawn the view. */
  viewMounted(): void {
    this.viewDrawn = true;
  }

  /** The view shows its first frame. */
  viewReady(view: CameraView, previewSize: PreviewSize): void {
    if (this.released || !this.opening) return;
    this.view = view;
    this.previewSize = previewSize;
    this.isInitialized = true;
    this.settleOpening();
  }

  viewFailed(error: Error): void {
    this.settleOpening(error);
  }

  /** The view is gone, with its camera: released, or the stage itself was removed. */
  viewRemoved(): void {
    this.viewDrawn = false;
    this.isInitialized = false;
    this.view = undefined;
    this.settleOpening(new Error('The camera view was closed before the camera opened'));
    this.viewGone?.();
  }

  private settleOpening(error?: Error): void {
    const opening = this.opening;
    if (!opening) return;
    this.opening = undefined;
    if (error) opening.reject(error);
    else opening.resolve();
  }
}
