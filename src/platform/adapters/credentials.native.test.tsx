/*
 * Runs the credential store over expo-secure-store with a mocked native module, so a failing
 * keystore can be staged. Each test sets what the native calls answer, then checks what `read`
 * returns. Log lines are collected through a registered port.
 */
import { clearPorts, registerPort } from '../registry';
import { SecureCredentialStore } from './credentials.native';

// Only the native module is stood in for: expo-secure-store's own JavaScript runs (compiled by the app project).
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: { AFTER_FIRST_UNLOCK: 0, getValueWithKeyAsync: jest.fn(), deleteValueWithKeyAsync: jest.fn(), setValueWithKeyAsync: jest.fn() },
}));
const mockNative = (jest.requireMock('expo-secure-store/build/ExpoSecureStore') as { default: Record<string, jest.Mock> }).default;

const lines: string[] = [];

// `clearAllMocks` forgets the calls but keeps implementations, so each test sets the answers it
// relies on. The array is emptied in place because the port's closure pushes into that same one.
beforeEach(() => {
  jest.clearAllMocks();
  lines.length = 0;
  clearPorts();
  registerPort('debugLog', { print: (line: string) => lines.push(line) });
});

test('a stored token reads as it is', async () => {
  mockNative.getValueWithKeyAsync.mockResolvedValue('tok-1');
  expect(await new SecureCredentialStore().read('auth_token')).toBe('tok-1');
  expect(mockNative.deleteValueWithKeyAsync).not.toHaveBeenCalled();
});

test('a keystore failure reads as no token: the item is removed and a line logged, without the value', async () => {
  mockNative.getValueWithKeyAsync.mockRejectedValue(new Error('Could not decrypt the value for key auth_token'));
  mockNative.deleteValueWithKeyAsync.mockResolvedValue(undefined);
  expect(await new SecureCredentialStore().read('auth_token')).toBeNull();
  // The empty object is the options argument that the library's JavaScript passes on when the
  // store gives none.
  expect(mockNative.deleteValueWithKeyAsync).toHaveBeenCalledWith('auth_token', {});
  expect(lines).toEqual(['Stored credential auth_token could not be read and is removed: Could not decrypt the value for key auth_token']);
});

// The clean-up is a best effort: its own rejection is swallowed, so the caller sees null and not a
// second error.
test('a removal that fails too still reads as no token', async () => {
  mockNative.getValueWithKeyAsync.mockRejectedValue(new Error('keystore gone'));
  mockNative.deleteValueWithKeyAsync.mockRejectedValue(new Error('still gone'));
  expect(await new SecureCredentialStore().read('auth_token')).toBeNull();
});
