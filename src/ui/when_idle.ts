import { afterNextFrame } from './next_frame';

/** The longest a busy page keeps `whenIdleAfterFirstFrame` waiting after the frame, in milliseconds. */
const idleWaitLimitMs = 1000;

/**
 * Runs `callback` once the next frame has been drawn and the page then has nothing more urgent to
 * do (the browser's idle callback; right after the frame where there is none). Answers the function
 * that cancels it.
 */
export function whenIdleAfterFirstFrame(callback: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelFrame = afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(callback, { timeout: idleWaitLimitMs });
      cancelIdle = () => cancelIdleCallback(idle);
    } else {
      callback();
    }
  });
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
}
