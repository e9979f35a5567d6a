import { type ComponentType, useSyncExternalStore } from 'react';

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

type StageModule = typeof import('./camera_stage');

/**
 * expo-camera and its views come with the first opening, not at start-up. The stage draws them only
 * once they are loaded, so that it never waits in a Suspense fallback, which React shows for at
 * least 300 ms.
 */
class StageLoader {
  loaded: StageModule | undefined;
  private loading: Promise<StageModule> | undefined;

  load = async (): Promise<void> => {
    this.loading ??= import('./camera_stage');
    this.loaded = await this.loading;
  };
}

function stageOf(staged: StagedControllers, loader: StageLoader): ComponentType<CameraStageProps> {
  return function CameraStage({ shown, style }: CameraStageProps) {
    const controllers = useSyncExternalStore(staged.subscribe, staged.snapshot);
    const Loaded = loader.loaded?.default;
    if (controllers.length === 0 || !Loaded) return null;
    return <Loaded controllers={controllers} shown={shown} style={style} />;
  };
}

/**
 * expo-camera's camera view on Android and in the browser (getUserMedia there). The view opens its
 * camera once it is drawn, so each controller's view is drawn by the stage from its opening on.
 */
export class ExpoCamera implements Camera {
  private readonly staged = new StagedControllers();
  private readonly loader = new StageLoader();

  availableCameras(): Promise<CameraDescription[]> {
    return listCameras();
  }

  createController(camera: CameraDescription, settings: CameraSettings): ExpoCameraController {
    return new ExpoCameraController(camera, settings, this.staged, this.loader.load);
  }

  readonly Stage = stageOf(this.staged, this.loader);
}
