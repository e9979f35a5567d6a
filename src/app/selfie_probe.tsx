import { Pressable, Text, View } from 'react-native';

import { loadLazyViews } from './load_lazy_views';
import { useScreenState } from '../ui/screen_host_view';
import { ScreenState } from '../ui/screen_state';
import { SelfieCameraScreen } from '../widgets/selfie_camera_view';

/** What the probe leaves on `window` for the browser tests and the benchmark. */
export interface SelfieProbeResult {
  /** performance.now() when capture was called. */
  calledAtMs: number;
  /** The photo's size in bytes and pixels and its first bytes (hex), or null when the page was left without one. */
  photo: { bytes: number; width: number; height: number; head: string } | null;
}

declare global {
  interface Window {
    selfieProbe?: SelfieProbeResult;
    selfieProbeCalledAtMs?: number;
  }
}

class SelfieProbeState extends ScreenState {
  async open(): Promise<void> {
    // A capture starts from the home screen, which comes with the screens' chunk; in the browser that
    // chunk also registers the camera and image-picker ports. The probe stands in the home screen's place.
    await loadLazyViews();
    window.selfieProbeCalledAtMs = performance.now();
    const calledAtMs = window.selfieProbeCalledAtMs;
    const photo = await SelfieCameraScreen.capture(this);
    if (!photo) {
      window.selfieProbe = { calledAtMs, photo: null };
      return;
    }
    const bytes = new Uint8Array(await (await fetch(photo.path)).arrayBuffer());
    const head = Array.from(bytes.subarray(0, 4), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
    const image = await createImageBitmap(new Blob([bytes]));
    window.selfieProbe = { calledAtMs, photo: { bytes: bytes.length, width: image.width, height: image.height, head } };
  }
}

/**
 * A first screen with one button that opens the selfie page, for browser tests and the benchmark in a
 * build made with EXPO_PUBLIC_SELFIE_PROBE=1, at the address #selfie-probe. No other build holds it.
 */
export function SelfieProbeScreen() {
  const [state, withDialogs] = useScreenState((host) => new SelfieProbeState(host));
  return withDialogs(
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" onPress={() => void state.open()} style={{ padding: 16 }}>
        <Text>Open selfie camera</Text>
      </Pressable>
    </View>,
  );
}
