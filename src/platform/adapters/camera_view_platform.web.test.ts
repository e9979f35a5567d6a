/*
 * Checks that camera streams are stopped with the claim under which they were asked for, whether
 * they arrive before or after its release. A fake `getUserMedia` queues its resolvers, so each
 * test decides when a stream arrives.
 */
import { claimStreams } from './camera_view_platform.web';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** getUserMedia that answers when the test says so. */
const pending: ((stream: FakeStream) => void)[] = [];
const mediaDevices = {
  getUserMedia: () => new Promise<FakeStream>((resolve) => pending.push(resolve)),
};
// Must be in place before the first `claimStreams`, which wraps the `getUserMedia` it finds once
// and keeps that wrapper for both tests.
Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices }, configurable: true });

function deliver(): FakeStream {
  const stream = new FakeStream();
  pending.shift()?.(stream);
  return stream;
}

test('a released claim stops the streams it got, and a stream that arrives after the release on arrival', async () => {
  const release = claimStreams();
  const early = navigator.mediaDevices.getUserMedia({ video: true });
  const delivered = deliver();
  await early;
  // Asked for while the claim is held but delivered after its release: the claim is fixed at the
  // call, not on arrival.
  const late = navigator.mediaDevices.getUserMedia({ video: true });
  release();
  expect(delivered.tracks[0].stopped).toBe(true);
  const arrived = deliver();
  await late;
  expect(arrived.tracks[0].stopped).toBe(true);
});

test('a stream of a claim still held stays on', async () => {
  const release = claimStreams();
  const asked = navigator.mediaDevices.getUserMedia({ video: true });
  const stream = deliver();
  await asked;
  expect(stream.tracks[0].stopped).toBe(false);
  release();
  expect(stream.tracks[0].stopped).toBe(true);
});
