import { Later } from '../ui/later';

/** The selfie page with its state and the camera's views, which come with the first capture. */
export const selfieCameraPage = new Later<typeof import('./selfie_camera_page')>('selfie camera page');
