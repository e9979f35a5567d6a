import type { Camera } from '../types';

/**
 * expo-camera's permission request: the system dialog on Android, getUserMedia in the browser.
 * The module is loaded at the first request, so that start-up does not pay for it.
 */
export class ExpoCameraAccess implements Camera {
  async requestPermission(): Promise<boolean> {
    const { Camera } = await import('expo-camera');
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted;
  }
}
