/*
 * Renders the app signed out and checks what the login screen and the server settings dialog show,
 * send and store. Before each case the recording server is started and its address is written into
 * the store as the base URL, so the app's requests land in server.requests. A case scripts its
 * answers by replacing `answer`, which the one registered handler reads at each request. What was
 * stored is checked in the raw entries of platform.preferences, where a value carries a prefix
 * such as s: or b:. The platform and the store are shared by the cases, so the setup before each
 * one has to undo what the previous case changed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { defaultBaseUrl } from '../config';
import { WorkforceGpsApp } from '../app/main';
import { RequestFailure } from '../platform/http_failure';
import { registerPort } from '../platform/registry';
import { SessionStore, StoreKey } from '../session_store';
import { type RecordedRequest, RecordingServer, type ScriptedAnswer, refusingOrigin } from '../../test/support/recording_server';
import { LoopbackTransport, registerTestPlatform, storedBaseUrl, type TestPlatform } from '../../test/support/test_platform';
import { freshUpdateChecks } from '../../test/support/update_checks';

// Paper and the dialog's chunk are compiled on their first load in a run.
const firstLoad = { timeout: 15000 };
// Has to be larger than the 15 s that firstLoad grants a single wait; under Jest's default of 5 s
// a case would be ended before that wait could run out.
jest.setTimeout(30000);

const server = new RecordingServer();
/**
 * Taken again from each start of the server, so nothing here relies on the address staying the
 * same between cases.
 */
let origin: string;
let closedOrigin: string;
let platform: TestPlatform;
/**
 * Replaced by the cases that need an answer of their own; beforeEach puts the failing default
 * back.
 */
let answer: (request: RecordedRequest) => ScriptedAnswer;

// Runs once, so that `platform` remains the object whose entries the cases inspect. The http port
// is registered after the test platform, so that requests pass through the wrapper below.
beforeAll(async () => {
  closedOrigin = refusingOrigin;
  platform = registerTestPlatform();
  const loopback = new LoopbackTransport();
  registerPort('http', {
    send: (request) =>
      /^https?:\/\/127\.0\.0\.1[:/]/.test(request.url)
        ? loopback.send(request)
        : Promise.reject(new RequestFailure('connectionRefused', 'Connection refused: tests stay on 127.0.0.1')),
  });
  // The arrow function looks `answer` up at each request. Passing `answer` itself would hand over
  // undefined, because no case has set it when this hook runs.
  server.respond((request) => answer(request));
});
afterEach(() => server.stop());

// The screens' store is opened once in this file; each case puts back what it relies on.
beforeEach(async () => {
  origin = await server.start();
  // Requests a case does not care about, such as the update check, get a plain failure.
  answer = () => ({ status: 500, body: {} });
  // Emptied in place, because the server goes on pushing into this same array.
  server.requests.length = 0;
  freshUpdateChecks();
  const store = await SessionStore.open();
  await store.writeText(StoreKey.customBaseUrl, storedBaseUrl(origin));
  // With neither the flag nor a name stored, the screen starts with the tick set and an empty
  // field.
  await store.remove(StoreKey.rememberUsernameEnabled);
  await store.remove(StoreKey.rememberedUsername);
});

/**
 * Reads the entry past the store's own methods, so the result includes the s: prefix, and is
 * undefined once the entry has been removed.
 */
function storedBase(): string | undefined {
  return platform.preferences.entries.get('custom_base_url');
}

/**
 * The button's text is drawn only while no sign-in runs, so finding it means the screen is up and
 * idle.
 */
async function showLogin(): Promise<void> {
  render(<WorkforceGpsApp startSignedIn={false} />);
  await screen.findByText('SIGN IN');
}

/**
 * A style may be an array with conditional parts; flattening gives the value that wins.
 */
function colourOf(testId: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style).backgroundColor;
}

