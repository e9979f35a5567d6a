import { Camera } from 'expo-camera';

import type { CameraDescription } from '../types';
import { type ControllerStage, ExpoCameraController } from './camera_controller';
import { listCameras } from './camera_devices';
import { mountFailure } from './camera_view_platform';
import { CameraNotFoundError } from '../camera_failure';

jest.mock('expo-camera', () => ({ Camera: { requestCameraPermissionsAsync: jest.fn() } }));

const permission = jest.mocked(Camera.requestCameraPermissionsAsync);
const front: CameraDescription = { name: 'front', lensDirection: 'front' };
const settings = { resolutionPreset: 'medium', enableAudio: false, imageFormat: 'jpeg' } as const;

class RecordingStage implements ControllerStage {
  closed = false;
  readonly drawn = new Set<ExpoCameraController>();
  /**
   * Reports the mount at once, so the controller has a view whose removal dispose must wait for.
   */
  add(controller: ExpoCameraController): void {
    this.drawn.add(controller);
    controller.viewMounted();
  }
  /**
   * Only forgets the controller; viewRemoved is left to the test, which can thus hold a release
   * open.
   */
  remove(controller: ExpoCameraController): void {
    this.drawn.delete(controller);
  }
}

let stage: RecordingStage;
let controller: ExpoCameraController;
const view = { takePicture: async () => 'file:///data/cache/Camera/photo.jpg' };

/** Lets the permission request and the views' loading complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  permission.mockResolvedValue({ granted: true, status: 'granted', expires: 'never', canAskAgain: true } as never);
  stage = new RecordingStage();
  controller = new ExpoCameraController(front, settings, stage, async () => undefined);
});

test('on Android both facings are offered, front first: expo-camera cannot list the lenses there', async () => {
  expect(await listCameras()).toEqual([
    { name: 'front', lensDirection: 'front' },
    { name: 'back', lensDirection: 'back' },
  ]);
});

test('initialize asks for the permission, draws the view and completes once the view runs', async () => {
  // Awaiting here would never end: the opening completes only through the viewReady call below.
  const opening = controller.initialize();
  await settle();
  expect(permission).toHaveBeenCalled();
  expect(stage.drawn.has(controller)).toBe(true);
  expect(controller.isInitialized).toBe(false);
  controller.viewReady(view, { width: 640, height: 480 });
  await opening;
  expect(controller.isInitialized).toBe(true);
  expect(controller.previewSize).toEqual({ width: 640, height: 480 });
  expect(await controller.takePicture()).toBe('file:///data/cache/Camera/photo.jpg');
});

test('an opening whose page closed while the permission was asked fails without drawing its view', async () => {
  let answer!: (granted: boolean) => void;
  permission.mockReturnValue(new Promise((resolve) => (answer = (granted) => resolve({ granted } as never))) as never);
  const opening = controller.initialize();
  await settle();
  stage.closed = true;
  answer(true);
  await expect(opening).rejects.toThrow('The camera page closed before the camera opened');
  expect(stage.drawn.size).toBe(0);
});

test('a refused permission fails the opening and draws nothing', async () => {
  permission.mockResolvedValue({ granted: false, status: 'denied', expires: 'never', canAskAgain: false } as never);
  await expect(controller.initialize()).rejects.toThrow('Camera access permission was denied');
  expect(stage.drawn.size).toBe(0);
});

test("the view's mount error fails the opening: on Android the camera is not there", async () => {
  const opening = controller.initialize();
  await settle();
  controller.viewFailed(mountFailure('Camera component could not be rendered - is there any other instance running?'));
  await expect(opening).rejects.toThrow(new CameraNotFoundError('Camera component could not be rendered - is there any other instance running?'));
  await expect(opening).rejects.toBeInstanceOf(CameraNotFoundError);
  await expect(controller.takePicture()).rejects.toThrow('The camera is not initialized');
});

test('dispose takes the view away and completes once it is gone; a late report from the view is ignored', async () => {
  const opening = controller.initialize();
  await settle();
  let released = false;
  // Not awaited, because it stays pending until viewRemoved; the flag shows whether it completed
  // too early.
  const disposal = controller.dispose().then(() => (released = true));
  await expect(opening).rejects.toThrow('The camera was released before it opened');
  expect(stage.drawn.size).toBe(0);
  await settle();
  expect(released).toBe(false);
  controller.viewRemoved();
  await disposal;
  // A report already under way when the view went must not turn a released controller into an
  // initialised one.
  controller.viewReady(view, { width: 640, height: 480 });
  expect(controller.isInitialized).toBe(false);
});

test('a view removed with its page fails the opening', async () => {
  const opening = controller.initialize();
  await settle();
  // Here the view goes without a dispose; the later dispose still completes, with no second
  // viewRemoved to wait for.
  controller.viewRemoved();
  await expect(opening).rejects.toThrow('The camera view was closed before the camera opened');
  await controller.dispose();
});
