/*
 * Draws the selfie page from `_SelfieCameraScreenState`, which owns the camera, and sends every
 * press back to it. While the controller reports itself ready, the camera's `Stage` shows its
 * picture with the face guide on top; otherwise `Centre` covers the stage with a spinner, an error
 * or plain black. The page itself keeps one value, the measured camera area, from which it works
 * out the preview's size. Taking a photo, closing and switching cameras all run in the state,
 * whose redraws bring the result back here.
 */
import { useState } from 'react';
import { ActivityIndicator, type LayoutRectangle, StyleSheet, Text, View } from 'react-native';

import { appBlue, errorColour, white } from '../ui/colors';
import { CameraIcon } from '../ui/camera_icons';
import { PressArea } from '../ui/press_area';
import { useScreenState } from '../ui/screen_host_view';
import { useSnackBarClearance } from '../ui/snack_bar';
import { _SelfieCameraScreenState } from './selfie_camera_state';

/**
 * The space the system takes at the top and bottom edges. The caller passes it in; the bars add
 * their own padding to it.
 */
export interface ScreenInsets {
  top: number;
  bottom: number;
}

const black = '#000000';

/**
 * Sizes the shutter and also the strip kept clear of messages, so the two change together. As the
 * tallest item in the bottom bar it sets the bar's height: with a bottom inset of 34, 34 + 32 + 76
 * = 142.
 */
const shutterSize = 76;
/** Between the shutter and the bottom inset. */
const bottomBarGap = 32;

/**
 * What covers the stage while no preview is shown.
 */
function Centre({ state }: { state: _SelfieCameraScreenState }) {
  // Tested before the error, because a switch of camera sets `_isInitializing` but leaves an
  // earlier `_errorMessage` in place until a camera opens. The other order would show the old
  // error during the new opening.
  if (state._isInitializing) {
    return (
      <View style={styles.cover}>
        <ActivityIndicator testID="camera-opening" size="large" color={white} />
        <Text style={styles.opening}>Opening front camera...</Text>
      </View>
    );
  }
  // "Cancel" ends in the same `_close` as the top bar's button and hands over no photo.
  if (state._errorMessage !== undefined) {
    return (
      <View style={styles.cover}>
        <CameraIcon name="error" size={48} color={errorColour} />
        <Text style={styles.error}>{state._errorMessage}</Text>
        <PressArea accessibilityRole="button" onPress={() => state._close()} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </PressArea>
      </View>
    );
  }
  // Neither opening nor failed, yet no preview: the controller is set but does not report itself
  // initialized. The black cover hides the stage meanwhile.
  return <View style={styles.cover} />;
}

/**
 * Lies over the whole page, so it lets touches through to what is beneath it.
 */
function FaceGuide() {
  return (
    <View testID="face-guide" style={styles.layer} pointerEvents="none">
      <View style={styles.oval}>
        <Text style={styles.guideTitle}>Posisikan Wajah di Lingkaran</Text>
        <Text style={styles.guideHint}>(Front Selfie Camera)</Text>
      </View>
    </View>
  );
}

/** The largest box of `aspectRatio` (width over height) that fits in `area`. */
function fitted(aspectRatio: number, area: LayoutRectangle): { width: number; height: number } {
  // The width is limited by the area's own width or by what its height allows, whichever is
  // smaller. For a ratio of 0.75, an area of 400 by 800 gives min(400, 600) = 400 and a height of
  // about 533; an area of 400 by 400 gives 300 by 400. The ratio must be above zero, as the height
  // is divided by it.
  const width = Math.min(area.width, area.height * aspectRatio);
  return { width, height: width / aspectRatio };
}

