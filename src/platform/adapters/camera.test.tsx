import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useMemo, useState } from 'react';

import { clearPorts, registerPort } from '../registry';
import type { CameraDescription, CameraSettings } from '../types';
import { type ScreenStack, ScreenStackContext } from '../../ui/screen_stack';
import SelfieCameraPage from '../../widgets/selfie_camera_page';
import { deferred } from '../../../test/support/deferred';
import { ExpoCamera } from './camera';
import type { ExpoCameraController } from './camera_controller';

interface MockView {
  facing: string;
  mounted: boolean;
  ready: () => void;
}

/** expo-camera's native view, each one as it is drawn and removed. */
const mockViews: MockView[] = [];
/** The ways the phone's cameras face. */
let mockLenses = new Set<string>();

const mountErrorMessage = 'Camera component could not be rendered - is there any other instance running?';

// Only the native side is replaced: expo-camera's own CameraView runs, over a native view that binds a
// lens the phone has and reports a mount error for one it lacks, as ExpoCameraView.kt's createCamera does.
jest.mock('expo-camera/build/ExpoCamera', () => {
  const { useEffect, useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    __esModule: true,
    default: function ExpoCamera({
      facing,
      onCameraReady,
      onMountError,
    }: {
      facing: string;
      onCameraReady: (event: { nativeEvent: object }) => void;
      onMountError: (event: { nativeEvent: { message: string } }) => void;
    }) {
      // Once per view: a controller's view keeps its facing.
      useLayoutEffect(() => {
        const view = { facing, mounted: true, ready: () => onCameraReady({ nativeEvent: {} }) };
        mockViews.push(view);
        return () => {
          view.mounted = false;
        };
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      useEffect(() => {
        if (!mockLenses.has(facing)) onMountError({ nativeEvent: { message: mountErrorMessage } });
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
});
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: {
    Type: { front: 'front', back: 'back' },
    FlashMode: { off: 'off', on: 'on', auto: 'auto', screen: 'screen' },
    requestCameraPermissionsAsync: jest.fn(),
  },
}));

const permission = jest.requireMock<{ default: { requestCameraPermissionsAsync: jest.Mock } }>('expo-camera/build/ExpoCameraManager').default
  .requestCameraPermissionsAsync;
const granted = { granted: true, status: 'granted', expires: 'never', canAskAgain: true } as never;

/** The Android adapter, keeping the controllers it makes. */
class RecordingCamera extends ExpoCamera {
  readonly controllers: ExpoCameraController[] = [];

  createController(camera: CameraDescription, settings: CameraSettings): ExpoCameraController {
    const controller = super.createController(camera, settings);
    this.controllers.push(controller);
    return controller;
  }
}

function Page({ close }: { close: () => void }) {
  const stack = useMemo<ScreenStack>(
    () => ({ params: undefined, replace: () => undefined, replaceAll: () => undefined, push: () => undefined, goBack: close }),
    [close],
  );
  return (
    <ScreenStackContext.Provider value={stack}>
      <SelfieCameraPage insets={{ top: 0, bottom: 0 }} />
    </ScreenStackContext.Provider>
  );
}

/**
 * Set when Pages mounts, so it can be called only after the render in beforeEach.
 */
let openPage: (id: number) => void;

/** The selfie pages opened one after another, each gone once it closes. */
function Pages() {
  const [pages, setPages] = useState<number[]>([]);
  useEffect(() => {
    openPage = (id) => setPages((open) => [...open, id]);
  }, []);
  return pages.map((id) => <Page key={id} close={() => setPages((open) => open.filter((page) => page !== id))} />);
}

let camera: RecordingCamera;

function deviceFacings(facings: string[]): void {
  mockLenses = new Set(facings);
}

// The reset also drops a queued one-time answer that a failed test could leave behind. The new
// camera brings its own stages, and is registered before anything renders.
beforeEach(() => {
  mockViews.length = 0;
  permission.mockReset();
  permission.mockResolvedValue(granted);
  deviceFacings(['back', 'front']);
  clearPorts();
  camera = new RecordingCamera();
  registerPort('camera', camera);
  render(<Pages />);
});

/** Lets the camera's view report its first frame. */
async function viewReady(view: MockView | undefined): Promise<void> {
  await act(async () => view?.ready());
}

/** The facings of the views drawn so far, each once it is removed or still drawn. */
const drawnFacings = () => mockViews.map((view) => `${view.facing}${view.mounted ? '' : ' (removed)'}`);

test.each([
  ['both cameras', ['back', 'front'], 'front', ['front'], true],
  ['only a back camera', ['back'], 'back', ['front (removed)', 'back'], false],
  ['only a front camera', ['front'], 'front', ['front'], true],
])('a phone with %s (lenses %j) opens the %s camera', async (_phone, facings, opened, drawn, switchShown) => {
  deviceFacings(facings);
  act(() => openPage(1));
  await waitFor(() => expect(mockViews.find((view) => view.mounted)?.facing).toBe(opened));
  expect(drawnFacings()).toEqual(drawn);
  await viewReady(mockViews.find((view) => view.mounted));
  await screen.findByText('Posisikan Wajah di Lingkaran');
  expect(screen.queryByLabelText('Switch camera') !== null).toBe(switchShown);
  expect(screen.getByText('Front Camera (Default)')).toBeOnTheScreen();
});

test('a phone with both cameras switches to the back one and back again', async () => {
  act(() => openPage(1));
  await waitFor(() => expect(mockViews).toHaveLength(1));
  await viewReady(mockViews[0]);
  fireEvent.press(await screen.findByLabelText('Switch camera'));
  await waitFor(() => expect(mockViews).toHaveLength(2));
  await viewReady(mockViews[1]);
  await screen.findByText('Posisikan Wajah di Lingkaran');
  expect(drawnFacings()).toEqual(['front (removed)', 'back']);
  fireEvent.press(screen.getByLabelText('Switch camera'));
  await waitFor(() => expect(mockViews).toHaveLength(3));
  expect(drawnFacings()).toEqual(['front (removed)', 'back (removed)', 'front']);
});

test('a phone with only a front camera that switches finds no back camera: the front one opens again and the switch button goes', async () => {
  deviceFacings(['front']);
  act(() => openPage(1));
  await waitFor(() => expect(mockViews).toHaveLength(1));
  await viewReady(mockViews[0]);
  fireEvent.press(await screen.findByLabelText('Switch camera'));
  await waitFor(() => expect(mockViews).toHaveLength(3));
  expect(drawnFacings()).toEqual(['front (removed)', 'back (removed)', 'front']);
  await viewReady(mockViews[2]);
  await screen.findByText('Posisikan Wajah di Lingkaran');
  expect(screen.queryByLabelText('Switch camera')).toBeNull();
  expect(camera.controllers.map((controller) => [controller.description.name, controller.isReleased])).toEqual([
    ['front', true],
    ['back', true],
    ['front', false],
  ]);
});

test('a phone on which neither camera opens says "No camera found on this device.", with both views gone', async () => {
  deviceFacings([]);
  act(() => openPage(1));
  await screen.findByText('No camera found on this device.');
  expect(screen.getByText('Cancel')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Switch camera')).toBeNull();
  await waitFor(() => expect(drawnFacings()).toEqual(['front (removed)', 'back (removed)']));
  expect(camera.controllers.every((controller) => controller.isReleased)).toBe(true);
});

test('a camera whose page closed during the permission prompt is released when the prompt ends, and never drawn on the next page', async () => {
  const firstAnswer = deferred<never>();
  permission.mockReturnValueOnce(firstAnswer.promise);
  act(() => openPage(1));
  await waitFor(() => expect(camera.controllers).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('Close'));
  expect(screen.queryByText('Front Camera (Default)')).toBeNull();

  act(() => openPage(2));
  await waitFor(() => expect(mockViews).toHaveLength(1));
  await viewReady(mockViews[0]);
  await screen.findByText('Posisikan Wajah di Lingkaran');
  const [first, second] = camera.controllers;
  expect(first.isReleased).toBe(false);

  await act(async () => firstAnswer.resolve(granted));
  await waitFor(() => expect(first.isReleased).toBe(true));
  expect(mockViews).toHaveLength(1);
  expect(mockViews[0].mounted).toBe(true);
  expect(second.isInitialized).toBe(true);
  expect(second.isReleased).toBe(false);
  expect(screen.getByText('Posisikan Wajah di Lingkaran')).toBeOnTheScreen();
});
