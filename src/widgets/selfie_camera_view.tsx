import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { port } from '../platform/registry';
import type { PhotoFile } from '../services/api_service';
import type { ScreenContext } from '../ui/screen_host';
import { selfieCameraPage } from './selfie_camera_page_later';

export type { _SelfieCameraScreenState } from './selfie_camera_state';

type PageModule = Awaited<ReturnType<typeof selfieCameraPage.get>>;

/**
 * The page and its state come with the first capture, not with the home screen. `capture` loads them
 * before it opens the page, which then draws at once instead of waiting in a Suspense fallback
 * (shown for at least 300 ms); the fallback is only for a page drawn without `capture`.
 */
let loadedPage: PageModule | undefined;
const LazySelfieCameraPage = lazy(() => selfieCameraPage.get());

async function loadPage(): Promise<void> {
  loadedPage = await selfieCameraPage.get();
}

/** The system camera app's photo: front camera preferred, at most 800 pixels wide, quality 75. */
const fallbackRequest = { source: 'camera', preferredCamera: 'front', maxWidth: 800, imageQuality: 75 } as const;

/** The full-screen page that takes the worker's selfie. */
export function SelfieCameraScreen() {
  const insets = useSafeAreaInsets();
  const Page = loadedPage?.default;
  if (Page) return <Page insets={insets} />;
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000000' }} />}>
      <LazySelfieCameraPage insets={insets} />
    </Suspense>
  );
}

/**
 * Opens the selfie page over `screen`; the photo, or undefined when the page was left without one.
 * When the page cannot be opened (no camera platform, its chunk does not load, the stack refuses it),
 * the system camera app takes the photo instead.
 */
SelfieCameraScreen.capture = async function capture(screen: ScreenContext): Promise<PhotoFile | undefined> {
  try {
    // Without a camera platform the page could not draw.
    port('camera');
    await loadPage();
    return await screen.host.push<PhotoFile>('selfie');
  } catch {
    const path = await port('imagePicker').pickImage(fallbackRequest);
    return path === null ? undefined : { path };
  }
};
