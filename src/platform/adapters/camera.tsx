import { type ComponentType, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { Camera, CameraDescription, CameraSettings, CameraStageProps } from '../types';
import { listCameras } from './camera_devices';
import { type ControllerStage, ExpoCameraController } from './camera_controller';
import { loadCameraStage } from './camera_stage_module';

/**
 * One page's stage: the views of the controllers created while it was the newest stage drawn, from
 * the start of their opening to their release.
 */
class StageSlot implements ControllerStage {
  /** Its page is gone, or another page's stage is drawn since: no opening may put a view here. */
  closed = false;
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

/**
 * The stage that new controllers open on: the one drawn last, while it is drawn. A page's opening
 * may outlast the page (the permission prompt, the views' loading); its controller then finds its
 * stage closed instead of drawing its view on the next page's, where expo-camera would take the
 * next page's camera for it on Android.
 */
class Stages {
  private newest: StageSlot | undefined;
  /** Where a controller created while no page draws its stage goes: it cannot open there. */
  private readonly nowhere = Object.assign(new StageSlot(), { closed: true });

  current(): StageSlot {
    return this.newest ?? this.nowhere;
  }

  /** `slot` is drawn; the function returned takes it away. */
  draw(slot: StageSlot): () => void {
    if (this.newest) this.newest.closed = true;
    slot.closed = false;
    this.newest = slot;
    return () => {
      slot.closed = true;
      if (this.newest === slot) this.newest = undefined;
    };
  }
}

type StageModule = Awaited<ReturnType<typeof loadCameraStage>>;

/**
 * expo-camera and its views come with the first opening, not at start-up. The stage draws them only
 * once they are loaded, so that it never waits in a Suspense fallback, which React shows for at
 * least 300 ms.
 */
class StageLoader {
  loaded: StageModule | undefined;
  private loading: Promise<StageModule> | undefined;

  load = async (): Promise<void> => {
    this.loading ??= loadCameraStage();
    this.loaded = await this.loading;
  };
}

function stageOf(stages: Stages, loader: StageLoader): ComponentType<CameraStageProps> {
  return function CameraStage({ shown, style }: CameraStageProps) {
    const [slot] = useState(() => new StageSlot());
    // Before the page's own effects, which start its first opening.
    useLayoutEffect(() => stages.draw(slot), [slot]);
    const controllers = useSyncExternalStore(slot.subscribe, slot.snapshot);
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
  private readonly stages = new Stages();
  private readonly loader = new StageLoader();

  availableCameras(): Promise<CameraDescription[]> {
    return listCameras();
  }

  createController(camera: CameraDescription, settings: CameraSettings): ExpoCameraController {
    return new ExpoCameraController(camera, settings, this.stages.current(), this.loader.load);
  }

  readonly Stage = stageOf(this.stages, this.loader);
}
