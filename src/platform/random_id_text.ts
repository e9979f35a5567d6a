/** Random bytes as an ID's text. */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** One base64url character for each byte, from its low six bits. */
export function randomIdFrom(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => alphabet[byte & 63]).join('');
}
