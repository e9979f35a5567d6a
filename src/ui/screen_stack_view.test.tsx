/*
 * Runs the real stack view, reducer and screen hosts over three plain text pages and checks which
 * page is shown, which stay mounted and what a push answers. Each page puts its state in a shared
 * map as it draws, so a test can move the stack through that state's host, as the screen itself
 * would. The back key is simulated by collecting the handlers the stack view registers and calling
 * them inside `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import type { ScreenName } from './screen_host';
import { useScreenState } from './screen_host_view';
import { ScreenStackView, type StackScreens } from './screen_stack_view';
import { ScreenState } from './screen_state';

class PageState extends ScreenState {}

/**
 * Holds the state last drawn under each name: a remounted page overwrites its entry, while a
 * removed page's entry stays until the next test, so being listed here does not prove a page is
 * still on the stack.
 */
const states = new Map<ScreenName, PageState>();

function Page({ name }: { name: ScreenName }) {
  const [state, withDialogs] = useScreenState((host) => new PageState(host));
  states.set(name, state);
  return withDialogs(<Text>{`${name} page`}</Text>);
}

const pages: StackScreens = {
  login: () => <Page name="login" />,
  home: () => <Page name="home" />,
  selfie: () => <Page name="selfie" />,
};

const backHandlers: (() => boolean | null | undefined)[] = [];

beforeAll(() => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

beforeEach(() => states.clear());

function stateOf(name: ScreenName): PageState {
  const state = states.get(name);
  if (!state) throw new Error(`The ${name} page is not drawn`);
  return state;
}

/** What the hardware back key does: true when the stack went back. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // With one page left the stack view's handler returns false, so this gives false and the key
    // is left to the system.
    handled = backHandlers.some((handler) => handler() === true);
  });
  return handled;
}

test('a pushed page is shown over the one beneath, which keeps its state out of sight; back closes it with no result', async () => {
  render(<ScreenStackView routes={[{ name: 'home' }]} screens={pages} />);
  const home = stateOf('home');
  let result: Promise<unknown> = Promise.resolve('none yet');
  act(() => {
    result = home.host.push('selfie', { purpose: 'check-in' });
  });
  expect(screen.getByText('selfie page')).toBeTruthy();
  expect(screen.queryByText('home page')).toBeNull();
  expect(stateOf('selfie').host).not.toBe(home.host);

  expect(pressBack()).toBe(true);
  // Nothing called `pop` on the host here; the answer comes from the pushed page's unmount, which
  // detaches its host and resolves the waiting push with undefined.
  expect(await result).toBeUndefined();
  expect(screen.queryByText('selfie page', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('home page')).toBeTruthy();
  expect(stateOf('home')).toBe(home);
  expect(home.mounted).toBe(true);
  expect(pressBack()).toBe(false);
});

test('a page popped with a result hands it to the page that pushed it', async () => {
  render(<ScreenStackView routes={[{ name: 'home' }]} screens={pages} />);
  let result: Promise<unknown> = Promise.resolve('none yet');
  act(() => {
    result = stateOf('home').host.push('selfie');
  });
  // The host answers the waiting push before it goes back, so the detach that follows the unmount
  // finds no one waiting and 'photo' stands.
  act(() => stateOf('selfie').host.pop('photo'));
  expect(await result).toBe('photo');
  expect(screen.getByText('home page')).toBeTruthy();
});

test('a page replaced is gone, and what it asks of the stack afterwards moves nothing', () => {
  render(<ScreenStackView routes={[{ name: 'login' }]} screens={pages} />);
  const login = stateOf('login');
  act(() => login.host.replace('home'));
  expect(screen.getByText('home page')).toBeTruthy();
  expect(screen.queryByText('login page', { includeHiddenElements: true })).toBeNull();
  expect(login.mounted).toBe(false);

  // The move carries the key of the removed login entry as its source, which no longer matches a
  // page on the stack.
  act(() => login.host.replace('selfie'));
  expect(screen.getByText('home page')).toBeTruthy();
  expect(screen.queryByText('selfie page', { includeHiddenElements: true })).toBeNull();
});

test('a reset from beneath a pushed page leaves its one screen, drawn afresh', () => {
  render(<ScreenStackView routes={[{ name: 'home' }, { name: 'selfie' }]} screens={pages} />);
  const home = stateOf('home');
  act(() => home.host.replaceAll('home'));
  expect(screen.getByText('home page')).toBeTruthy();
  expect(screen.queryByText('selfie page', { includeHiddenElements: true })).toBeNull();
  // State is created once per mount, so a different object under the same name shows that home was
  // mounted anew rather than kept.
  expect(stateOf('home')).not.toBe(home);
  expect(pressBack()).toBe(false);
});
