/*
 * Pins the conversions between instants and a zone's wall clock in both directions, and the check
 * of local time texts that the way back depends on. The rows sit at edges: midnight, offsets that
 * are not whole hours, changes of offset, leap days and early years.
 */
import { isLocalDateTime, localDate, zonedInstant, zonedIso } from '../time';

// St John's is 210 minutes behind, so 02:30Z falls on the day before, at 23:00. The Berlin rows
// are one second apart across the spring change, where the clock jumps from 01:59:59 to 03:00:00.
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

// For Berlin's 01:59:59.999 the first guess takes +02:00 and lands on 23:59:59.999Z; the offset
// there is +01:00, which gives 00:59:59.999Z. Digits past the millisecond are cut, not rounded.
test.each([
  ['2026-05-01T08:03:00.000', 'Asia/Jakarta', '2026-05-01T01:03:00.000Z'],
  ['2026-05-02T00:00:00', 'Asia/Jakarta', '2026-05-01T17:00:00.000Z'],
  ['2026-05-01T08:03:00.123456', 'Asia/Kathmandu', '2026-05-01T02:18:00.123Z'],
  ['2026-03-29T01:59:59.999', 'Europe/Berlin', '2026-03-29T00:59:59.999Z'],
  ['2026-03-29T03:00:00', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'],
  ['2026-10-25T12:00:00', 'Europe/Berlin', '2026-10-25T11:00:00.000Z'],
  ['0050-01-01T00:00:00', 'UTC', '0050-01-01T00:00:00.000Z'],
  ['0001-03-01T00:00:00.5', 'UTC', '0001-03-01T00:00:00.500Z'],
  ['2024-02-29T23:59:59.05', 'UTC', '2024-02-29T23:59:59.050Z'],
])('%s in %s is %s', (local, zone, instant) => {
  expect(zonedInstant(local, zone).toISOString()).toBe(instant);
});

// Nine fraction digits make 29 characters, the longest text accepted; a tenth is refused.
test.each([
  ['2024-02-29T12:00:00', true],
  ['2000-02-29T12:00:00', true],
  ['2100-02-29T12:00:00', false],
  ['2026-04-31T12:00:00', false],
  ['2026-12-31T23:59:59.123456789', true],
  ['2026-12-31T23:59:59.1234567890', false],
  ['2026-12-31T23:59:59.', false],
  ['2026-12-31T23:59:59Z', false],
  ['2026-12-31T24:00:00', false],
  ['2026-12-31T23:60:00', false],
  ['2026-12-31t12:00:00', false],
  ['2026-1-31T12:00:00', false],
  ['+026-12-31T12:00:00', false],
  ['0001-01-01T00:00:00', true],
])('%s is a local date and time: %s', (text, expected) => {
  expect(isLocalDateTime(text)).toBe(expected);
});
