import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { main } from './main';
import { registerTestPlatform } from '../../test/support/test_platform';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

test('the root is registered before the store is read, and shows the first screen once it is', async () => {
  const platform = registerTestPlatform();
  let releaseLoad: () => void = () => undefined;
  // Bound before the method is replaced, so that the release reaches the real read and not the
  // replacement again.
  const readAll = platform.preferences.readAll.bind(platform.preferences);
  platform.preferences.readAll = () => new Promise((resolve) => (releaseLoad = () => resolve(readAll())));

  const started = main();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const StartingRoot = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  render(<StartingRoot />);
  expect(screen.queryByText('SIGN IN')).toBeNull();

  // Awaited inside act so that the swap to the real root is applied.
  await act(async () => {
    releaseLoad();
    await started;
  });
  expect(await screen.findByText('SIGN IN')).toBeTruthy();
});

test('a second mount in the same runtime reads the store afresh: a sign-in ended meanwhile shows the login screen', async () => {
  const platform = registerTestPlatform();
  platform.credentials.entries.set('auth_token', 'tok-1');
  jest.mocked(registerRootComponent).mockClear();
  await main();
  const StartingRoot = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  const first = render(<StartingRoot />);
  expect(await screen.findByText('Field Worker App')).toBeTruthy();
  first.unmount();

  // The tracking task signed the worker out while no screen was shown; the screens' copy still holds the token.
  platform.credentials.entries.delete('auth_token');
  render(<StartingRoot />);
  expect(await screen.findByText('SIGN IN')).toBeTruthy();
  expect(screen.queryByText('Field Worker App')).toBeNull();
});
