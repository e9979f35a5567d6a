/*
 * Checks the selfie page in Chromium through a probe screen, which opens it and leaves what it
 * handed back in `window.selfieProbe`. A test opens the page with a click, takes a photo or gives
 * up, and looks at the result or the message shown. Where the camera has to be off afterwards, an
 * init script has kept the streams that were handed out, so their tracks can be counted. Init
 * scripts run when a document loads and so have to be added before the `goto`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  await suite?.close();
});

/**
 * A null `photo` means the page was left without one. `head` is the start of the file as hex text.
 */
interface ProbeResult {
  photo: { bytes: number; width: number; height: number; head: string } | null;
}

/** Runs in the page before its scripts: keeps every camera stream, so a test can see that each one ends. */
const keepStreams = `(() => {
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  window.cameraStreams = [];
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.cameraStreams.push(stream);
    return stream;
  };
})();`;

/** Opens the probe screen, and from it the selfie page, and waits for the camera's preview. */
async function openSelfiePage(page: Page): Promise<void> {
  await page.addInitScript(keepStreams);
  await page.goto(`${suite.appOrigin}/selfie-probe#selfie-probe`);
  await page.getByText('Open selfie camera', { exact: true }).click();
  // The caption doubles as the sign that the page is up; the shutter test waits for it to go away
  // again.
  await page.getByText('Front Camera (Default)', { exact: true }).waitFor();
  await page.getByText('Posisikan Wajah di Lingkaran', { exact: true }).waitFor();
}

async function probeResult(page: Page): Promise<ProbeResult> {
  // Waits until the value is truthy. A page left without a photo still gives an object, `{ photo:
  // null }`, which ends the wait; a bare null would run into the timeout.
  const handle = await page.waitForFunction('window.selfieProbe');
  return (await handle.jsonValue()) as ProbeResult;
}

/** Tracks of every camera stream the page opened, and how many are still live. */
async function liveTracks(page: Page): Promise<{ tracks: number; live: number }> {
  // Needs keepStreams in the page, as it creates `cameraStreams`. A stopped track stays in its
  // stream with the state 'ended', so the total does not shrink when the camera goes off.
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    const tracks = streams.flatMap((stream) => stream.getTracks());
    return { tracks: tracks.length, live: tracks.filter((track) => track.readyState === 'live').length };
  });
}

describe('selfie camera page', () => {
  test("Chromium's fake camera shows in the preview, and the shutter hands back a JPEG", async () => {
    await suite.withApp(async (page) => {
      await openSelfiePage(page);
      // Reads the position twice, 300 ms apart, since a frozen picture would have the right size
      // too. The opacity is that of the video's parent, which could hide a video that plays well.
      const video = await page.evaluate(async () => {
        const element = document.querySelector('video') as HTMLVideoElement;
        const start = element.currentTime;
        await new Promise((resolve) => setTimeout(resolve, 300));
        const box = element.getBoundingClientRect();
        return {
          width: element.videoWidth,
          height: element.videoHeight,
          advanced: element.currentTime > start,
          opacity: getComputedStyle(element.parentElement as Element).opacity,
          box: { width: Math.round(box.width), height: Math.round(box.height) },
        };
      });
      // This is the stream's own size, whatever the layout. The box checked below is what the user
      // sees: 300 by 400, for example, gives 75.
      assert.deepEqual({ width: video.width, height: video.height }, { width: 640, height: 480 });
      assert.equal(video.advanced, true, 'the preview plays');
      assert.equal(video.opacity, '1');
      // A portrait frame: the landscape preview turned upright.
      assert.equal(Math.round((video.box.width / video.box.height) * 100), 75);

      await page.getByRole('button', { name: 'Take photo' }).click();
      const { photo } = await probeResult(page);
      assert.ok(photo, 'a photo was handed back');
      // A JPEG starts with the marker ff d8, and the ff after it begins the next marker.
      assert.match(photo.head, /^ff d8 ff/);
      assert.ok(photo.bytes > 1000, `a photo of ${photo.bytes} bytes`);
      assert.deepEqual({ width: photo.width, height: photo.height }, { width: 640, height: 480 });
      // The tracks are read only once the page has gone, so that its clean-up has had its turn.
      await page.getByText('Front Camera (Default)', { exact: true }).waitFor({ state: 'detached' });
      const tracks = await liveTracks(page);
      // Without this check, a page that never opened a stream would pass the next one as well.
      assert.ok(tracks.tracks > 0);
      assert.equal(tracks.live, 0, 'the camera is off');
    });
  });

  test('the close button hands back nothing and turns the camera off', async () => {
    await suite.withApp(async (page) => {
      await openSelfiePage(page);
      await page.getByRole('button', { name: 'Close' }).click();
      assert.equal((await probeResult(page)).photo, null);
      const tracks = await liveTracks(page);
      assert.ok(tracks.tracks > 0);
      assert.equal(tracks.live, 0, 'the camera is off');
    });
  });

  test('a refused camera permission shows the failure with "Cancel", which hands back nothing', async () => {
    await suite.withApp(async (page) => {
      // Replaces the camera call before the app's scripts run. openSelfiePage is not used here,
      // because it waits for the captions of a working preview.
      await page.addInitScript(`navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`);
      await page.goto(`${suite.appOrigin}/selfie-probe#selfie-probe`);
      await page.getByText('Open selfie camera', { exact: true }).click();
      await page.getByText('Failed to initialize camera: Permission denied', { exact: true }).waitFor();
      await page.getByText('Cancel', { exact: true }).click();
      assert.equal((await probeResult(page)).photo, null);
    });
  });

  test('a failed photo shows its message above the shutter, not over it', async () => {
    await suite.withApp(async (page) => {
      // Fails only when the picture is encoded, so the preview opens as usual and the error comes
      // with the shutter.
      await page.addInitScript(`HTMLCanvasElement.prototype.toDataURL = () => { throw new Error('storage full'); };`);
      await openSelfiePage(page);
      const shutter = page.getByRole('button', { name: 'Take photo' });
      await shutter.click();
      const message = page.getByText('Failed to take photo: storage full', { exact: true });
      await message.waitFor();
      const bar = await page.getByTestId('snack-bar').boundingBox();
      const button = await shutter.boundingBox();
      assert.ok(bar && button);
      // `y` grows downwards: a bar at 500 with a height of 48 ends at 548 and clears a shutter
      // that starts at 560.
      assert.ok(bar.y + bar.height <= button.y, `the message ends at ${bar.y + bar.height}, the shutter starts at ${button.y}`);
    });
  });

  test('closing the page while the camera is still opening leaves no camera on', async () => {
    await suite.withApp(async (page) => {
      // The steps of openSelfiePage are repeated without its waits for the preview, since the
      // close has to come while the camera may still be opening.
      await page.addInitScript(keepStreams);
      await page.goto(`${suite.appOrigin}/selfie-probe#selfie-probe`);
      await page.getByText('Open selfie camera', { exact: true }).click();
      await page.getByRole('button', { name: 'Close' }).click();
      assert.equal((await probeResult(page)).photo, null);
      // The camera can arrive after the page has closed. The pause gives such a late stream time
      // to turn up and be stopped; counting at once could miss it.
      await page.waitForTimeout(1000);
      // The total is not checked here, as closing this early may mean that no stream was opened.
      assert.equal((await liveTracks(page)).live, 0, 'the camera is off');
    });
  });
});
