/** True when `bytes` hold a JPEG image: the start-of-image marker, a further marker, and the end-of-image marker last. */
export function isJpeg(bytes: Buffer): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9
  );
}
