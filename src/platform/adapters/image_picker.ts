import type { ImagePicker, PickImageRequest } from '../types';
import { loadImageManipulator, loadImagePicker } from './image_picker_modules';

/**
 * The system camera app through expo-image-picker (on the web, a file input that asks for the camera).
 * The picker cannot limit the width, so a wider photo is scaled down with expo-image-manipulator.
 */
export class SystemCameraPicker implements ImagePicker {
  async pickImage(request: PickImageRequest): Promise<string | null> {
    const { CameraType, launchCameraAsync } = await loadImagePicker();
    const quality = request.imageQuality / 100;
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: request.preferredCamera === 'front' ? CameraType.front : CameraType.back,
      quality,
    });
    const photo = result.canceled ? undefined : result.assets[0];
    if (!photo) return null;
    if (photo.width <= request.maxWidth) return photo.uri;
    const { ImageManipulator, SaveFormat } = await loadImageManipulator();
    const image = await ImageManipulator.manipulate(photo.uri).resize({ width: request.maxWidth }).renderAsync();
    const shrunk = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return shrunk.uri;
  }
}
