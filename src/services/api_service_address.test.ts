/*
 * Checks how a typed server address becomes a base URL and which stored addresses stay in effect.
 * Pure text cases go straight through `normalizeUrl`; the rest run against in-memory stores, where
 * a test seeds or saves an address, asks `getBaseUrl` for the one in effect, then looks at what is
 * left in the preferences. That last look matters because `getBaseUrl` is not a plain read: it
 * removes an address it refuses.
 */
import { defaultBaseUrl, defaultServerHost, legacyServerDomain, legacyServerHost } from '../config';
import { ExecutionContext } from '../execution_context';
import { clearPorts, registerPort } from '../platform/registry';
import { SessionStore, StoreKey } from '../session_store';
import { MemoryCredentials, MemoryPreferences } from '../../test/support/memory_stores';
import { ApiService } from './api_service';

/**
 * Kept at hand so that tests can plant and inspect raw entries, past the checks and normalising of
 * `ApiService`.
 */
let preferences: MemoryPreferences;
let context: ExecutionContext;

// Ports are shared by the whole module, so they are cleared and registered anew; with a new
// context too, no address saved by one test reaches the next.
beforeEach(() => {
  clearPorts();
  preferences = new MemoryPreferences();
  registerPort('preferences', preferences);
  registerPort('credentials', new MemoryCredentials());
  context = new ExecutionContext('test');
});

describe('normalizeUrl', () => {
  test.each([
    ['', defaultBaseUrl],
    ['   ', defaultBaseUrl],
    ['192.168.1.20:8000', 'http://192.168.1.20:8000/api'],
    ['10.0.0.7:8080/', 'http://10.0.0.7:8080/api'],
    ['172.16.0.5', 'http://172.16.0.5/api'],
    ['127.0.0.1:3000', 'http://127.0.0.1:3000/api'],
    ['localhost:3000/', 'http://localhost:3000/api'],
    ['203.0.113.5', 'https://203.0.113.5/api'],
    ['  https://203.0.113.5/api///  ', 'https://203.0.113.5/api'],
    ['https://203.0.113.5/API', 'https://203.0.113.5/API/api'],
    ['HTTPS://203.0.113.5', 'https://HTTPS://203.0.113.5/api'],
    ['http://', 'http:/api'],
    ['http://203.0.113.5/v2/api', 'http://203.0.113.5/v2/api'],
    [legacyServerHost, `https://${defaultServerHost}/api`],
    [`http://${legacyServerHost}/api/`, `http://${defaultServerHost}/api`],
    [`staging.${legacyServerDomain}:8443/x`, `https://staging.${defaultServerHost}:8443/x/api`],
  ])('%p gives %p', (typed, result) => {
    expect(ApiService.normalizeUrl(typed)).toBe(result);
  });
});

describe('getBaseUrl', () => {
  // The third column tells whether the entry survives. Blank text yields the built-in address yet
  // stays stored, since `getBaseUrl` returns before its removal step.
  test.each([
    ['https://203.0.113.5/api', 'https://203.0.113.5/api', true],
    ['  https://203.0.113.5/api  ', 'https://203.0.113.5/api', true],
    ['https://172.16.0.5/api', 'https://172.16.0.5/api', true],
    ['https://127.0.0.1:8000/api', 'https://127.0.0.1:8000/api', true],
    ['http://172.16.0.5/api', defaultBaseUrl, false],
    ['http://10.1.2.3/api', defaultBaseUrl, false],
    ['https://10.1.2.3/api', defaultBaseUrl, false],
    ['http://192.168.1.20:8000/api', defaultBaseUrl, false],
    ['https://192.168.1.20/api', defaultBaseUrl, false],
    ['http://127.0.0.1:8000/api', defaultBaseUrl, false],
    ['https://proxy.example/10.0.2.2/api', defaultBaseUrl, false],
    ['https://localhost/api', defaultBaseUrl, false],
    [`https://${legacyServerHost}/api`, defaultBaseUrl, false],
    ['   ', defaultBaseUrl, true],
  ])('stored %p gives %p (kept: %p)', async (stored, result, kept) => {
    // The `s:` prefix marks a text entry in the raw preferences; without it `readText` would not
    // see a text value.
    preferences.entries.set('custom_base_url', `s:${stored}`);
    expect(await ApiService.getBaseUrl(context)).toBe(result);
    expect(preferences.entries.get('custom_base_url')).toBe(kept ? `s:${stored}` : undefined);
    const store = await SessionStore.open(context);
    // The untrimmed text is expected here: trimming applies to the returned URL and is not written
    // back.
    expect(store.readText(StoreKey.customBaseUrl)).toBe(kept ? stored : undefined);
  });

  test('without a stored address it is the built-in one', async () => {
    expect(await ApiService.getBaseUrl(context)).toBe(defaultBaseUrl);
  });

  test.each([
    ['a boolean', 'b:1'],
    ['a real', 'r:8000'],
  ])('a stored address that is %s counts as absent and is removed, so that a new one can be saved', async (_, stored) => {
    // Reading this entry as text raises `StoreTypeError`, which `getBaseUrl` turns into a removal
    // and the built-in address.
    preferences.entries.set('custom_base_url', stored);
    expect(await ApiService.getBaseUrl(context)).toBe(defaultBaseUrl);
    expect(preferences.entries.has('custom_base_url')).toBe(false);
    await ApiService.setBaseUrl('203.0.113.5', context);
    expect(await ApiService.getBaseUrl(context)).toBe('https://203.0.113.5/api');
  });
});

test('a private address is stored by setBaseUrl, then refused and removed by the next getBaseUrl', async () => {
  await ApiService.setBaseUrl('192.168.1.20', context);
  expect(preferences.entries.get('custom_base_url')).toBe('s:http://192.168.1.20/api');
  expect(await ApiService.getBaseUrl(context)).toBe(defaultBaseUrl);
  expect(preferences.entries.has('custom_base_url')).toBe(false);
});

test('setBaseUrl stores the normalised text and resetBaseUrl removes it', async () => {
  await ApiService.setBaseUrl(' 203.0.113.5/ ', context);
  expect(await ApiService.getBaseUrl(context)).toBe('https://203.0.113.5/api');
  await ApiService.resetBaseUrl(context);
  expect(preferences.entries.has('custom_base_url')).toBe(false);
  expect(await ApiService.getBaseUrl(context)).toBe(defaultBaseUrl);
});

test('saving an empty field stores the built-in address as the custom one', async () => {
  await ApiService.setBaseUrl('', context);
  // An empty field is thus not a reset: an entry exists afterwards, whereas `resetBaseUrl` leaves
  // none.
  expect(preferences.entries.get('custom_base_url')).toBe(`s:${defaultBaseUrl}`);
});
