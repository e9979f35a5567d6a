import { CameraNotFoundError } from '../camera_failure';
import type { PreviewSize } from '../types';

/** The medium preset: 640 × 480 (4:3), for the preview and the photo alike. */
const medium: PreviewSize = { width: 640, height: 480 };

export const mediumSizeProps = { pictureSize: `${medium.width}x${medium.height}`, ratio: '4:3' } as const;

/**
 * The camera reports it is ready once its preview is bound. expo-camera does not say which size the
 * camera chose (the one asked for, or the closest below it), so the size asked for is reported.
 */
export async function firstFrame(_container: unknown): Promise<PreviewSize> {
  return medium;
}

/** The camera view closes its camera itself when it is removed, even while it is still opening. */
export function claimStreams(): () => void {
  return () => undefined;
}

/**
 * On Android every failure to bind the view's camera comes as the same mount error (ExpoCameraView.kt,
 * `createCamera`), the missing lens among them: the camera counts as not there.
 */
export function mountFailure(message: string): Error {
  return new CameraNotFoundError(message);
}
