/** Loads the camera's views (camera_stage.tsx, with expo-camera) as a chunk of their own. */
export function loadCameraStage(): Promise<typeof import('./camera_stage')> {
  return import('./camera_stage');
}
