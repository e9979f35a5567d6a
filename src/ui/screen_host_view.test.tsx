import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogOptions, DialogView, ScreenName } from './screen_host';
import { OverEveryScreen, useScreenState } from './screen_host_view';
import { ScreenStackView, type StackScreens } from './screen_stack_view';
import { ScreenState } from './screen_state';

// Paper's chunk, which draws the dialogs, is compiled on its first load in a run.
jest.setTimeout(30000);
/**
 * Shorter than the test's own 30 seconds, so a dialog that never appears fails here, as a query,
 * before the whole test times out.
 */
const firstLoad = { timeout: 15000 };

class PageState extends ScreenState {}

/**
 * Filled while a page draws and emptied only before each test, so the state of a removed page can
 * still be found here.
 */
const states = new Map<ScreenName, PageState>();
let shutterPresses: number;

/** A page of the stack, handing its state to the test; the selfie page has a shutter. */
function Page({ name }: { name: ScreenName }) {
  const [state, withDialogs] = useScreenState((host) => new PageState(host));
  states.set(name, state);
  return withDialogs(
    <View style={StyleSheet.absoluteFill}>
      <Text>{`${name} page`}</Text>
      {name === 'selfie' && (
        <Pressable accessibilityRole="button" accessibilityLabel="Take photo" onPress={() => (shutterPresses += 1)}>
          <Text>Shutter</Text>
        </Pressable>
      )}
    </View>,
  );
}

const pages: StackScreens = {
  login: () => <Page name="login" />,
  home: () => <Page name="home" />,
  selfie: () => <Page name="selfie" />,
};

/** The app's stack of these pages, under the layer over every screen. */
function TestStack() {
  return (
    <OverEveryScreen>
      <ScreenStackView routes={[{ name: 'home' }]} screens={pages} />
    </OverEveryScreen>
  );
}

function stateOf(name: ScreenName): PageState {
  const state = states.get(name);
  if (!state) throw new Error(`The ${name} page is not drawn`);
  return state;
}

const updateNow: DialogView<string> = ({ close }) => (
  <Pressable accessibilityRole="button" onPress={() => close('download')}>
    <Text>Update now</Text>
  </Pressable>
);

/** Opens the update dialog from the home page; its answer, wrapped so that it is not awaited. */
async function openFromHome(options: DialogOptions): Promise<{ answer: Promise<string | undefined> }> {
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = stateOf('home').host.showDialog(async () => updateNow, options);
  });
  // A dialog of the home page is out of sight with its page, under the page pushed over it.
  await screen.findByText('Update now', { includeHiddenElements: true }, firstLoad);
  return { answer };
}

/** An element of the rendered tree, as the queries find it. */
type TreeElement = ReturnType<typeof screen.getByText>;

function ancestors(element: TreeElement): TreeElement[] {
  const chain: TreeElement[] = [];
  for (let node: TreeElement | null = element; node; node = node.parent) chain.unshift(node);
  return chain;
}

/** `upper` comes after `lower` among the children of their nearest common ancestor: drawn over it. */
function drawnOver(upper: TreeElement, lower: TreeElement): boolean {
  // Both chains start at the root, so the first depth at which they differ lies just below the
  // nearest common ancestor: with three shared nodes, depth stops at 3 and the parent is at 2.
  // Neither element may contain the other.
  const [a, b] = [ancestors(upper), ancestors(lower)];
  let depth = 0;
  while (a[depth] === b[depth]) depth += 1;
  const siblings = a[depth - 1].children;
  return siblings.indexOf(a[depth]) > siblings.indexOf(b[depth]);
}

/**
 * Finds the shutter even while a dialog covers its page, when the default queries leave it out.
 */
const shutter = () => screen.getByLabelText('Take photo', { includeHiddenElements: true });

beforeEach(async () => {
  states.clear();
  shutterPresses = 0;
  render(<TestStack />);
  // The push is not awaited, since its promise settles only once the selfie page is popped or
  // removed.
  act(() => {
    void stateOf('home').host.push('selfie');
  });
  await screen.findByText('selfie page');
});

test('a dialog over every screen, opened beneath a pushed page, is drawn above it, and the page takes no input', async () => {
  await openFromHome({ forced: true, overEveryScreen: true });
  expect(drawnOver(screen.getByText('Update now'), shutter())).toBe(true);
  expect(screen.queryByLabelText('Take photo')).toBeNull();
  // The covered screen has `pointerEvents` set to none, so the press never reaches the handler.
  fireEvent.press(shutter());
  expect(shutterPresses).toBe(0);
  fireEvent.press(screen.getByText('Update now'));
  expect(screen.queryByText('Update now')).toBeNull();
  fireEvent.press(screen.getByLabelText('Take photo'));
  expect(shutterPresses).toBe(1);
});

test('a forced one keeps every page of the stack where it is until it closes', async () => {
  const { answer } = await openFromHome({ forced: true, overEveryScreen: true });
  const selfie = stateOf('selfie');
  // Tells a push that never settles from one answered with undefined.
  let pushed: unknown = 'waiting';
  await act(async () => {
    pushed = await selfie.host.push('login');
    selfie.host.replace('login');
    stateOf('home').host.replaceAll('login');
  });
  expect(pushed).toBeUndefined();
  expect(screen.queryByText('login page', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('selfie page', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(screen.getByText('Update now'));
  expect(await answer).toBe('download');
  act(() => selfie.host.replace('login'));
  expect(await screen.findByText('login page')).toBeTruthy();
});

test('it goes with the page that opened it', async () => {
  const { answer } = await openFromHome({ overEveryScreen: true });
  // Not being forced, the dialog lets the move through. Its list belongs to the layer above the
  // stack and outlives the home page, so the dialog goes only because the removed page's host
  // closes it.
  act(() => stateOf('home').host.replaceAll('login'));
  expect(await answer).toBeUndefined();
  expect(screen.queryByText('Update now')).toBeNull();
  expect(screen.getByText('login page')).toBeTruthy();
});

test('without the option, the dialog stays with its own page, under the page pushed over it', async () => {
  await openFromHome({ forced: true });
  expect(screen.queryByText('Update now')).toBeNull();
  expect(drawnOver(shutter(), screen.getByText('Update now', { includeHiddenElements: true }))).toBe(true);
  fireEvent.press(screen.getByLabelText('Take photo'));
  expect(shutterPresses).toBe(1);
});
