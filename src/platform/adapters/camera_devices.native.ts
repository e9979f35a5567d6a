import { requireNativeModule } from 'expo';

import type { CameraDescription } from '../types';

/** The app's own native module, in modules/camera-facings. */
interface CameraFacingsModule {
  /** The facing of each of the device's cameras ('front', 'back' or 'external'), in Android's order. */
  getCameraFacingsAsync(): Promise<string[]>;
}

/**
 * expo-camera opens a camera by the way it faces (CameraView's `facing`), and on Android it cannot
 * tell which facings the device has: `isAvailableAsync` is the browser's alone (CameraView.tsx:88,
 * with no such function in android/.../CameraViewModule.kt), and `getAvailableLensesAsync` is iOS's
 * (CameraView.tsx:125, ios/CameraViewModule.swift:253). So Android's camera service is asked, and
 * the cameras are the facings expo-camera can open, once each, in the order of their first camera
 * (the main back camera first).
 */
export async function listCameras(): Promise<CameraDescription[]> {
  const facings = await requireNativeModule<CameraFacingsModule>('CameraFacings').getCameraFacingsAsync();
  const openable = facings.filter((facing): facing is 'back' | 'front' => facing === 'back' || facing === 'front');
  return [...new Set(openable)].map((facing) => ({ name: facing, lensDirection: facing }));
}

/** Asks for the camera permission (the system dialog, the first time); fails when it is refused. */
export async function ensureCameraPermission(): Promise<void> {
  // Required on first use, not at start-up: Android's bundle is one file, so this is where the saving is.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Camera } = require('expo-camera') as typeof import('expo-camera');
  const answer = await Camera.requestCameraPermissionsAsync();
  if (!answer.granted) throw new Error('Camera access permission was denied');
}
