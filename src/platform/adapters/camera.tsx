import { type ComponentType, lazy, Suspense, useSyncExternalStore } from 'react';

import type { Camera, CameraDescription, CameraSettings, CameraStageProps } from '../types';
import { listCameras } from './camera_devices';
import { ExpoCameraController } from './camera_controller';

/** The controllers whose views the stage draws: from the start of their opening to their release. */
export class StagedControllers {
  private controllers: readonly ExpoCameraController[] = [];
  private readonly listeners = new Set<() => void>();

  add(controller: ExpoCameraController): void {
    this.controllers = [...this.controllers, controller];
    this.changed();
  }

  remove(controller: ExpoCameraController): void {
    this.controllers = this.controllers.filter((staged) => staged !== controller);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly ExpoCameraController[] => this.controllers;

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

// expo-camera and its views come with the first stage drawn, not at start-up.
const LoadedStage = lazy(() => import('./camera_stage'));

function stageOf(staged: StagedControllers): ComponentType<CameraStageProps> {
  return function CameraStage({ shown, style }: CameraStageProps) {
    const controllers = useSyncExternalStore(staged.subscribe, staged.snapshot);
    if (controllers.length === 0) return null;
    return (
      <Suspense fallback={null}>
        <LoadedStage controllers={controllers} shown={shown} style={style} />
      </Suspense>
    );
  };
}

/**
 * expo-camera's camera view on Android and in the browser (getUserMedia there). The view opens its
 * camera once it is drawn, so each controller's view is drawn by the stage from its opening on.
 */
export class ExpoCamera implements Camera {
  private readonly staged = new StagedControllers();

  availableCameras(): Promise<CameraDescription[]> {
    return listCameras();
  }

  createController(camera: CameraDescription, settings: CameraSettings): ExpoCameraController {
    return new ExpoCameraController(camera, settings, this.staged);
  }

  readonly Stage = stageOf(this.staged);
}
