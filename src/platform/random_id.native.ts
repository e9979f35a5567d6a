/**
 * Random IDs from Android's cryptographic generator, through expo-crypto (Hermes has no Web Crypto).
 * The module is required at the first ID, not with every module that may one day ask for one.
 */
import { randomIdFrom } from './random_id_text';

export async function randomId(length: number): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated at the first ID, not at start-up
  const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
  return randomIdFrom(getRandomBytes(length));
}
