/*
 * Checks random IDs by their shape, and the byte mapping exactly.
 */
import { randomId } from './random_id.native';
import { randomIdFrom } from './random_id_text';

test('an Android ID is base64url text of the length asked, from expo-crypto’s bytes', async () => {
  const id = await randomId(32);
  expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
});

test('each byte gives one character, from its low six bits', () => {
  // 64 & 63 is 0, so 64 wraps to 'A'; 255 gives 63, '_'.
  expect(randomIdFrom(new Uint8Array([0, 25, 26, 51, 52, 61, 62, 63, 64, 255]))).toBe('AZaz09-_A_');
});