/** The selfie page: the camera's preview under a face guide, a close button and the shutter. */
export default function SelfieCameraPage({ insets }: { insets: ScreenInsets }) {
  const [state, withDialogs] = useScreenState((host) => new _SelfieCameraScreenState(host));
  const { Stage } = state._camera;
  const controller = state._controller;
  // A switch of camera clears `_controller` before the old one is disposed of, so both the size
  // and the preview go away until the next camera is ready.
  const previewSize = state._isPreviewShown ? controller?.previewSize : undefined;
  const [area, setArea] = useState<LayoutRectangle>();
  // The ratio is turned over: a preview size of 640 by 480 is fitted as 480 / 640 = 0.75, upright.
  // Until the first layout has given `area`, or while there is no preview, the stage fills its
  // parent.
  const frame = previewSize && area ? fitted(1 / (previewSize.width / previewSize.height), area) : StyleSheet.absoluteFill;
  // Messages, the screen's below included, show above the shutter rather than over it.
  useSnackBarClearance(insets.bottom + bottomBarGap + shutterSize);

  // Later siblings draw over earlier ones, so the bars come last and Close stays within reach
  // during opening and after an error. `Stage` stays in the tree throughout and only its `shown`
  // changes. The shutter can be pressed without a preview too; `_takePicture` then returns at
  // once. The switch button needs two cameras, as `_flipCamera` does, and an empty slot of the
  // same size takes its place otherwise, so the shutter stays in the middle.
  return withDialogs(
    <View style={styles.screen}>
      <View testID="camera-area" style={styles.layer} onLayout={({ nativeEvent }) => setArea(nativeEvent.layout)}>
        <Stage shown={state._isPreviewShown ? controller : undefined} style={frame} />
        {!state._isPreviewShown && <Centre state={state} />}
      </View>

      {state._isPreviewShown && <FaceGuide />}

      <View style={[styles.topBar, { paddingTop: insets.top + 12 }]}>
        <PressArea accessibilityRole="button" accessibilityLabel="Close" onPress={() => state._close()} style={styles.sideSlot}>
          <CameraIcon name="close" size={28} color={white} />
        </PressArea>
        <View style={styles.label}>
          <CameraIcon name="face" size={18} color={white} />
          <Text style={styles.labelText}>Front Camera (Default)</Text>
        </View>
        <View style={styles.sideSlot} />
      </View>

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + bottomBarGap }]}>
        <View style={styles.slot} />
        <PressArea
          accessibilityRole="button"
          accessibilityLabel="Take photo"
          aria-busy={state._isCapturing}
          onPress={() => void state._takePicture()}
          style={styles.shutter}
        >
          {state._isCapturing ? (
            <ActivityIndicator testID="shutter-busy" color={white} />
          ) : (
            <View style={styles.shutterDisc}>
              <CameraIcon name="camera-alt" size={30} color={appBlue} />
            </View>
          )}
        </PressArea>
        {state._cameras.length >= 2 ? (
          <PressArea accessibilityRole="button" accessibilityLabel="Switch camera" onPress={() => void state._flipCamera()} style={styles.slot}>
            <CameraIcon name="flip-camera-ios" size={32} color={white} />
          </PressArea>
        ) : (
          <View style={styles.slot} />
        )}
      </View>
    </View>,
  );
}

/**
 * `as const` keeps `position` the literal 'absolute'; widened to a string, it would not fit the
 * style type where it is spread.
 */
const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * Sets the guide's text off from the moving picture, as it has no background of its own.
 */
const shadow = { textShadowColor: 'rgba(0, 0, 0, 0.75)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 };

/**
 * `cover` is opaque and `layer` is not, which is why only `cover` hides the stage. Inside its
 * 4-wide border the shutter has 76 - 8 = 68 across, so the 58-wide disc leaves a ring of 5 on each
 * side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  layer: { ...fill, alignItems: 'center', justifyContent: 'center' },
  cover: { ...fill, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: black },
  opening: { marginTop: 16, color: white, fontSize: 14 },
  error: { marginTop: 16, color: white, fontSize: 15, textAlign: 'center' },
  cancel: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20, backgroundColor: white },
  cancelText: { color: appBlue, fontSize: 14, fontWeight: '600' },
  oval: {
    width: 260,
    height: 340,
    borderRadius: '50%',
    borderWidth: 2.5,
    borderColor: 'rgba(255, 255, 255, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  guideTitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15, fontWeight: '600', textAlign: 'center', ...shadow },
  guideHint: { marginTop: 4, color: 'rgba(255, 255, 255, 0.85)', fontSize: 12, textAlign: 'center', ...shadow },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  sideSlot: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  labelText: { color: white, fontSize: 14, fontWeight: '600' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  slot: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  shutter: {
    width: shutterSize,
    height: shutterSize,
    borderRadius: shutterSize / 2,
    borderWidth: 4,
    borderColor: white,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 58, height: 58, borderRadius: 29, backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
});
