/**
 * Cuts a multipart body into parts by searching for the boundary in the raw bytes, so binary
 * content such as a photo survives unchanged.
 */
export interface ParsedPart {
  /** The part's header lines, as sent. */
  headers: string[];
  body: Buffer;
}

/** Splits a multipart/form-data body at the boundary named in its Content-Type. */
export function parseMultipart(contentType: string, body: Buffer): ParsedPart[] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: ParsedPart[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated multipart body');
    // Skips the CRLF after the delimiter and leaves out the one before the next, which belongs to
    // the delimiter: a part holding `hi` gives 2 bytes, not 4.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    parts.push({ headers: chunk.subarray(0, split).toString('latin1').split('\r\n'), body: chunk.subarray(split + 4) });
    start = next + delimiter.length;
  }
}
