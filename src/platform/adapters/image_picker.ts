import type { ImagePicker } from '../types';

/** The system camera app through expo-image-picker, front camera preferred, quality 75. */
export class SystemCameraPicker implements ImagePicker {
  async takePhoto(): Promise<string | null> {
    const { CameraType, launchCameraAsync } = await import('expo-image-picker');
    const result = await launchCameraAsync({ mediaTypes: ['images'], cameraType: CameraType.front, quality: 0.75 });
    if (result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  }
}
