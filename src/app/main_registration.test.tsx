/*
 * Starts the app with the preferences' read held back, renders the component handed to the mocked
 * registerRootComponent, then releases the read.
 */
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
