import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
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

jest.mock('expo-camera', () => {
  const { useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: function CameraView({ facing, onCameraReady }: { facing: string; onCameraReady: () => void }) {
      // Once per view: a controller's view keeps its facing.
      useLayoutEffect(() => {
        const view = { facing, mounted: true, ready: onCameraReady };
        mockViews.push(view);
        return () => {
          view.mounted = false;
        };
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
});

const permission = jest.mocked(Camera.requestCameraPermissionsAsync);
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
  globalThis.expo.modules.CameraFacings = { getCameraFacingsAsync: async () => facings };
}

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

test('a phone with only a back camera opens it, with no switch button and the label unchanged', async () => {
  deviceFacings(['back']);
  act(() => openPage(1));
  await waitFor(() => expect(mockViews).toHaveLength(1));
  expect(mockViews[0].facing).toBe('back');
  await viewReady(mockViews[0]);
  await screen.findByText('Posisikan Wajah di Lingkaran');
  expect(screen.queryByLabelText('Switch camera')).toBeNull();
  expect(screen.getByText('Front Camera (Default)')).toBeOnTheScreen();
});

test('a phone without a camera that expo-camera can open says so', async () => {
  deviceFacings(['external']);
  act(() => openPage(1));
  await screen.findByText('No camera found on this device.');
  expect(camera.controllers).toHaveLength(0);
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
