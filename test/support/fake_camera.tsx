import { Text, View } from 'react-native';

import type { Camera, CameraController, CameraDescription, CameraSettings, CameraStageProps, PreviewSize } from '../../src/platform/types';
import { deferred, type Deferred } from './deferred';

export const frontCamera = (name = 'front'): CameraDescription => ({ name, lensDirection: 'front' });
export const backCamera = (name = 'back'): CameraDescription => ({ name, lensDirection: 'back' });

/**
 * A controller whose opening and pictures the test scripts through its camera: each answers at once,
 * or waits until the test settles it (`hold`), or fails.
 */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  previewSize: PreviewSize | undefined;
  released = false;
  /** The opening that waits for the test, while `camera.holdOpenings` is set. */
  opening: Deferred<void> | undefined;
  /** The picture that waits for the test, while `camera.holdPictures` is set. */
  picture: Deferred<string> | undefined;
  pictures = 0;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly camera: FakeCamera,
  ) {}

  async initialize(): Promise<void> {
    this.camera.calls.push(`initialize ${this.description.name}`);
    if (this.camera.holdOpenings) {
      this.opening = deferred<void>();
      await this.opening.promise;
    }
    const failure = this.camera.openingFailures.get(this.description.name);
    if (failure) throw failure;
    this.previewSize = this.camera.previewSize;
    this.isInitialized = true;
  }

  async takePicture(): Promise<string> {
    this.pictures += 1;
    this.camera.calls.push(`takePicture ${this.description.name}`);
    if (this.camera.holdPictures) {
      this.picture = deferred<string>();
      return this.picture.promise;
    }
    if (this.camera.pictureFailure) throw this.camera.pictureFailure;
    return `/data/cache/${this.description.name}-${this.pictures}.jpg`;
  }

  async dispose(): Promise<void> {
    this.camera.calls.push(`dispose ${this.description.name}`);
    this.released = true;
    this.isInitialized = false;
  }
}

/** A camera platform with a scripted list of cameras; its stage draws the shown camera's name. */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [backCamera(), frontCamera()];
  listFailure: Error | undefined;
  previewSize: PreviewSize = { width: 640, height: 480 };
  holdOpenings = false;
  holdPictures = false;
  pictureFailure: Error | undefined;
  /** Cameras whose opening fails, by name. */
  readonly openingFailures = new Map<string, Error>();
  readonly controllers: FakeCameraController[] = [];
  /** The operations called, in order, with the camera's name. */
  readonly calls: string[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push('availableCameras');
    if (this.listFailure) throw this.listFailure;
    return this.cameras;
  }

  createController(camera: CameraDescription, settings: CameraSettings): FakeCameraController {
    this.calls.push(`createController ${camera.name}`);
    const controller = new FakeCameraController(camera, settings, this);
    this.controllers.push(controller);
    return controller;
  }

  /** Controllers created and not released. */
  get open(): FakeCameraController[] {
    return this.controllers.filter((controller) => !controller.released);
  }

  /** The controller created last. */
  get last(): FakeCameraController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No controller was created');
    return controller;
  }

  readonly Stage = ({ shown, style }: CameraStageProps) =>
    shown ? (
      <View testID="camera-preview" style={style}>
        <Text>{shown.description.name}</Text>
      </View>
    ) : null;
}
