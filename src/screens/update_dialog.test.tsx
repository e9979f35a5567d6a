/*
 * Renders the whole signed-out app against a recording HTTP server and checks the update dialog
 * that the version answer brings up, in its optional and its forced form. The server's responder
 * and the platform ports are set once, while the server itself is started and stopped around each
 * test. The tests steer them through shared variables: `versionData` is what the server offers,
 * and `opened` collects the URLs handed to the launcher. The installed app counts as build 12
 * throughout, so the build numbers in the offer decide which dialog appears.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WorkforceGpsApp } from '../app/main';
import { registerPort } from '../platform/registry';
import { SessionStore, StoreKey } from '../session_store';
import { RecordingServer } from '../../test/support/recording_server';
import { registerTestPlatform, storedBaseUrl } from '../../test/support/test_platform';
import { UpdateService } from '../services/update_service';
import { freshUpdateChecks } from '../../test/support/update_checks';

// Paper and the dialog's chunk are compiled on their first load in a run.
const firstLoad = { timeout: 15000 };
// Has to exceed the 15 s that `firstLoad` grants a single lookup; with Jest's default limit a slow
// first load would end the test before the lookup could report what it missed.
jest.setTimeout(30000);

const server = new RecordingServer();
/**
 * Read when a request comes in, so a test must assign it before it renders the app.
 */
let versionData: object;
let opened: string[];

beforeAll(() => {
  // Sign-in is answered 300 ms late, which leaves time for the undelayed version answer to
  // overtake it. Any other path gets the version data.
  server.respond((request) =>
    request.path === '/api/auth/login-phone'
      ? { status: 200, body: { success: true, data: { token: 'token-1', user: { name: 'Ayu' } } }, delayMs: 300 }
      : { status: 200, body: { status: 'ok', data: versionData } },
  );
  registerTestPlatform();
  registerPort('appPackage', { read: async () => ({ versionName: '1.0.11', buildNumber: '12', appName: 'ZORVIK Mobile' }) });
  registerPort('urlLauncher', {
    // Records the URL and reports that it could not be opened, which is the refused download the
    // forced test relies on.
    openExternal: async (url) => {
      opened.push(url);
      return false;
    },
  });
});
afterEach(() => server.stop());

beforeEach(async () => {
  const store = await SessionStore.open();
  await store.writeText(StoreKey.customBaseUrl, storedBaseUrl(await server.start()));
  opened = [];
  freshUpdateChecks();
});

const notes = 'Perbaikan GPS.';

async function loginWithOffer(data: object): Promise<void> {
  // Assigned before the render, because the app may ask for its version as soon as it mounts. The
  // button awaited below is in both forms of the dialog, so this helper serves either.
  versionData = data;
  render(<WorkforceGpsApp startSignedIn={false} />);
  await screen.findByText('Unduh & Perbarui Sekarang', {}, firstLoad);
}

test('an optional update: blue, with its version line, size and notes; "Nanti Saja" closes it', async () => {
  await loginWithOffer({ latest_build: 13, latest_version: '1.0.12', min_required_build: 1, force_update: false, apk_size_mb: 12.5, release_notes: notes });
  expect(screen.getByText('PEMBARUAN TERSEDIA')).toBeTruthy();
  expect(screen.getByText('Pembaruan Aplikasi Tersedia')).toBeTruthy();
  expect(screen.getByText('Versi 1.0.12 (Build 13)')).toBeTruthy();
  expect(screen.getByText(' • Saat ini: v1.0.11 (b12)')).toBeTruthy();
  expect(screen.getByText('Ukuran file: 12.5 MB')).toBeTruthy();
  expect(screen.getByText('Apa yang baru:')).toBeTruthy();
  expect(screen.getByText(notes)).toBeTruthy();
  expect(screen.queryByText('Aplikasi harus diperbarui untuk melanjutkan kerja.')).toBeNull();
  expect(UpdateService._isDialogShowing).toBe(true);

  const later = screen.getAllByTestId('button-container').find((node) => within(node).queryByText('Nanti Saja') !== null);
  if (!later) throw new Error('no "Nanti Saja" button');
  // The height may be set on a wrapper or on an inner view, so the largest `minHeight` in the
  // button's tree counts, and a node without one counts as 0.
  const heights = [later, ...later.findAll(() => true)].map((node) => Number(StyleSheet.flatten(node.props.style)?.minHeight ?? 0));
  expect(Math.max(...heights)).toBeGreaterThanOrEqual(48);
  fireEvent.press(screen.getByText('Nanti Saja'));
  await waitFor(() => expect(screen.queryByText('PEMBARUAN TERSEDIA')).toBeNull());
  expect(UpdateService._isDialogShowing).toBe(false);
});

test('an optional update closes on a tap outside', async () => {
  await loginWithOffer({ latest_build: 13 });
  expect(screen.queryByText(/^Ukuran file/)).toBeNull();
  fireEvent.press(screen.getByLabelText('Close modal'));
  await waitFor(() => expect(screen.queryByText('PEMBARUAN TERSEDIA')).toBeNull());
  expect(UpdateService._isDialogShowing).toBe(false);
});

test('a forced update: red, locked, only the download button; a refused download keeps it open', async () => {
  // The offered build 12 is no newer than the installed one; it is the required minimum of 13 that
  // forces the update.
  await loginWithOffer({ latest_build: 12, min_required_build: 13, download_url: 'https://absensi.zorvik.co.id/v13.apk' });
  expect(screen.getByText('PEMBARUAN WAJIB')).toBeTruthy();
  expect(screen.getByText('Versi 1.0.12 (Build 12)')).toBeTruthy();
  expect(screen.getByText('Aplikasi harus diperbarui untuk melanjutkan kerja.')).toBeTruthy();
  expect(screen.queryByText('Nanti Saja')).toBeNull();

  // The tap outside must have no effect, or the download button would be gone for the next press.
  fireEvent.press(screen.getByLabelText('Close modal'));
  fireEvent.press(screen.getByText('Unduh & Perbarui Sekarang'));
  expect(await screen.findByText('Gagal membuka URL: https://absensi.zorvik.co.id/v13.apk')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).backgroundColor).toBe('#DC2626');
  expect(opened).toEqual(['https://absensi.zorvik.co.id/v13.apk']);
  expect(screen.getByText('PEMBARUAN WAJIB')).toBeTruthy();
  expect(UpdateService._isDialogShowing).toBe(true);
});

test('a sign-in that ends under a forced update leaves the dialog and the screen where they are', async () => {
  versionData = { latest_build: 12, min_required_build: 13 };
  render(<WorkforceGpsApp startSignedIn={false} />);
  fireEvent.changeText(await screen.findByPlaceholderText('e.g. EMP-001 or username'), 'EMP-001');
  fireEvent.press(screen.getByText('SIGN IN'));
  expect(await screen.findByText('PEMBARUAN WAJIB', {}, firstLoad)).toBeTruthy();
  await waitFor(() => expect(server.requests.some((request) => request.path === '/api/auth/login-phone')).toBe(true));
  // Waits in real time beyond the 300 ms sign-in delay, so that the checks below see the state
  // after that answer.
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  expect(screen.getByText('PEMBARUAN WAJIB')).toBeTruthy();
  // The sign-in screen lies beneath the modal dialog, where a query can treat it as hidden.
  expect(screen.getByText('Worker Sign In', { includeHiddenElements: true })).toBeTruthy();
  expect(UpdateService._isDialogShowing).toBe(true);
});
