/*
 * Runs start-up through prepareRoot on a test platform and checks which screen the root it returns
 * draws first. Platform and log are registered once for the file; before each case the stored
 * server address is set to the current server and the recorded lines and calls are emptied. A case
 * stores or removes the token before prepareRoot, because the token is read there and not at
 * render.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { prepareRoot } from './main';
import { registerPorts } from '../platform/register_ports';
import { registerPort } from '../platform/registry';
import type { DebugLog } from '../platform/types';
import { SessionStore, StoreKey } from '../session_store';
import { serverPerTest } from '../../test/support/server_per_test';
import { registerTestPlatform, storedBaseUrl, type TestPlatform } from '../../test/support/test_platform';

// The home screen's chunk (Paper with it) is compiled on its first load in a run.
const firstLoad = { timeout: 15000 };
jest.setTimeout(30000);

const currentServer = serverPerTest((request) =>
  request.path.startsWith('/api/auth/login-phone')
    ? { status: 200, body: { success: true, data: { token: 'tok-9', user: { name: 'Ani' } } } }
    : { status: 200, body: { status: 'ok', data: { latest_build: 1 } } },
);
let platform: TestPlatform;
const lines: string[] = [];
const log: DebugLog = { print: (line) => lines.push(line) };

// The screens' store is opened once per run of the app; these cases share that one opening.
beforeAll(() => {
  platform = registerTestPlatform();
  registerPort('debugLog', log);
});

beforeEach(async () => {
  const store = await SessionStore.open();
  await store.writeText(StoreKey.customBaseUrl, storedBaseUrl(currentServer().origin));
  // The log port keeps pushing to this one array, so lines left by an earlier case would break the
  // exact comparison in the image picker case.
  lines.length = 0;
  platform.calls.length = 0;
  platform.serviceRunner.inits.length = 0;
});

async function storeToken(token: string | undefined): Promise<void> {
  const store = await SessionStore.open();
  // Undefined removes the entry while the empty text is written, because start-up tells the two
  // apart: '' !== undefined, so '' counts as signed in.
  if (token === undefined) await store.remove(StoreKey.authToken);
  else await store.writeText(StoreKey.authToken, token);
}

test('hands the tracking service its configuration before the first screen', async () => {
  await storeToken(undefined);
  const Root = await prepareRoot();
  expect(platform.serviceRunner.inits).toHaveLength(1);
  render(<Root />);
  expect(await screen.findByText('SIGN IN')).toBeTruthy();
});

test.each([
  ['no token', undefined, 'SIGN IN'],
  ['a token', 'tok-1', 'Field Worker App'],
  ['the empty text as token', '', 'Field Worker App'],
])('with %s the first screen shows "%s"', async (_, token, text) => {
  await storeToken(token);
  const Root = await prepareRoot();
  render(<Root />);
  expect(await screen.findByText(text, {}, firstLoad)).toBeTruthy();
  expect(screen.queryByText(text === 'SIGN IN' ? 'Field Worker App' : 'SIGN IN')).toBeNull();
});

test('a failing registration of the image picker still lets the app start and sign in', async () => {
  await storeToken(undefined);
  registerPorts([
    [
      'imagePicker',
      () => {
        throw new Error('no camera app');
      },
    ],
  ]);
  // The error is logged instead of thrown: registerPorts returns, and the line names the port that
  // failed.
  expect(lines).toEqual(['Failed to register the imagePicker service: Error: no camera app']);

  const Root = await prepareRoot();
  render(<Root />);
  fireEvent.changeText(await screen.findByLabelText('Username / Worker ID'), 'EMP-001');
  fireEvent.press(screen.getByText('SIGN IN'));
  expect(await screen.findByText('Field Worker App', {}, firstLoad)).toBeTruthy();
  expect(screen.queryByText('SIGN IN')).toBeNull();
  // Waited for on its own, since the home screen being drawn does not prove that the token has
  // reached the credentials.
  await waitFor(() => expect(platform.credentials.entries.get('auth_token')).toBe('tok-9'));
});
