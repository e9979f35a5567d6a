/**
 * Loads the selfie page (selfie_camera_page.tsx, with its state and the camera's views) as a chunk of
 * its own. Imported from the screens' chunk only, so that what the page shares with that chunk stays there.
 */
export function loadSelfieCameraPage(): Promise<typeof import('../widgets/selfie_camera_page')> {
  return import('../widgets/selfie_camera_page');
}
