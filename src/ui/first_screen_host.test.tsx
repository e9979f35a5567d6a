import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FirstScreenHost, type NavigatorView } from './first_screen_host';
import { type ScreenStack, type StackRoute, useScreenStack } from './screen_stack';

let stack: ScreenStack;
let shown: 'mounted' | 'unmounted' | undefined;
/** Called each time the first screen is drawn. */
const firstDrawn = jest.fn();

/**
 * Hands its stack handle out from an effect, so `stack` is set once `render` returns. The cleanup
 * marks the screen as unmounted but leaves `stack` in place, which lets a test call a handle whose
 * screen is gone.
 */
function First() {
  firstDrawn();
  const own = useScreenStack();
  useEffect(() => {
    stack = own;
    shown = 'mounted';
    return () => {
      shown = 'unmounted';
    };
  }, [own]);
  return <Text>first screen</Text>;
}

/**
 * Gains an entry at each render of the navigator, not just at its mounting, so a list of one also
 * rules out a later change of routes.
 */
const mountedWith: StackRoute[][] = [];
const Navigator: NavigatorView = ({ routes }) => {
  mountedWith.push(routes);
  return <Text>navigator</Text>;
};

beforeEach(() => {
  mountedWith.length = 0;
  shown = undefined;
  firstDrawn.mockClear();
});

test('the first screen is drawn alone, opened without params, and going back from it does nothing', () => {
  render(<FirstScreenHost first="login" Screen={First} Navigator={Navigator} />);
  expect(screen.getByText('first screen')).toBeTruthy();
  expect(stack.params).toBeUndefined();
  act(() => stack.goBack());
  expect(screen.getByText('first screen')).toBeTruthy();
  expect(mountedWith).toEqual([]);
});

test.each<[string, (stack: ScreenStack) => void, StackRoute[]]>([
  ['replace', (moves) => moves.replace('home'), [{ name: 'home' }]],
  ['replaceAll', (moves) => moves.replaceAll('home'), [{ name: 'home' }]],
  ['push', (moves) => moves.push('home', { resultId: 'result-1' }), [{ name: 'login' }, { name: 'home', params: { resultId: 'result-1' } }]],
])('%s removes the first screen and mounts the navigator once, with the stack it leads to', (_, move, routes) => {
  render(<FirstScreenHost first="login" Screen={First} Navigator={Navigator} />);
  const firstStack = stack;
  act(() => move(firstStack));
  expect(screen.getByText('navigator')).toBeTruthy();
  expect(screen.queryByText('first screen')).toBeNull();
  expect(shown).toBe('unmounted');
  // A move from the removed screen must be ignored; if it were followed, the navigator would be
  // drawn again with `login` and a second entry would be recorded.
  act(() => firstStack.replace('login'));
  expect(mountedWith).toEqual([routes]);
});

describe('the prefetch', () => {
  // The fake clock has to be in place before `render`, because the host schedules the prefetch in
  // an effect during it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs once, after the first frame, not while the first screen is drawn', () => {
    const prefetch = jest.fn();
    render(<FirstScreenHost first="login" Screen={First} Navigator={Navigator} prefetch={prefetch} />);
    expect(prefetch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(2000));
    expect(prefetch).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(5000));
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  test('does not run once the first screen is gone before its first frame', () => {
    const prefetch = jest.fn();
    const { unmount } = render(<FirstScreenHost first="login" Screen={First} Navigator={Navigator} prefetch={prefetch} />);
    // Unmounting runs the cleanup that the host's effect got from `whenIdleAfterFirstFrame`, so
    // advancing the clock afterwards finds nothing left to call.
    unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(prefetch).not.toHaveBeenCalled();
  });
});
