import { loginLater } from '../screens/login_later';
import { laterViews } from '../ui/later_views';
import { selfieCameraPage } from '../widgets/selfie_camera_page_later';
import { loadLazyViews } from './load_lazy_views';

/**
 * Tells the views where what they need after the first screen comes from: the screens' chunk, and
 * the selfie page's chunk, loaded from within the screens' chunk.
 */
export function supplyLaterParts(): void {
  laterViews.supply(loadLazyViews);
  loginLater.supply(loadLazyViews);
  selfieCameraPage.supply(() => loadLazyViews().then((views) => views.loadSelfieCameraPage()));
}
