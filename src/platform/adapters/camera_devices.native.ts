import type { CameraDescription } from '../types';

/**
 * expo-camera opens a camera by the way it faces, not by the device's camera list, so Android's cameras
 * are the two it can open, in the order Android numbers them (the main back camera first).
 */
export async function listCameras(): Promise<CameraDescription[]> {
  return [
    { name: 'back', lensDirection: 'back' },
    { name: 'front', lensDirection: 'front' },
  ];
}

/** Asks for the camera permission (the system dialog, the first time); fails when it is refused. */
export async function ensureCameraPermission(): Promise<void> {
  // Required on first use, not at start-up: Android's bundle is one file, so this is where the saving is.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Camera } = require('expo-camera') as typeof import('expo-camera');
  const answer = await Camera.requestCameraPermissionsAsync();
  if (!answer.granted) throw new Error('Camera access permission was denied');
}
