/*
 * Runs the browser launcher against a fake `window.open` and checks which addresses it opens and
 * in what order it treats the new window. The fakes keep appending to the array that
 * `installWindow` returned, so a test installs the window before the launch and reads the steps
 * after it.
 */
import { ExpoUrlLauncher } from './url_launcher.web';

/** A browser's window.open: each call recorded, the new window's steps too; `blocked` hands back none. */
function installWindow({ blocked = false } = {}): string[] {
  const steps: string[] = [];
  const open = (url: string, target: string) => {
    steps.push(`open ${url} ${target}`);
    // Recorded before the null is handed back, so a blocked launch still shows its one `open`
    // step.
    if (blocked) return null;
    return {
      set opener(value: unknown) {
        steps.push(`opener ${String(value)}`);
      },
      location: { replace: (address: string) => steps.push(`go ${address}`) },
    };
  };
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true, writable: true });
  return steps;
}

test.each([
  ['https://absensi.zorvik.co.id/zorvik.apk', true],
  ['http://203.0.113.5/zorvik.apk', true],
  ['market://details?id=id.co.zorvik.mobile', false],
])('%s opened in a window of its own: %p', async (url, opened) => {
  const steps = installWindow();
  expect(await new ExpoUrlLauncher().openExternal(url)).toBe(opened);
  // The opener must be cut before the address loads; for `market:` not even a blank window may
  // open.
  expect(steps).toEqual(opened ? ['open about:blank _blank', 'opener null', `go ${url}`] : []);
});

test('a blocked window is a launch that failed', async () => {
  const steps = installWindow({ blocked: true });
  expect(await new ExpoUrlLauncher().openExternal('https://absensi.zorvik.co.id/zorvik.apk')).toBe(false);
  expect(steps).toEqual(['open about:blank _blank']);
});
