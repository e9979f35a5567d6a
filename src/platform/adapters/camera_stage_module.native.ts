/**
 * Loads the camera's views (camera_stage.tsx, with expo-camera) on first need. Android's bundle is one
 * file, so a deferred require gives the same saving as a chunk: the views' modules run only then.
 */
export function loadCameraStage(): Promise<typeof import('./camera_stage')> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first need, not at start-up
    resolve(require('./camera_stage') as typeof import('./camera_stage'));
  });
}
