/** Encodings the server speaks: JSON with real numbers written as reals, charsets, local times. */
import { RequestFailure } from '../platform/http_failure';
import type { JsonValue } from './json_value';

/** A number that goes on the wire as a real: 0 as 0.0, 57 as 57.0. */
export class Real {
  constructor(readonly value: number) {}
}

export type JsonOut = string | number | boolean | null | Real | JsonOut[] | { [key: string]: JsonOut };

/** Shortest text that reads back to `value`, always with a point or an exponent. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Compact JSON; members stand in the order they were put into each object. */
export function encodeJson(value: JsonOut): string {
  if (value instanceof Real) {
    if (!Number.isFinite(value.value)) throw new Error(`JSON cannot carry the number ${value.value}`);
    return formatReal(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`)
      .join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`JSON cannot carry the number ${value}`);
  return JSON.stringify(value);
}

export function utf8Encode(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return Uint8Array.from(bytes);
}

function malformed(charset: string): RequestFailure {
  return new RequestFailure('badAnswer', `The server's answer is not valid ${charset} text`);
}

/** The platform's strict UTF-8 decoder, where it has one. */
const platformUtf8: TextDecoder | undefined = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : undefined;

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are refused; a leading BOM is dropped. */
export function utf8Decode(bytes: Uint8Array): string {
  if (!platformUtf8) return handUtf8Decode(bytes);
  try {
    return platformUtf8.decode(bytes);
  } catch {
    throw malformed('UTF-8');
  }
}

/** The same, by hand, for a platform without a decoder of its own. */
export function handUtf8Decode(bytes: Uint8Array): string {
  let text = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let length: number;
    let code: number;
    let min: number;
    if (lead < 0x80) {
      text += String.fromCharCode(lead);
      i += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) [length, code, min] = [2, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [length, code, min] = [3, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [length, code, min] = [4, lead & 0x07, 0x10000];
    else throw malformed('UTF-8');
    if (i + length > bytes.length) throw malformed('UTF-8');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw malformed('UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw malformed('UTF-8');
    text += String.fromCodePoint(code);
    i += length;
  }
  return text;
}

function latin1Decode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function asciiDecode(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw malformed('US-ASCII');
  return latin1Decode(bytes);
}

const charsets: Record<string, (bytes: Uint8Array) => string> = {
  'utf-8': utf8Decode,
  utf8: utf8Decode,
  'iso-8859-1': latin1Decode,
  'iso_8859-1': latin1Decode,
  latin1: latin1Decode,
  l1: latin1Decode,
  'iso-ir-100': latin1Decode,
  cp819: latin1Decode,
  ibm819: latin1Decode,
  'us-ascii': asciiDecode,
  ascii: asciiDecode,
  'iso-ir-6': asciiDecode,
  'ansi_x3.4-1968': asciiDecode,
  'iso646-us': asciiDecode,
};

/** The answer's body as text, by the charset of its Content-Type. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType, ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (parameter.slice(0, separator).trim().toLowerCase() === 'charset') {
      charset = parameter
        .slice(separator + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === undefined) {
    return mediaType.toLowerCase() === 'application/json' ? utf8Decode(bytes) : latin1Decode(bytes);
  }
  return (charsets[charset] ?? latin1Decode)(bytes);
}

/** Parses JSON; the description of a failure leaves the text itself out, since it may carry anything. */
export function parseJson(text: string, source = "The server's answer"): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new RequestFailure('badAnswer', `${source} is not JSON`);
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time, YYYY-MM-DDTHH:MM:SS.mmm, plus microseconds when they are not zero. */
export function formatLocalIso(time: Date, microseconds = 0): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  const fraction = `${pad(time.getMilliseconds(), 3)}${microseconds ? pad(microseconds, 3) : ''}`;
  return `${date}T${clock}.${fraction}`;
}

/**
 * Date and time as the clocks at `offsetMinutes` from UTC read them, with that offset, by default the
 * phone's: YYYY-MM-DDTHH:MM:SS.mmm+HH:MM, one instant wherever it is read.
 */
export function formatIsoWithOffset(time: Date, offsetMinutes = -time.getTimezoneOffset()): string {
  const wall = new Date(time.getTime() + offsetMinutes * 60000).toISOString().slice(0, 23);
  const minutes = Math.abs(offsetMinutes);
  return `${wall}${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
