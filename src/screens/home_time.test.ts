/*
 * Checks the strict and the fallback clock reader against one table: they agree on texts that
 * parse, and differ on the rest.
 */
import { localClockText, localClockTextOrFallback } from './home_time';

// The tests run in Asia/Jakarta, UTC+7.
test.each([
  ['2026-12-19T01:15:00Z', '08:15', '08:15'],
  ['2026-12-19T01:15:00.000000Z', '08:15', '08:15'],
  ['2026-12-18T23:59:59-01:00', '07:59', '07:59'],
  ['2026-12-19T08:15:00+0900', '06:15', '06:15'],
  ['2026-12-19 08:05:09', '08:05', '08:05'],
  ['2026-12-19T08:05', '08:05', '08:05'],
  ['2026-12-19', '00:00', '00:00'],
  ['08:15:30', undefined, '08:15'],
  ['2026-12-19T25:00:00', undefined, '25:00'],
  ['2026-13-19T08:00:00', undefined, '08:00'],
  ['yesterday', undefined, 'yeste'],
  ['', undefined, ''],
])('%p reads as %p, with the fallback %p', (text, strict, withFallback) => {
  expect(localClockText(text)).toBe(strict);
  // Without a "T", `lastIndexOf` gives -1 and the cut starts at 0, so "yesterday" yields "yeste".
  expect(localClockTextOrFallback(text)).toBe(withFallback);
});
