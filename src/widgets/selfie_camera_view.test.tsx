/*
 * Runs the selfie page in a small stack of screens, against a fake camera and a fake image picker
 * registered anew before each test. `openPage` renders the opener, starts a capture from it and
 * hands back the capture's promise still pending; a test then presses controls, settles the
 * openings or pictures it held back, and checks the fake's call log and the outcome. Failures and
 * holds have to be set on the fakes before the step that meets them. The last group calls
 * `capture` without rendering anything, to reach the system camera's path.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearPorts, registerPort } from '../platform/registry';
import type { PhotoFile } from '../services/api_service';
import { errorColour } from '../ui/colors';
import { successColour } from '../ui/screen_host';
import type { ScreenHost } from '../ui/screen_host';
import { useScreenState } from '../ui/screen_host_view';
import { type ScreenStack, ScreenStackContext, type StackRoute } from '../ui/screen_stack';
import { ScreenState } from '../ui/screen_state';
import { SnackBarProvider } from '../ui/snack_bar';
import { backCamera, FakeCamera, frontCamera } from '../../test/support/fake_camera';
import { FakeImagePicker } from '../../test/support/fake_image_picker';
import { RecordingHost } from '../ui/recording_host';
import { CameraNotFoundError } from '../platform/camera_failure';
import { SelfieCameraScreen } from './selfie_camera_view';
import { selfieCameraSettings } from './selfie_camera_state';

// The page's chunk is compiled on its first load in a run.
jest.setTimeout(30000);
/**
 * For the one wait that may include the page's first load. It stays below the 30 second limit of a
 * test, so a page that does not appear fails with the query's own message.
 */
const firstLoad = { timeout: 15000 };

class OpenerState extends ScreenState {}

/** The screen that opens the selfie page; hands its state to the test. */
function Opener({ onState }: { onState: (state: OpenerState) => void }) {
  const [state, withDialogs] = useScreenState((host) => new OpenerState(host));
  useEffect(() => {
    onState(state);
  }, [onState, state]);
  return withDialogs(
    <View>
      <Text>Opener</Text>
    </View>,
  );
}

/** A stack of screens as the navigator keeps it: push on top, back removes the top screen. */
function TestStack({ onState, onBack }: { onState: (state: OpenerState) => void; onBack: (back: () => void) => void }) {
  const [routes, setRoutes] = useState<StackRoute[]>([{ name: 'home' }]);
  useEffect(() => {
    // The updater form cuts the routes as they are when the key is pressed, so the function handed
    // out once stays right after later pushes.
    onBack(() => setRoutes((shown) => shown.slice(0, -1)));
  }, [onBack]);
  // Every route is drawn, not just the top one, so the opener stays mounted under the page and its
  // state can still be used. Index keys suit this because routes come and go at the end of the
  // list: a screen that stays keeps its index and so its state.
  return routes.map((route, index) => (
    <StackedScreen key={index} route={route} index={index} setRoutes={setRoutes}>
      {route.name === 'selfie' ? <SelfieCameraScreen /> : <Opener onState={onState} />}
    </StackedScreen>
  ));
}

function StackedScreen({
  route,
  index,
  setRoutes,
  children,
}: {
  route: StackRoute;
  index: number;
  setRoutes: (update: (routes: StackRoute[]) => StackRoute[]) => void;
  children: ReactElement;
}) {
  const stack = useMemo<ScreenStack>(
    () => ({
      params: route.params,
      replace: () => undefined,
      replaceAll: () => undefined,
      push: (name, params) => setRoutes((routes) => [...routes, { name, params }]),
      // Cuts the list to the screens below this one. For the page at index 1, `slice(0, 1)` leaves
      // the opener, and a second call leaves it too, where removing the last route twice would
      // have emptied the stack.
      goBack: () => setRoutes((routes) => routes.slice(0, index)),
    }),
    [route.params, index, setRoutes],
  );
  return (
    <ScreenStackContext.Provider value={stack}>
      <View style={StyleSheet.absoluteFill}>{children}</View>
    </ScreenStackContext.Provider>
  );
}

