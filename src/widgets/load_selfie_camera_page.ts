/** Loads the selfie page (selfie_camera_page.tsx, with its state and the camera's views) as a chunk of its own. */
export function loadSelfieCameraPage(): Promise<typeof import('./selfie_camera_page')> {
  return import('./selfie_camera_page');
}
