import type { PhotoFile } from '../services/api_service';
import type { ScreenContext } from '../ui/screen_host';

/** The full-screen page that takes the worker's selfie. */
export function SelfieCameraScreen() {
  return null;
}

/** Opens the selfie page over `screen`; the photo, or undefined when the page was left without one. */
SelfieCameraScreen.capture = function capture(screen: ScreenContext): Promise<PhotoFile | undefined> {
  return screen.host.push<PhotoFile>('selfie');
};