/**
 * Without initial metrics the provider would wait for a native measurement that does not come in a
 * test, and would draw none of its children. The bottom inset of 16 is part of `bottomBarHeight`.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

let camera: FakeCamera;
let picker: FakeImagePicker;
let opener: OpenerState;
let back: () => void;

beforeEach(() => {
  // Drops what the previous test registered, including the state left by the test that runs
  // without a camera port.
  clearPorts();
  camera = new FakeCamera();
  picker = new FakeImagePicker();
  registerPort('camera', camera);
  registerPort('imagePicker', picker);
});

/**
 * Shows the opener, runs `onOpener` there, opens the selfie page from it and waits for the page; the
 * capture's outcome, wrapped so that it is not awaited.
 */
async function openPage(onOpener: () => void = () => undefined): Promise<{ outcome: Promise<PhotoFile | undefined> }> {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackBarProvider>
        <TestStack onState={(state) => (opener = state)} onBack={(goBack) => (back = goBack)} />
      </SnackBarProvider>
    </SafeAreaProvider>,
  );
  await screen.findByText('Opener');
  let outcome!: Promise<PhotoFile | undefined>;
  // `onOpener` runs first, so a message it shows is already up when the page is pushed. The
  // promise is stored, not awaited: it settles when the page closes, which the test has yet to
  // bring about.
  act(() => {
    onOpener();
    outcome = SelfieCameraScreen.capture(opener);
  });
  // The label is there whether or not a camera has opened, so this wait ends even while an opening
  // is held or has failed. Tests that need an open camera go on to `previewOf`.
  await screen.findByText('Front Camera (Default)', {}, firstLoad);
  return { outcome };
}

async function previewOf(name: string): Promise<void> {
  // The fake's preview shows the name of its camera, so finding the name means that this camera
  // has finished opening and is the one on screen.
  await waitFor(() => expect(screen.getByTestId('camera-preview')).toHaveTextContent(name));
}

const shutter = () => screen.getByLabelText('Take photo');

/** How far above the bottom of the screen the message sits. */
const snackBarBottom = () => StyleSheet.flatten(screen.getByTestId('snack-bar-layer').props.style).bottom;

/** The bottom inset (16), the gap under the shutter (32) and the shutter (76). */
const bottomBarHeight = 124;

