/*
 * Runs SystemCameraPicker against mocks of the camera app and the image manipulator. Each test
 * scripts what launchCameraAsync resolves to, passes the same shared request to pickImage and
 * checks the address it returns. A photo within the width limit keeps its own address, a wider one
 * takes that of the shrunk copy, and a cancel gives null.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync } from 'expo-image-picker';

import { SystemCameraPicker } from './image_picker';

jest.mock('expo-image-picker', () => ({ CameraType: { front: 'front', back: 'back' }, launchCameraAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: { manipulate: jest.fn() }, SaveFormat: { JPEG: 'jpeg' } }));

const launch = jest.mocked(launchCameraAsync);
const manipulate = jest.mocked(ImageManipulator.manipulate);
const request = { source: 'camera', preferredCamera: 'front', maxWidth: 800, imageQuality: 75 } as const;

function taken(width: number) {
  return { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/taken.jpg', width, height: (width * 4) / 3 }] } as never;
}

/** The manipulator's chain: resize, render, save; records what it was asked. */
function manipulator() {
  const asked: unknown[] = [];
  const saveAsync = jest.fn(async (options: unknown) => {
    asked.push(['save', options]);
    // Matches a 3000 by 4000 photo scaled to 800 wide: 4000 * 800 / 3000 is about 1067.
    return { uri: 'file:///cache/ImageManipulator/shrunk.jpg', width: 800, height: 1067 };
  });
  // The type is written out because resize returns context itself, which TypeScript cannot infer
  // from its own initializer.
  const context: { resize: (size: unknown) => unknown; renderAsync: () => Promise<unknown> } = {
    resize: jest.fn((size: unknown) => {
      asked.push(['resize', size]);
      return context;
    }),
    renderAsync: jest.fn(async () => ({ saveAsync })),
  };
  manipulate.mockReturnValue(context as never);
  return asked;
}

test('asks the system camera app for a still photo, front camera, quality 75', async () => {
  // Exactly at the limit: 800 <= 800 returns the photo untouched.
  launch.mockResolvedValue(taken(800));
  expect(await new SystemCameraPicker().pickImage(request)).toBe('file:///cache/ImagePicker/taken.jpg');
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], cameraType: CameraType.front, quality: 0.75 });
  expect(manipulate).not.toHaveBeenCalled();
});

test('a photo wider than 800 pixels is scaled down to 800 wide and saved as JPEG at quality 75', async () => {
  launch.mockResolvedValue(taken(3000));
  const asked = manipulator();
  expect(await new SystemCameraPicker().pickImage(request)).toBe('file:///cache/ImageManipulator/shrunk.jpg');
  expect(manipulate).toHaveBeenCalledWith('file:///cache/ImagePicker/taken.jpg');
  expect(asked).toEqual([
    ['resize', { width: 800 }],
    ['save', { compress: 0.75, format: SaveFormat.JPEG }],
  ]);
});

test('nothing when the worker cancels in the camera app', async () => {
  // With assets null, pickImage must look at canceled before it reads assets[0], or it would throw
  // here.
  launch.mockResolvedValue({ canceled: true, assets: null } as never);
  expect(await new SystemCameraPicker().pickImage(request)).toBeNull();
});
