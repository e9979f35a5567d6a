/*
 * Checks how far above the bottom a floating message sits as pages that keep their bottom clear
 * come and go. A probe inside the provider hands its show function to the tests, small pages each
 * register one clearance, and the result is read from the drawn layer's style. The clearance
 * registered last decides, so the order in which pages mount matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { successColour } from './screen_host';
import { SnackBarProvider, useSnackBar, useSnackBarClearance } from './snack_bar';

let show: ReturnType<typeof useSnackBar>;

function Screen() {
  const showHere = useSnackBar();
  useEffect(() => {
    show = showHere;
  }, [showHere]);
  return null;
}

function Page({ clearance }: { clearance: number }) {
  useSnackBarClearance(clearance);
  return null;
}

/**
 * Keyed by clearance, so a rerender from [124] to [124, 60] keeps the first page mounted and its
 * entry in place.
 */
function App({ pages }: { pages: number[] }) {
  return (
    <SnackBarProvider>
      <Screen />
      {pages.map((clearance) => (
        <Page key={clearance} clearance={clearance} />
      ))}
    </SnackBarProvider>
  );
}

const bottom = () => StyleSheet.flatten(screen.getByTestId('snack-bar-layer').props.style).bottom;

test.each([
  ['no page', 0, []],
  ['a page keeping 124 clear', 124, [124]],
  ['a page keeping 60 clear over one keeping 124', 60, [124, 60]],
])('with %s, a message sits %d above the bottom', (_case, expected, pages) => {
  render(<App pages={pages} />);
  act(() => show('Server URL saved:\nhttp://127.0.0.1:8080/api', successColour));
  expect(bottom()).toBe(expected);
});

test('a message shown under a page moves above its controls when the page opens, and back down when it goes', () => {
  render(<App pages={[]} />);
  act(() => show('Server URL saved:\nhttp://127.0.0.1:8080/api', successColour));
  screen.rerender(<App pages={[124]} />);
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Server URL saved: http://127.0.0.1:8080/api');
  expect(bottom()).toBe(124);
  // The second page takes over with 60; removing it drops only its own entry, so 124 decides
  // again.
  screen.rerender(<App pages={[124, 60]} />);
  screen.rerender(<App pages={[124]} />);
  expect(bottom()).toBe(124);
  screen.rerender(<App pages={[]} />);
  expect(bottom()).toBe(0);
});