describe('the login screen', () => {
  test('shows its texts, from the logo down to the version label', async () => {
    await showLogin();
    for (const text of [
      'Field Workforce Attendance System',
      'Worker Sign In',
      'Enter your registered Username or Worker ID',
      'Username / Worker ID',
      'Remember Username',
      'API Server Configuration',
      'ZORAVIK Mobile v1.0.11 (Build 12)',
    ]) {
      // getByText throws when a text is missing and also when it is drawn twice, so each of these
      // has to appear exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('e.g. EMP-001 or username').props.autoCapitalize).toBe('none');
    expect(screen.getByLabelText('ZORVIK logo')).toBeTruthy();
  });

  test('an empty field shows the error box and sends nothing', async () => {
    await showLogin();
    fireEvent.press(screen.getByText('SIGN IN'));
    expect(await screen.findByText('Username or Worker ID is required.')).toBeTruthy();
    // Filtered by path, since the update check may already have reached the server and would make
    // a plain count depend on timing.
    expect(server.requests.filter((request) => request.path.includes('login'))).toHaveLength(0);
  });

  test('while signing in the button is busy and disabled; a refusal shows the message', async () => {
    // The 100 ms delay keeps the sign-in running long enough for the busy button to be observed.
    answer = (request) =>
      request.path.includes('login') ? { status: 404, body: { success: false, message: 'User not found' }, delayMs: 100 } : { status: 500 };
    await showLogin();
    fireEvent.changeText(screen.getByLabelText('Username / Worker ID'), 'EMP-404');
    fireEvent.press(screen.getByText('SIGN IN'));
    expect(await screen.findByTestId('sign-in-busy')).toBeTruthy();
    // The circle takes the place of the text, so the text's return further down shows that the
    // button is ready for another attempt.
    expect(screen.queryByText('SIGN IN')).toBeNull();
    expect(screen.getByRole('button', { busy: true }).props.accessibilityState.disabled).toBe(true);
    expect(await screen.findByText('User not found')).toBeTruthy();
    expect(screen.getByText('SIGN IN')).toBeTruthy();
  });

  test('the field outline takes the primary colour while the field has the focus', async () => {
    await showLogin();
    const input = screen.getByLabelText('Username / Worker ID');
    // The field's box: the nearest view around the input that draws a border.
    const outline = () => {
      // Climbs from the input and stops at the first ancestor with a border width. Ancestors
      // without a style flatten to undefined, which the empty object covers. It runs anew at each
      // call, because focus and blur change the styles.
      for (let node = input.parent; node; node = node.parent) {
        const { borderColor, borderWidth } = StyleSheet.flatten(node.props.style) ?? {};
        if (borderWidth !== undefined) return [borderColor, borderWidth];
      }
      return undefined;
    };
    expect(outline()).toEqual(['#94A3B8', 1]);
    fireEvent(input, 'focus');
    expect(outline()).toEqual(['#2563EB', 2]);
    fireEvent(input, 'blur');
    expect(outline()).toEqual(['#94A3B8', 1]);
  });

  test('the remembered name is loaded; clearing the tick removes it at once, the label ticks it again', async () => {
    // The name has to be stored before the screen is rendered, since the screen takes it over as
    // it starts.
    const store = await SessionStore.open();
    await store.writeText(StoreKey.rememberedUsername, 'EMP-7');
    await showLogin();
    expect(await screen.findByDisplayValue('EMP-7')).toBeTruthy();
    const box = screen.getByRole('checkbox', { name: 'Remember Username' });
    expect(box.props.accessibilityState.checked).toBe(true);

    fireEvent.press(box);
    // The toggle starts its writes without waiting for them, hence the wait. The flag on the next
    // line is read without one, so it must be written no later than the name is removed.
    await waitFor(() => expect(platform.preferences.entries.has('remembered_username')).toBe(false));
    expect(platform.preferences.entries.get('remember_username_enabled')).toBe('b:0');
    expect(screen.getByRole('checkbox', { name: 'Remember Username' }).props.accessibilityState.checked).toBe(false);
    expect(screen.getByDisplayValue('EMP-7')).toBeTruthy();

    // The label has no press handler of its own; the press climbs to the row around both.
    fireEvent.press(screen.getByText('Remember Username'));
    expect(screen.getByRole('checkbox', { name: 'Remember Username' }).props.accessibilityState.checked).toBe(true);
    await waitFor(() => expect(platform.preferences.entries.get('remember_username_enabled')).toBe('b:1'));
  });
  test('the tick box and its label are one checkbox, named by the label; Space on its release turns it over', async () => {
    await showLogin();
    const box = () => screen.getByRole('checkbox', { name: 'Remember Username' });
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(within(box()).getByText('Remember Username')).toBeTruthy();
    // The spread copies the reference to the mock, so calls from the different events are counted
    // on the same function.
    const keyPress = { preventDefault: jest.fn() };
    fireEvent(box(), 'keyDown', { ...keyPress, key: ' ' });
    expect(keyPress.preventDefault).toHaveBeenCalledTimes(1);
    // Pressing the key down must leave the tick alone; only the release turns it over. Otherwise
    // one stroke would toggle twice.
    expect(box().props.accessibilityState.checked).toBe(true);
    fireEvent(box(), 'keyUp', { ...keyPress, key: ' ' });
    expect(box().props.accessibilityState.checked).toBe(false);
    // The release of another key, here Tab while moving through the controls, must not change the
    // tick.
    fireEvent(box(), 'keyUp', { ...keyPress, key: 'Tab' });
    expect(box().props.accessibilityState.checked).toBe(false);
    await waitFor(() => expect(platform.preferences.entries.get('remember_username_enabled')).toBe('b:0'));
  });
});

describe('the server settings dialog', () => {
  // Waits with the longer limit, because the first case to open the dialog also pays for loading
  // it.
  async function openDialog(): Promise<void> {
    await showLogin();
    fireEvent.press(screen.getByText('API Server Configuration'));
    await screen.findByText('Server produksi utama (Default):', {}, firstLoad);
  }

  // Queried at each call, so that the value read is the one drawn last.
  function field() {
    return screen.getByTestId('server-address');
  }

  test('a second tap while the dialog opens opens nothing more; the screen under it is hidden from accessibility', async () => {
    await showLogin();
    fireEvent.press(screen.getByText('API Server Configuration'));
    // Pressed without waiting in between, so the second tap falls into the time in which the first
    // is still opening the dialog.
    fireEvent.press(screen.getByText('API Server Configuration'));
    await screen.findByText('Server produksi utama (Default):', {}, firstLoad);
    // Gives a second dialog time to appear before the texts are counted; act covers the updates
    // that happen meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByText('Server produksi utama (Default):')).toHaveLength(1);
    // Queries skip elements hidden from accessibility by default. The text is missing here but
    // found with includeHiddenElements, so the screen is still drawn under the dialog.
    expect(screen.queryByText('Worker Sign In')).toBeNull();
    expect(screen.getByText('Worker Sign In', { includeHiddenElements: true })).toBeTruthy();
  });

  test('opens on the base URL in effect; the chip puts in the production server without saving; Cancel closes', async () => {
    await openDialog();
    expect(field().props.value).toBe(storedBaseUrl(origin));
    expect(screen.getByText('On this phone the app connects over https:// only; an http:// address cannot be reached.')).toBeTruthy();
    expect(screen.queryByText(/🌐/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Live Production: absensi.zorvik.co.id' }));
    expect(field().props.value).toBe(defaultBaseUrl);
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('server-address')).toBeNull());
    // Still the address written before the case: neither the chip nor Cancel has touched the
    // store.
    expect(storedBase()).toBe(`s:${storedBaseUrl(origin)}`);
  });

  test('a test shows "Testing..." and then the outcome, red on failure and green on success', async () => {
    // Only the health path succeeds, so the green outcome also proves which path was asked. The
    // delay keeps the running state visible.
    answer = (request) => (request.path === '/api/health' ? { status: 200, body: 'up', delayMs: 100 } : { status: 500 });
    await openDialog();
    fireEvent.changeText(field(), `  ${closedOrigin}  `);
    fireEvent.press(screen.getByText('Test Server Connection'));
    // Read directly after the press, without a wait: the running state has to be set before the
    // request's first pause.
    expect(screen.getByText('Testing connection to server...')).toBeTruthy();
    expect(screen.getByText('Testing...')).toBeTruthy();
    expect(await screen.findByText('Connection failed: Connection refused')).toBeTruthy();
    expect(colourOf('server-status')).toBe('#FEF2F2');

    fireEvent.changeText(field(), origin);
    fireEvent.press(screen.getByText('Test Server Connection'));
    expect(await screen.findByText('Testing...')).toBeTruthy();
    expect(await screen.findByText('Connection successful (HTTP 200 OK)')).toBeTruthy();
    expect(colourOf('server-status')).toBe('#ECFDF5');
    // The field held the bare origin, so the dialog added the path itself.
    expect(server.requests.at(-1)?.path).toBe('/api/health');
    // Testing an address must not store it.
    expect(storedBase()).toBe(`s:${storedBaseUrl(origin)}`);
  });

  test('Reset to Default stays open with its green message, and the stored address is gone', async () => {
    await openDialog();
    fireEvent.press(screen.getByText('Reset to Default'));
    expect(await screen.findByText(`Reset to default:\n${defaultBaseUrl}`)).toBeTruthy();
    expect(colourOf('server-status')).toBe('#ECFDF5');
    expect(field().props.value).toBe(defaultBaseUrl);
    // The entry is removed, not overwritten with the default address.
    expect(storedBase()).toBeUndefined();
  });

  test.each([
    ['a public address is saved as typed, normalised', '203.0.113.5', 'https://203.0.113.5/api', 's:https://203.0.113.5/api'],
    ['a private address is refused and the default confirmed', '192.168.1.20:8000', defaultBaseUrl, undefined],
  ])('Save & Apply: %s', async (_, typed, confirmed, stored) => {
    await openDialog();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText('Save & Apply'));
    expect(await screen.findByText(`Server URL saved:\n${confirmed}`)).toBeTruthy();
    expect(colourOf('snack-bar')).toBe('#059669');
    expect(screen.queryByTestId('server-address')).toBeNull();
    expect(storedBase()).toBe(stored);
  });
});

describe('after the first frame', () => {
  test('the update check asks the server once', async () => {
    await showLogin();
    // The whole list is compared, so another request sent along with the check would fail the case
    // as well.
    await waitFor(() => expect(server.requests.map((request) => request.path)).toEqual(['/api/app-version?platform=android&build=13&version=1.0.12']));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  });
});
