/** Random IDs from the browser's (and Node's) cryptographic generator. */
import { randomIdFrom } from './random_id_text';

export async function randomId(length: number): Promise<string> {
  return randomIdFrom(globalThis.crypto.getRandomValues(new Uint8Array(length)));
}
