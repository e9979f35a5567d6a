/**
 * Usernames and employee IDs match in either case of the letters A to Z, and other letters only
 * as written: the rule of both stores.
 */
export function foldAsciiCase(identifier: string): string {
  return identifier.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
