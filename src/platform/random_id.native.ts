/** Random IDs from Android's cryptographic generator, through expo-crypto (Hermes has no Web Crypto). */
import { getRandomBytes } from 'expo-crypto';

import { randomIdFrom } from './random_id_text';

export function randomId(length: number): string {
  return randomIdFrom(getRandomBytes(length));
}
