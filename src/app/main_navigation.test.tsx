/*
 * Renders the app without prepareRoot, so each case says itself whether it starts signed in, and
 * checks what is on the stack once the home screen shows. BackHandler registrations go to a list
 * kept here, through which pressBack plays the hardware key. The last case loads the screens'
 * chunk beforehand to check the draw that skips the Suspense fallback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { loadLazyViews } from './load_lazy_views';
import { WorkforceGpsApp } from './main';
import { SessionStore, StoreKey } from '../session_store';
import { serverPerTest } from '../../test/support/server_per_test';
import { registerTestPlatform, storedBaseUrl } from '../../test/support/test_platform';

// The navigator's chunk (Paper with it) is compiled on its first load in a run.
const firstLoad = { timeout: 15000 };
jest.setTimeout(30000);

const currentServer = serverPerTest((request) =>
  request.path.startsWith('/api/auth/login-phone')
    ? { status: 200, body: { success: true, data: { token: 'tok-9', user: { name: 'Ani' } } } }
    : { status: 200, body: { status: 'ok', data: { latest_build: 1 } } },
);
const backHandlers: (() => boolean | null | undefined)[] = [];

beforeAll(() => {
  registerTestPlatform();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

beforeEach(async () => {
  const store = await SessionStore.open();
  await store.writeText(StoreKey.customBaseUrl, storedBaseUrl(currentServer().origin));
});

/** What the hardware back key does: true when something on the stack went back. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // Stops at the first handler that returns true; false means none took the key, which leaves it
    // to the system.
    handled = backHandlers.some((handler) => handler() === true);
  });
  return handled;
}

test.each([
  ['after a sign-in', false],
  ['when started signed in', true],
])('%s the home screen is the root of the stack: back leaves the app', async (_, startSignedIn) => {
  render(<WorkforceGpsApp startSignedIn={startSignedIn} />);
  if (!startSignedIn) {
    fireEvent.changeText(await screen.findByLabelText('Username / Worker ID'), 'EMP-001');
    fireEvent.press(screen.getByText('SIGN IN'));
  }
  expect(await screen.findByText('Field Worker App', {}, firstLoad)).toBeTruthy();
  expect(screen.queryByText('SIGN IN')).toBeNull();
  // With no handler registered, pressBack would return false too and the next check would prove
  // nothing.
  expect(backHandlers.length).toBeGreaterThan(0);
  expect(pressBack()).toBe(false);
  expect(screen.queryByText('SIGN IN')).toBeNull();
});

test('once the screens are loaded, the home screen is drawn in the first pass, without a blank stand-in', async () => {
  await loadLazyViews();
  render(<WorkforceGpsApp startSignedIn />);
  // getByText does not wait, unlike findByText, so a blank first pass fails here.
  expect(screen.getByText('Field Worker App')).toBeTruthy();
});
