/*
 * Checks the zone conversions in both directions at fixed instants: from UTC to a local date and
 * offset text, then from a local text back to UTC.
 */
import { localDate, zonedInstant, zonedIso } from '../time';

// The first two rows are one millisecond apart across Jakarta's midnight; the Berlin rows straddle
// the jump from 01:59:59 to 03:00.
test.each([
  ['2026-05-01T16:59:59.999Z', 'Asia/Jakarta', '2026-05-01', '2026-05-01T23:59:59+07:00'],
  ['2026-05-01T17:00:00Z', 'Asia/Jakarta', '2026-05-02', '2026-05-02T00:00:00+07:00'],
  ['2026-05-01T18:00:00Z', 'Asia/Kathmandu', '2026-05-01', '2026-05-01T23:45:00+05:45'],
  ['2026-01-10T02:30:00Z', 'America/St_Johns', '2026-01-09', '2026-01-09T23:00:00-03:30'],
  ['2026-03-29T00:59:59Z', 'Europe/Berlin', '2026-03-29', '2026-03-29T01:59:59+01:00'],
  ['2026-03-29T01:00:00Z', 'Europe/Berlin', '2026-03-29', '2026-03-29T03:00:00+02:00'],
  ['2026-05-01T12:00:00Z', 'UTC', '2026-05-01', '2026-05-01T12:00:00+00:00'],
])('%s in %s is on %s, at %s', (instant, zone, date, iso) => {
  expect(localDate(new Date(instant), zone)).toBe(date);
  expect(zonedIso(new Date(instant), zone)).toBe(iso);
});

// Berlin 01:59:59.999 needs the second offset lookup: read as UTC it gets +02:00, which leads to
// 23:59:59.999Z, where +01:00 holds, giving 00:59:59.999Z.
test.each([
  ['2026-05-01T08:03:00.000', 'Asia/Jakarta', '2026-05-01T01:03:00.000Z'],
  ['2026-05-02T00:00:00', 'Asia/Jakarta', '2026-05-01T17:00:00.000Z'],
  ['2026-05-01T08:03:00.123456', 'Asia/Kathmandu', '2026-05-01T02:18:00.123Z'],
  ['2026-03-29T01:59:59.999', 'Europe/Berlin', '2026-03-29T00:59:59.999Z'],
  ['2026-03-29T03:00:00', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'],
  ['2026-10-25T12:00:00', 'Europe/Berlin', '2026-10-25T11:00:00.000Z'],
  ['0050-01-01T00:00:00', 'UTC', '0050-01-01T00:00:00.000Z'],
])('%s in %s is %s', (local, zone, instant) => {
  expect(zonedInstant(local, zone).toISOString()).toBe(instant);
});
