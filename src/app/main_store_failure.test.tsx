/*
 * Starts the app while the preferences cannot be read, so prepareRoot logs the error and returns
 * the root with the storage notice. Two retries follow, one while reads still fail and one after
 * they work, and only the second leaves the notice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { prepareRoot } from './main';
import { RequestFailure } from '../platform/http_failure';
import { registerPort } from '../platform/registry';
import { registerTestPlatform } from '../../test/support/test_platform';

// The home screen's chunk (Paper with it) is compiled on its first load in a run.
const firstLoad = { timeout: 15000 };
jest.setTimeout(30000);

test('a store that cannot be opened shows so, and a retry that opens it starts the app', async () => {
  const platform = registerTestPlatform();
  const lines: string[] = [];
  registerPort('debugLog', { print: (line) => lines.push(line) });
  // The home screen's load asks the server; tests stay on 127.0.0.1.
  registerPort('http', { send: () => Promise.reject(new RequestFailure('connectionRefused', 'Connection refused')) });
  platform.preferences.failReads = true;

  const Root = await prepareRoot();
  render(<Root />);
  expect(screen.getByText("The app's storage on this device cannot be opened.")).toBeTruthy();
  expect(lines).toEqual(['Session store cannot be opened: Error: preferences cannot be read']);

  fireEvent.press(screen.getByText('Try Again'));
  // This retry fails as well: the notice stays, with its button there for another try.
  expect(await screen.findByText('Try Again')).toBeTruthy();
  expect(screen.queryByText('SIGN IN')).toBeNull();

  platform.preferences.failReads = false;
  // Stored only after the failed start, so reaching the home screen shows that the retry reads the
  // token afresh.
  platform.credentials.entries.set('auth_token', 'tok-1');
  fireEvent.press(screen.getByText('Try Again'));
  expect(await screen.findByText('Field Worker App', {}, firstLoad)).toBeTruthy();
  expect(screen.queryByText('Try Again')).toBeNull();
});
