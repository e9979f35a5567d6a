/*
 * Mounts one camera view per controller and tells each controller what becomes of its view.
 * Mounting announces the view and claims the streams it will ask for. When the camera is ready,
 * the first frame's size and `takePicture` are handed over together; a mount error or a failed
 * first frame goes to `viewFailed` instead. The stage keeps the views apart only by key and
 * opacity.
 */
import { CameraView } from 'expo-camera';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraController, CameraStageProps } from '../types';
import type { ExpoCameraController } from './camera_controller';
import { claimStreams, firstFrame, mediumSizeProps, mountFailure } from './camera_view_platform';

/** JPEG quality of the photos, 0 to 1: the browser's own default for JPEG. */
export const jpegQuality = 0.92;

function StagedView({ controller, shown }: { controller: ExpoCameraController; shown: boolean }) {
  const camera = useRef<CameraView>(null);
  const container = useRef<View>(null);

  // Before the view's own effects, which open the camera.
  useLayoutEffect(() => {
    controller.viewMounted();
    const releaseStreams = claimStreams();
    return () => {
      // The claim is closed before the controller hears of the removal, so a stream the browser
      // delivers later is stopped on arrival.
      releaseStreams();
      controller.viewRemoved();
    };
  }, [controller]);

  // The ref is read at the moment of the call: a controller that keeps this function after the
  // view is removed gets an error, not a picture.
  const takePicture = async (): Promise<string> => {
    const picture = await camera.current?.takePictureAsync({ quality: jpegQuality, imageType: 'jpg', exif: false });
    if (!picture) throw new Error('The camera view is gone');
    return picture.uri;
  };

  const cameraReady = () => {
    firstFrame(container.current).then(
      (previewSize) => controller.viewReady({ takePicture }, previewSize),
      (error: unknown) => controller.viewFailed(error instanceof Error ? error : new Error(String(error))),
    );
  };

  return (
    <View ref={container} style={[StyleSheet.absoluteFill, !shown && styles.hidden]} pointerEvents="none">
      <CameraView
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing={controller.description.lensDirection === 'back' ? 'back' : 'front'}
        mode="picture"
        mute={!controller.settings.enableAudio}
        onCameraReady={cameraReady}
        onMountError={({ message }) => controller.viewFailed(mountFailure(message))}
        {...mediumSizeProps}
      />
    </View>
  );
}

/** Draws the view of every controller from its opening to its release; only `shown` is visible. */
export default function CameraStage({ controllers, shown, style }: CameraStageProps & { controllers: readonly ExpoCameraController[] }) {
  // Keyed by controller, a view survives a change of `shown`: only its opacity changes, and its
  // camera is not opened again.
  return (
    <View style={style} pointerEvents="none">
      {controllers.map((controller) => (
        <StagedView key={controller.key} controller={controller} shown={controller === (shown as CameraController | undefined)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
});
