import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { port } from '../platform/registry';
import type { PhotoFile } from '../services/api_service';
import type { ScreenContext } from '../ui/screen_host';
import { loadSelfieCameraPage } from './load_selfie_camera_page';

export type { _SelfieCameraScreenState } from './selfie_camera_state';

// The page, its state and the camera's views come with the first capture, not with the home screen.
const SelfieCameraPage = lazy(loadSelfieCameraPage);

/** The system camera app's photo: front camera preferred, at most 800 pixels wide, quality 75. */
const fallbackRequest = { source: 'camera', preferredCamera: 'front', maxWidth: 800, imageQuality: 75 } as const;

/** The full-screen page that takes the worker's selfie. */
export function SelfieCameraScreen() {
  const insets = useSafeAreaInsets();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000000' }} />}>
      <SelfieCameraPage insets={insets} />
    </Suspense>
  );
}

/**
 * Opens the selfie page over `screen`; the photo, or undefined when the page was left without one.
 * When the page cannot be opened, the system camera app takes the photo instead.
 */
SelfieCameraScreen.capture = async function capture(screen: ScreenContext): Promise<PhotoFile | undefined> {
  try {
    await loadSelfieCameraPage();
    return await screen.host.push<PhotoFile>('selfie');
  } catch {
    const path = await port('imagePicker').pickImage(fallbackRequest);
    return path === null ? undefined : { path };
  }
};
