import type { PreviewSize } from '../types';

/** The browser's default capture size stands for the medium preset (640 × 480 in Chromium). */
export const mediumSizeProps = {} as const;

/** Resolves once `video` shows a frame: its data is there and it plays. */
function playing(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (video.readyState < video.HAVE_ENOUGH_DATA || video.paused) return;
      video.removeEventListener('playing', check);
      video.removeEventListener('canplay', check);
      resolve();
    };
    video.addEventListener('playing', check);
    video.addEventListener('canplay', check);
    check();
  });
}

/**
 * The view reports it is ready once its stream is there, before the video shows it: this waits for
 * the video's first frame and reads its size, landscape as a camera reports it.
 */
export async function firstFrame(container: unknown): Promise<PreviewSize> {
  const video = (container as HTMLElement | null)?.querySelector('video');
  if (!video) throw new Error('The camera view has no video');
  await playing(video);
  const long = Math.max(video.videoWidth, video.videoHeight);
  const short = Math.min(video.videoWidth, video.videoHeight);
  return { width: long, height: short };
}

interface Claim {
  streams: MediaStream[];
  released: boolean;
}

const claims: Claim[] = [];
let watching = false;

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * expo-camera's view stops the streams it holds when it is removed, but a stream that getUserMedia
 * delivers after that stays on. Every stream asked for while a view is claimed belongs to that
 * view's claim, and its tracks are stopped when the claim is released, or on arrival after that.
 */
function watchUserMedia(): void {
  if (watching) return;
  watching = true;
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const claim = claims[claims.length - 1];
    const stream = await getUserMedia(constraints);
    if (claim?.released) stop(stream);
    else claim?.streams.push(stream);
    return stream;
  };
}

/** Claims the streams asked for from now on; the function returned stops them all. */
export function claimStreams(): () => void {
  if (!navigator.mediaDevices?.getUserMedia) return () => undefined;
  watchUserMedia();
  const claim: Claim = { streams: [], released: false };
  claims.push(claim);
  return () => {
    claim.released = true;
    claims.splice(claims.indexOf(claim), 1);
    for (const stream of claim.streams) stop(stream);
  };
}

/** The browser lists the cameras it has, so a view that cannot open one failed to open it. */
export function mountFailure(message: string): Error {
  return new Error(message);
}
