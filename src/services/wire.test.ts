/*
 * Pins down the exact text and bytes exchanged with the server: JSON numbers, charset decoding and
 * timestamps. The decoding cases cover both the choice of charset and the refusal of malformed
 * bytes, and hold the platform and hand-written UTF-8 decoders to the same results. The timestamp
 * cases expect the tests to run in a zone at UTC+7.
 */
import { decodeBody, encodeJson, formatIsoWithOffset, formatLocalIso, formatReal, handUtf8Decode, Real, utf8Decode, utf8Encode } from './wire';

describe('formatReal', () => {
  // Negative zero needs its own case because `String(-0)` is `0`. Text that already has an
  // exponent gets no `.0`, while 123456789012345680000, still below 1e21, prints as plain digits
  // and does.
  test.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [2.5, '2.5'],
    [57, '57.0'],
    [1e-7, '1e-7'],
    [-6.2000001, '-6.2000001'],
    [106.82719345, '106.82719345'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p is written %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});

describe('encodeJson', () => {
  // JavaScript can't tell 0.0 from 0, so only the `Real` wrapper makes a whole number keep its
  // point.
  test('is compact, keeps member order, writes reals as reals and integers without a point', () => {
    const text = encodeJson({ b: new Real(0), a: 80, t: 'é"\n', f: false, n: null, list: [new Real(1), 2] });
    expect(text).toBe('{"b":0.0,"a":80,"t":"é\\"\\n","f":false,"n":null,"list":[1.0,2]}');
  });

  // `JSON.stringify` would quietly turn these into null.
  test('refuses numbers JSON cannot carry', () => {
    expect(() => encodeJson({ x: new Real(NaN) })).toThrow();
    expect(() => encodeJson({ x: Infinity })).toThrow();
  });
});

describe('decodeBody', () => {
  const euro = Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe2, 0x82, 0xac, 0x22, 0x7d]); // {"m":"€"}

  // Without a charset, JSON is read as UTF-8 and anything else as Latin-1; an unknown charset also
  // falls back to Latin-1, even for JSON.
  test.each([
    ['application/json', euro, '{"m":"€"}'],
    ['application/json; charset=utf-8', euro, '{"m":"€"}'],
    ['application/json; charset="UTF-8"', euro, '{"m":"€"}'],
    ['text/plain; charset=iso-8859-1', Uint8Array.from([0xe9]), 'é'],
    ['text/html', Uint8Array.from([0xe9, 0x80]), 'é\u0080'],
    [null, Uint8Array.from([0xe9]), 'é'],
    ['application/json; charset=x-unknown', Uint8Array.from([0xe9]), 'é'],
    ['application/json; charset=us-ascii', Uint8Array.from([0x41]), 'A'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  test.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that never appears', [0xff]],
  ])('malformed UTF-8 (%s) is a failure', (_, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), 'application/json')).toThrow('not valid UTF-8');
  });

  test.each([
    ['the platform decoder', utf8Decode],
    ['the hand decoder', handUtf8Decode],
  ])('%s refuses what the other refuses and drops a leading BOM', (_, decode) => {
    // The four-byte case works out to 0x110000, one past the last code point, so its lead byte
    // alone doesn't give it away.
    for (const bytes of [[0x80], [0xe2, 0x82], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xff]]) {
      expect(() => decode(Uint8Array.from(bytes))).toThrow('not valid UTF-8');
    }
    expect(decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toBe('{}');
    expect(decode(utf8Encode('aé€😀'))).toBe('aé€😀');
  });

  test('bytes above 127 are a failure in US-ASCII', () => {
    expect(() => decodeBody(Uint8Array.from([0xe9]), 'text/plain; charset=ascii')).toThrow('not valid US-ASCII');
  });

  // The characters take one, two, three and four bytes; `Buffer` checks the encoder independently
  // of the decoder.
  test('UTF-8 round trip of every plane', () => {
    const text = 'aé€😀';
    expect(decodeBody(utf8Encode(text), 'application/json')).toBe(text);
    expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });
});

test('formatLocalIso gives local time with milliseconds, and microseconds only when not zero', () => {
  const time = new Date(2026, 0, 5, 7, 8, 9, 45);
  expect(formatLocalIso(time)).toBe('2026-01-05T07:08:09.045');
  expect(formatLocalIso(time, 120)).toBe('2026-01-05T07:08:09.045120');
  // 17:30 UTC is 00:30 the next day at UTC+7, so the date must roll over too.
  expect(formatLocalIso(new Date('2026-12-19T17:30:00Z'))).toBe('2026-12-20T00:30:00.000');
});

test('formatIsoWithOffset gives the local time with the zone offset, or the time at another offset, naming the same instant', () => {
  const time = new Date('2026-12-19T17:30:00.250Z');
  expect(formatIsoWithOffset(time)).toBe('2026-12-20T00:30:00.250+07:00');
  expect(new Date(formatIsoWithOffset(time)).getTime()).toBe(time.getTime());
  expect(formatIsoWithOffset(time, 8 * 60)).toBe('2026-12-20T01:30:00.250+08:00');
  // The sign is written apart from the size: 330 minutes gives 05:30, whereas flooring -330 / 60
  // would give -6 hours.
  expect(formatIsoWithOffset(time, -(5 * 60 + 30))).toBe('2026-12-19T12:00:00.250-05:30');
  expect(new Date(formatIsoWithOffset(time, -(5 * 60 + 30))).getTime()).toBe(time.getTime());
});
