import { CameraNotFoundError } from '../platform/camera_failure';
import { port } from '../platform/registry';
import type { Camera, CameraController, CameraDescription, CameraSettings } from '../platform/types';
import type { PhotoFile } from '../services/api_service';
import { errorColour } from '../ui/colors';
import { ScreenState } from '../ui/screen_state';

/** Every controller opens its camera with these. */
export const selfieCameraSettings: CameraSettings = { resolutionPreset: 'medium', enableAudio: false, imageFormat: 'jpeg' };

const noCamera = 'No camera found on this device.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first camera facing front, else the first of any kind. */
function firstChoice(cameras: readonly CameraDescription[]): number {
  const front = cameras.findIndex((camera) => camera.lensDirection === 'front');
  return front === -1 ? 0 : front;
}

/**
 * The selfie page's fields and operations. One camera is open at a time: a switch asked for while a
 * camera is still opening is ignored, so an opening never overlaps another.
 */
export class _SelfieCameraScreenState extends ScreenState {
  _controller: CameraController | undefined = undefined;
  _cameras: CameraDescription[] = [];
  _selectedCameraIndex = 0;
  _isInitializing = true;
  _isCapturing = false;
  _errorMessage: string | undefined = undefined;
  readonly _camera: Camera = port('camera');
  /**
   * Set for the whole of an opening, the release of the previous camera included; it guards
   * switching and is not drawn.
   */
  private opening = false;
  private closed = false;

  start(): void {
    super.start();
    void this._initCameras();
  }

  /** Releases the camera in use without waiting for it. */
  dispose(): void {
    super.dispose();
    void this._controller?.dispose();
  }

  /** The preview is shown: a camera is open and ready. */
  get _isPreviewShown(): boolean {
    return this._controller?.isInitialized === true;
  }

  async _initCameras(): Promise<void> {
    try {
      const cameras = await this._camera.availableCameras();
      if (!this.mounted) return;
      const camera = this._chooseFrom(cameras);
      if (camera) await this._setupController(camera);
    } catch (error) {
      this.setState(() => {
        this._errorMessage = `Cannot access camera: ${describe(error)}`;
        this._isInitializing = false;
      });
    }
  }

  async _setupController(camera: CameraDescription): Promise<void> {
    this.opening = true;
    try {
      await this._open(camera);
    } finally {
      this.opening = false;
    }
  }

  private async _open(camera: CameraDescription): Promise<void> {
    let controller: CameraController | undefined;
    try {
      const previous = this._controller;
      if (previous) {
        this._controller = undefined;
        this.setState(() => undefined);
        await previous.dispose();
        if (!this.mounted) return;
      }
      controller = this._camera.createController(camera, selfieCameraSettings);
      await controller.initialize();
    } catch (error) {
      if (error instanceof CameraNotFoundError && this.mounted) {
        await controller?.dispose();
        if (this.mounted) await this._openInsteadOf(camera);
        return;
      }
      void controller?.dispose();
      this.setState(() => {
        this._errorMessage = `Failed to initialize camera: ${describe(error)}`;
        this._isInitializing = false;
      });
      return;
    }
    if (!this.mounted) {
      void controller.dispose();
      return;
    }
    this.setState(() => {
      this._controller = controller;
      this._errorMessage = undefined;
      this._isInitializing = false;
    });
  }

  /**
   * `missing` turned out not to be on the device: it leaves the list (the flip button goes once one camera
   * is left), and the camera that the start would choose from the rest opens instead.
   */
  private async _openInsteadOf(missing: CameraDescription): Promise<void> {
    const camera = this._chooseFrom(this._cameras.filter((each) => each !== missing));
    if (camera) await this._open(camera);
  }

  /** Lists `cameras` and gives the one a start chooses from them; with none, says so and gives none. */
  private _chooseFrom(cameras: CameraDescription[]): CameraDescription | undefined {
    if (cameras.length === 0) {
      this.setState(() => {
        this._cameras = cameras;
        this._errorMessage = noCamera;
        this._isInitializing = false;
      });
      return undefined;
    }
    const index = firstChoice(cameras);
    this.setState(() => {
      this._cameras = cameras;
      this._selectedCameraIndex = index;
    });
    return cameras[index];
  }

  async _flipCamera(): Promise<void> {
    if (this._cameras.length < 2 || this._isCapturing || this.opening) return;
    this.setState(() => {
      this._isInitializing = true;
      // Wraps round: with three cameras, 1 goes to 2, then 0, then 1.
      this._selectedCameraIndex = (this._selectedCameraIndex + 1) % this._cameras.length;
    });
    await this._setupController(this._cameras[this._selectedCameraIndex]);
  }

  async _takePicture(): Promise<void> {
    const controller = this._controller;
    if (!controller?.isInitialized || this._isCapturing) return;
    // Set before the first await, so a second tap stops at the check above.
    this.setState(() => {
      this._isCapturing = true;
    });
    try {
      const path = await controller.takePicture();
      if (!this.mounted) return;
      // The busy flag stays set, so no further picture starts while the page is leaving.
      this._close({ path });
    } catch (error) {
      if (!this.mounted) return;
      this.host.showSnackBar(`Failed to take photo: ${describe(error)}`, errorColour);
      this.setState(() => {
        this._isCapturing = false;
      });
    }
  }

  /** Closes the page, handing `photo` to whoever opened it; the close button, "Cancel" and a photo all end here once. */
  _close(photo?: PhotoFile): void {
    // `mounted` holds until the screen is removed, so `closed` is what stops a second press from
    // popping again before that.
    if (this.closed || !this.mounted) return;
    this.closed = true;
    this.host.pop(photo);
  }
}
