import { address } from './http';

test.each([
  ['https://absensi.zorvik.co.id/api', 'https://absensi.zorvik.co.id/api/health'],
  ['http://192.168.1.20:8000/api', 'http://192.168.1.20:8000/api/health'],
  ['https://203.0.113.5:65535/api', 'https://203.0.113.5:65535/api/health'],
  ['https://user:secret@203.0.113.5/api', 'https://user:secret@203.0.113.5/api/health'],
  // The host as the platform's parser writes it: Node's in ASCII form, Android's as typed.
  ['https://absensi.bücher.example/api', new URL('https://absensi.bücher.example/api/health').href],
  ['https://[2001:db8::5]:8443/api', 'https://[2001:db8::5]:8443/api/health'],
  ['https://203.0.113.5/API/api', 'https://203.0.113.5/API/api/health'],
  ['HTTPS://203.0.113.5/api', 'https://203.0.113.5/api/health'],
  ['https://203.0.113.5:443/api', 'https://203.0.113.5/api/health'],
])('%s is parsed as %s', (baseUrl, parsed) => {
  expect(address(baseUrl, '/health')).toBe(parsed);
});

test.each([
  ['a port above 65535', 'https://203.0.113.5:99999/api'],
  ['a port that is not a number', 'https://203.0.113.5:80a/api'],
  ['a space in the host', 'https://bad host/api'],
  ['a tab that the parser would drop', 'https://203.0.113.\t5/api'],
  ['a backslash that the parser would read as a slash', 'https://203.0.113.5\\@example.com/api'],
  ['no host', 'https:///api'],
  ['a scheme without its slashes', 'http:/api'],
  ['a scheme other than http and https', 'ftp://203.0.113.5/api'],
  ['a javascript: address', 'javascript:alert(1)//api'],
  ['no scheme', '203.0.113.5/api'],
  ['an empty text', ''],
])('%s is refused', (_, baseUrl) => {
  expect(() => address(baseUrl, '/health')).toThrow(expect.objectContaining({ kind: 'badAddress' }));
});