test('the page opens the first front camera with the medium preset, no audio and JPEG, and shows it in the largest portrait frame that fits', async () => {
  await openPage();
  await previewOf('front');
  expect(camera.calls.slice(0, 3)).toEqual(['availableCameras', 'createController front', 'initialize front']);
  expect(camera.last.settings).toEqual({ resolutionPreset: 'medium', enableAudio: false, imageFormat: 'jpeg' });
  expect(selfieCameraSettings).toBe(camera.last.settings);
  // Nothing is measured in a test, so the area's size is sent by hand. At 412 wide the frame needs
  // 412 / 0.75 ≈ 549 of the 915 available, so the width decides.
  fireEvent(screen.getByTestId('camera-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
  // The landscape 640 × 480 preview turned upright: the full width, 4:3 tall.
  expect(StyleSheet.flatten(screen.getByTestId('camera-preview').props.style)).toMatchObject({ width: 412, height: 412 / 0.75 });
  // Here the full width of 1280 would need a height of about 1707, so the height decides: 720 ×
  // 0.75 = 540.
  fireEvent(screen.getByTestId('camera-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 1280, height: 720 } } });
  expect(StyleSheet.flatten(screen.getByTestId('camera-preview').props.style)).toMatchObject({ width: 540, height: 720 });
  expect(screen.getByText('Posisikan Wajah di Lingkaran')).toBeOnTheScreen();
  expect(screen.getByText('(Front Selfie Camera)')).toBeOnTheScreen();
  // The guide lies over the preview and has to let touches through.
  expect(screen.getByTestId('face-guide').props.pointerEvents).toBe('none');
  expect(screen.queryByText('Opening front camera...')).toBeNull();
});

test('while the camera opens the busy circle shows, without a preview or face guide, and the shutter does nothing', async () => {
  camera.holdOpenings = true;
  await openPage();
  await screen.findByText('Opening front camera...');
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  expect(screen.queryByText('Posisikan Wajah di Lingkaran')).toBeNull();
  fireEvent.press(shutter());
  expect(camera.last.pictures).toBe(0);
  // The asynchronous `act` lets the steps that wait on the opening run, with their state updates,
  // before the next check.
  await act(async () => camera.last.opening?.resolve());
  await previewOf('front');
});

test('[back, front, front] starts with index 1 and switching goes to 2, then 0, then 1, each released before the next opens', async () => {
  camera.cameras = [backCamera(), frontCamera('front-1'), frontCamera('front-2')];
  await openPage();
  await previewOf('front-1');
  // The first front camera is at index 1 of three, so the switches go to 2, then (2 + 1) % 3 = 0,
  // then 1. The list wraps round and includes the back camera.
  for (const next of ['front-2', 'back', 'front-1']) {
    fireEvent.press(screen.getByLabelText('Switch camera'));
    await previewOf(next);
    expect(screen.getByText('Front Camera (Default)')).toBeOnTheScreen();
  }
  // With the `initialize` calls filtered out, the log shows the order that matters: each `dispose`
  // comes before the next `createController`, so two cameras are not held at once.
  expect(camera.calls.filter((call) => !call.startsWith('initialize'))).toEqual([
    'availableCameras',
    'createController front-1',
    'dispose front-1',
    'createController front-2',
    'dispose front-2',
    'createController back',
    'dispose back',
    'createController front-1',
  ]);
  expect(camera.open).toHaveLength(1);
});

test('a device with only a back camera uses it, has no switch button, and the label still reads "Front Camera (Default)"', async () => {
  camera.cameras = [backCamera()];
  await openPage();
  await previewOf('back');
  expect(screen.queryByLabelText('Switch camera')).toBeNull();
  expect(screen.getByText('Front Camera (Default)')).toBeOnTheScreen();
});

// After the list, the columns are the missing camera, whether a switch is pressed to reach it, the
// camera that opens instead, and whether the switch button remains. In the last case [back,
// front-1, front-2] loses front-1; front-2 opens ahead of back because a front camera is
// preferred, and the button stays because two are left.
test.each([
  ['the front one, at the start', [frontCamera(), backCamera()], 'front', false, 'back', false],
  ['the back one, on a switch', [frontCamera(), backCamera()], 'back', true, 'front', false],
  ['one of two front cameras', [backCamera(), frontCamera('front-1'), frontCamera('front-2')], 'front-1', false, 'front-2', true],
])(
  'a listed camera that is not there (%s) leaves the list, and the first choice of the rest opens',
  async (_case, cameras, missing, switched, opened, switchShown) => {
    camera.cameras = cameras;
    camera.openingFailures.set(missing, new CameraNotFoundError('Camera component could not be rendered'));
    await openPage();
    if (switched) {
      await previewOf('front');
      fireEvent.press(screen.getByLabelText('Switch camera'));
    }
    await previewOf(opened);
    expect(screen.queryByLabelText('Switch camera') !== null).toBe(switchShown);
    // A `CameraNotFoundError` takes the camera off the list without a message. Other errors keep
    // it listed and show their text, as the failing switch below does.
    expect(screen.queryByText(/Failed to initialize camera/)).toBeNull();
    expect(camera.calls.slice(-3)).toEqual([`dispose ${missing}`, `createController ${opened}`, `initialize ${opened}`]);
    expect(camera.open).toHaveLength(1);
  },
);

test('a page closed while it finds a camera missing opens no other', async () => {
  camera.cameras = [frontCamera(), backCamera()];
  camera.openingFailures.set('front', new CameraNotFoundError('Camera component could not be rendered'));
  camera.holdOpenings = true;
  const { outcome } = await openPage();
  await screen.findByText('Opening front camera...');
  fireEvent.press(screen.getByLabelText('Close'));
  await expect(outcome).resolves.toBeUndefined();
  // The held opening goes on after the page is gone. The log must then gain the release of the
  // front camera and no `createController back`, since nobody would be left to release that one.
  await act(async () => camera.last.opening?.resolve());
  expect(camera.calls.filter((call) => !call.startsWith('initialize'))).toEqual(['availableCameras', 'createController front', 'dispose front']);
  expect(camera.open).toHaveLength(0);
});

test('a list of cameras none of which is there shows "No camera found on this device." with "Cancel"', async () => {
  camera.cameras = [frontCamera(), backCamera()];
  for (const name of ['front', 'back']) camera.openingFailures.set(name, new CameraNotFoundError('Camera component could not be rendered'));
  const { outcome } = await openPage();
  await screen.findByText('No camera found on this device.');
  expect(screen.queryByLabelText('Switch camera')).toBeNull();
  // Each camera is tried once and released before the next. When the list runs empty the page
  // stops with its message instead of starting over.
  expect(camera.calls.filter((call) => !call.startsWith('initialize'))).toEqual([
    'availableCameras',
    'createController front',
    'dispose front',
    'createController back',
    'dispose back',
  ]);
  fireEvent.press(screen.getByText('Cancel'));
  await expect(outcome).resolves.toBeUndefined();
});

test('a switch asked for while a camera is still opening is ignored, so only one camera is ever open', async () => {
  await openPage();
  await previewOf('front');
  // Set after the front camera is open, so it is the switch to the back camera that hangs. The two
  // further presses fall into that wait and must not add a controller.
  camera.holdOpenings = true;
  fireEvent.press(screen.getByLabelText('Switch camera'));
  await screen.findByText('Opening front camera...');
  fireEvent.press(screen.getByLabelText('Switch camera'));
  fireEvent.press(screen.getByLabelText('Switch camera'));
  expect(camera.controllers.map((controller) => controller.description.name)).toEqual(['front', 'back']);
  expect(camera.open).toHaveLength(1);
  await act(async () => camera.last.opening?.resolve());
  await previewOf('back');
});

test('two quick taps on the shutter take one picture, and the page completes with its file', async () => {
  camera.holdPictures = true;
  const { outcome } = await openPage();
  await previewOf('front');
  fireEvent.press(shutter());
  fireEvent.press(shutter());
  expect(screen.getByTestId('shutter-busy')).toBeOnTheScreen();
  // A switch during the picture would release the camera that is taking it, so it is ignored as
  // well: the number of controllers stays at one.
  fireEvent.press(screen.getByLabelText('Switch camera'));
  expect(camera.controllers).toHaveLength(1);
  await act(async () => camera.last.picture?.resolve('/data/cache/selfie.jpg'));
  await expect(outcome).resolves.toEqual({ path: '/data/cache/selfie.jpg' });
  expect(camera.last.pictures).toBe(1);
  await screen.findByText('Opener');
  expect(screen.queryByText('Front Camera (Default)')).toBeNull();
  expect(camera.open).toHaveLength(0);
});

test('a failed picture shows its message on red and the page stays for another try', async () => {
  camera.pictureFailure = new Error('storage full');
  const { outcome } = await openPage();
  await previewOf('front');
  fireEvent.press(shutter());
  await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent('Failed to take photo: storage full'));
  expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor).toBe(errorColour);
  expect(snackBarBottom()).toBe(bottomBarHeight);
  expect(screen.queryByTestId('shutter-busy')).toBeNull();
  // Lifts the failure for the second press. The `outcome` it completes is the one from the first
  // try, so a failed picture must neither settle nor reject the capture.
  camera.pictureFailure = undefined;
  await act(async () => fireEvent.press(shutter()));
  await expect(outcome).resolves.toEqual({ path: '/data/cache/front-2.jpg' });
});

test.each([
  ['the close button', () => fireEvent.press(screen.getByLabelText('Close'))],
  ['"Cancel"', async () => fireEvent.press(await screen.findByText('Cancel'))],
  ['the back key', () => act(() => back())],
])('%s completes the capture with nothing and releases the camera', async (_way, close) => {
  // Breaks the back camera so that the switch brings the page to its error state, where "Cancel"
  // is shown; with a camera open that button is absent. The back key removes the route from
  // outside the page, and the capture has to complete all the same.
  camera.openingFailures.set('back', new Error('back camera broken'));
  const { outcome } = await openPage();
  await previewOf('front');
  fireEvent.press(screen.getByLabelText('Switch camera'));
  await screen.findByText('Failed to initialize camera: back camera broken');
  await close();
  await expect(outcome).resolves.toBeUndefined();
  await screen.findByText('Opener');
  expect(camera.open).toHaveLength(0);
});

test('a failing switch shows its message with "Cancel", and the switch button tries the next camera', async () => {
  camera.openingFailures.set('back', new Error('back camera broken'));
  await openPage();
  await previewOf('front');
  fireEvent.press(screen.getByLabelText('Switch camera'));
  await screen.findByText('Failed to initialize camera: back camera broken');
  expect(screen.getByText('Cancel')).toBeOnTheScreen();
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  expect(camera.open).toHaveLength(0);
  // The broken camera stays in the list, so the button is still there. From index 1 of two the
  // next is (1 + 1) % 2 = 0, the front camera again.
  fireEvent.press(screen.getByLabelText('Switch camera'));
  await previewOf('front');
  expect(screen.queryByText('Cancel')).toBeNull();
});

// The three scripts stop the page at successive stages: an empty list, a failing request for the
// list, and a failing opening. They run before `openPage` because the page asks for the cameras as
// it opens.
test.each([
  ['no camera', () => (camera.cameras = []), 'No camera found on this device.'],
  ['the list fails', () => (camera.listFailure = new Error('camera service gone')), 'Cannot access camera: camera service gone'],
  [
    'the permission is refused',
    () => camera.openingFailures.set('front', new Error('Camera access permission was denied')),
    'Failed to initialize camera: Camera access permission was denied',
  ],
])('when %s the page shows why, with "Cancel"', async (_case, script, message) => {
  script();
  const { outcome } = await openPage();
  await screen.findByText(message);
  fireEvent.press(screen.getByText('Cancel'));
  await expect(outcome).resolves.toBeUndefined();
});

test('a message shown by the screen below stays above the shutter, and goes back down when the page closes', async () => {
  // `opener` is read inside the callback, after `openPage` has waited for the opener to appear;
  // read any earlier it could be unset or belong to the previous test.
  const { outcome } = await openPage(() => opener.host.showSnackBar('Server URL saved:\nhttp://127.0.0.1:8080/api', successColour));
  await previewOf('front');
  // The line break in the message counts as a single space here, because the matcher normalises
  // white space.
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Server URL saved: http://127.0.0.1:8080/api');
  expect(snackBarBottom()).toBe(bottomBarHeight);
  fireEvent.press(screen.getByLabelText('Close'));
  await expect(outcome).resolves.toBeUndefined();
  await screen.findByText('Opener');
  expect(snackBarBottom()).toBe(0);
});

test('a camera still opening when the page closes is released when its opening completes', async () => {
  camera.holdOpenings = true;
  const { outcome } = await openPage();
  await screen.findByText('Opening front camera...');
  fireEvent.press(screen.getByLabelText('Close'));
  await expect(outcome).resolves.toBeUndefined();
  // The capture has completed without waiting for the camera. The controller cannot be released in
  // the middle of its opening, so the check is made before and after the opening ends.
  const opening = camera.last;
  expect(opening.released).toBe(false);
  await act(async () => opening.opening?.resolve());
  expect(opening.released).toBe(true);
});

/**
 * Its rejected `push` is what `capture` awaits inside its `try`, so the error leads to the image
 * picker instead of reaching the caller.
 */
class UnopenableHost extends RecordingHost {
  push<T>(): Promise<T | undefined> {
    return Promise.reject(new Error('no stack'));
  }
}

describe('when the page cannot be opened the system camera app takes the photo', () => {
  test('front camera preferred, at most 800 pixels wide, quality 75', async () => {
    const host: ScreenHost = new UnopenableHost();
    await expect(SelfieCameraScreen.capture({ mounted: true, host })).resolves.toEqual({ path: '/data/cache/picked.jpg' });
    expect(picker.requests).toEqual([{ source: 'camera', preferredCamera: 'front', maxWidth: 800, imageQuality: 75 }]);
    expect(camera.calls).toEqual([]);
  });

  test('also when no camera platform is registered', async () => {
    // Takes away both ports and puts back the picker. `capture` looks up the camera port first, so
    // it turns to the picker before it loads the page or asks the host to push.
    clearPorts();
    registerPort('imagePicker', picker);
    await expect(SelfieCameraScreen.capture(new RecordingHost())).resolves.toEqual({ path: '/data/cache/picked.jpg' });
    expect(picker.requests).toHaveLength(1);
  });

  test('nothing when the worker cancels there', async () => {
    // The picker reports a cancelled photo as null; `capture` turns that into undefined, the same
    // outcome as a page left without a photo.
    picker.photo = null;
    await expect(SelfieCameraScreen.capture(new UnopenableHost())).resolves.toBeUndefined();
  });
});
