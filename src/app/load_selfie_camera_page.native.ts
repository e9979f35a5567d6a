/**
 * Loads the selfie page (selfie_camera_page.tsx) on first need. Android's bundle is one file, so a
 * deferred require gives the same saving as a chunk: the page's modules run only when it opens.
 */
export function loadSelfieCameraPage(): Promise<typeof import('../widgets/selfie_camera_page')> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first need, not at start-up
    resolve(require('../widgets/selfie_camera_page') as typeof import('../widgets/selfie_camera_page'));
  });
}
