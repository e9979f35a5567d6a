import type { CameraDescription } from '../types';

/**
 * expo-camera opens a camera by the way it faces (CameraView's `facing`) and cannot tell on Android which
 * facings the device has: `isAvailableAsync` is the browser's alone and `getAvailableLensesAsync` is iOS's
 * (CameraView.tsx; android/.../CameraViewModule.kt defines neither). So both facings are offered, front
 * first, and a view whose lens is missing reports it through `onMountError` (ExpoCameraView.kt,
 * `createCamera`: CameraX's `bindToLifecycle` throws when no camera faces that way), which the opening
 * turns into a CameraNotFoundError.
 */
export async function listCameras(): Promise<CameraDescription[]> {
  return [
    { name: 'front', lensDirection: 'front' },
    { name: 'back', lensDirection: 'back' },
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
