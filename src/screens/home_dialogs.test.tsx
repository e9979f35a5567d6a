/*
 * Renders each sign-out, GPS-disabled and fake-GPS dialog alone, with a mock in place of the
 * host's `close`, then checks its wording, the answer each button gives and the size of its
 * buttons. A test builds the dialog, awaits `open`, presses a button by its label and reads the
 * mock's calls. As the mock closes nothing, the dialog stays drawn after a press.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import PaperScope from '../ui/paper_scope';
import type { DialogView } from '../ui/screen_host';
import { fakeGpsDialog, gpsDisabledDialog, signOutDialog } from './home_dialogs';

/** Draws the dialog and lets its icons finish loading. */
async function open<T>(View: DialogView<T>): Promise<jest.Mock> {
  const close = jest.fn();
  render(
    <PaperScope>
      <View close={close} />
    </PaperScope>,
  );
  // The zero timeout fires after promise callbacks already queued; awaiting it inside `act`
  // applies the state updates they cause before a test queries the tree.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return close;
}

test.each([
  ['"Sign Out" answers yes', 'Sign Out', true],
  ['"Cancel" answers no', 'Cancel', false],
])('the sign-out confirmation: %s', async (_, button, answer) => {
  const close = await open(signOutDialog());
  expect(screen.getByText('Sign Out Confirmation')).toBeTruthy();
  expect(screen.getByText('Are you sure you want to sign out? Any active background tracking will be stopped.')).toBeTruthy();
  // A string matches the whole text, so "Sign Out" finds the button and not the title "Sign Out
  // Confirmation".
  fireEvent.press(screen.getByText(button));
  // Comparing the full call list proves one call with one argument: a second call would fail as
  // well as a wrong answer.
  expect(close.mock.calls).toEqual([[answer]]);
});

test.each([
  ['"Sign Out" answers yes: the waiting readings are sent first', 'Sign Out', true],
  ['"Sign Out Anyway" signs out without them', 'Sign Out Anyway', 'signOutAnyway'],
  ['"Cancel" answers no', 'Cancel', false],
])('the sign-out confirmation while 7 readings wait: %s', async (_, button, answer) => {
  // Any count above 0 adds the warning line and the third button; 7 also shows up in the text.
  const close = await open(signOutDialog(7));
  expect(screen.getByText('Are you sure you want to sign out? Any active background tracking will be stopped.')).toBeTruthy();
  expect(screen.getByText('7 readings have not been sent yet.')).toBeTruthy();
  fireEvent.press(screen.getByText(button));
  expect(close.mock.calls).toEqual([[answer]]);
});

test.each([
  ['"Buka Pengaturan Lokasi" asks for the settings', 'Buka Pengaturan Lokasi', 'openLocationSettings'],
  ['"Batal" closes it', 'Batal', undefined],
])('the GPS-disabled dialog: %s', async (_, button, answer) => {
  const close = await open(gpsDisabledDialog());
  expect(screen.getByText('GPS / Lokasi Nonaktif')).toBeTruthy();
  expect(screen.getByText('Layanan GPS diperlukan untuk memulai shift dan melacak lokasi kerja.')).toBeTruthy();
  expect(screen.getByText('Shift tidak dapat dimulai jika GPS nonaktif. Silakan aktifkan Lokasi (GPS) perangkat Anda.')).toBeTruthy();
  fireEvent.press(screen.getByText(button));
  // For "Batal" this is `[[undefined]]`: one call that passes `undefined`, not a missing call.
  expect(close.mock.calls).toEqual([[answer]]);
});

test('the fake-GPS dialog names the phase and the four policy lines', async () => {
  const close = await open(fakeGpsDialog('Shift Out'));
  expect(screen.getByText('Fake GPS Detected!')).toBeTruthy();
  expect(screen.getByText('Mock Location Provider (Fake GPS) is detected active during Shift Out.')).toBeTruthy();
  // The policy is a single text element, its lines joined by newlines, so one string has to match
  // all of it.
  expect(
    screen.getByText(
      'Project Security Policy:\n' +
        '1. Disable all Fake GPS / Mock Location applications.\n' +
        '2. Turn off "Select mock location app" in Developer Options.\n' +
        '3. Paid working hours are frozen and this violation is recorded in the audit trail.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('I Understand'));
  // This dialog has no answer to give, so only the number of calls counts.
  expect(close).toHaveBeenCalledTimes(1);
});

test.each<[string, DialogView<unknown>, string[]]>([
  ['the sign-out confirmation', signOutDialog(), ['Cancel', 'Sign Out']],
  ['the GPS-disabled dialog', gpsDisabledDialog(), ['Batal', 'Buka Pengaturan Lokasi']],
  ['the fake-GPS dialog', fakeGpsDialog('Shift In'), ['I Understand']],
])('%s: every button is a touch target of at least 48 × 48', async (_, View, buttons) => {
  await open(View);
  for (const label of buttons) {
    // The button's surface sets its width, the content inside it its height.
    const surface = screen.getAllByTestId('button-container').find((node) => within(node).queryByText(label) !== null);
    if (!surface) throw new Error(`no button ${label}`);
    // The surface comes first, so `styles[0]` is its own style; nodes without a style become `{}`.
    const styles = [surface, ...surface.findAll(() => true)].map((node) => StyleSheet.flatten(node.props.style) ?? {});
    // Pairing the label with the width makes a failure name the button, and a missing `minWidth`
    // fails here.
    expect([label, styles[0].minWidth]).toEqual([label, expect.any(Number)]);
    expect(styles[0].minWidth).toBeGreaterThanOrEqual(48);
    // The tallest node decides; one without a height counts as 0.
    expect(Math.max(...styles.map((style) => Number(style.minHeight ?? style.height ?? 0)))).toBeGreaterThanOrEqual(48);
  }
});
