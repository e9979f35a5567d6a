/*
 * Checks how a rejected fetch is sorted into a failure kind, using messages in the form of
 * Android, Node and browsers. Every row also has to keep the platform's own text in the message,
 * so the reason stays readable whatever kind was chosen.
 */
import { fetchFailure } from './fetch_failure';

/** Expo's fetch on Android rejects with the Java exception of the HTTP stack behind "fetch failed: ". */
function android(exception: string): Error {
  return new Error(`fetch failed: ${exception}`);
}

// The first exception name in the text decides: a handshake failure that goes on to name a
// certificate exception is looked up as SSLHandshakeException. Rows without such a name fall to
// the text patterns, so "fetch failed" with an ECONNREFUSED cause becomes "fetch failed (connect
// ECONNREFUSED ...)" and matches there. What matches nothing is 'network'.
test.each([
  [android('java.net.UnknownHostException: Unable to resolve host "absensi.example": No address associated with hostname'), 'hostLookup'],
  [android('java.net.ConnectException: Failed to connect to /192.168.1.20:8000'), 'connectionRefused'],
  [android('java.net.SocketTimeoutException: failed to connect to /203.0.113.5 (port 443) from /10.0.0.4 (port 41234) after 10000ms'), 'timeout'],
  [android('java.net.SocketTimeoutException: timeout'), 'timeout'],
  [android('java.io.InterruptedIOException: timeout'), 'timeout'],
  [android('javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.'), 'tls'],
  [android('javax.net.ssl.SSLPeerUnverifiedException: Hostname absensi.example not verified'), 'tls'],
  [android('java.net.UnknownServiceException: CLEARTEXT communication to 192.168.1.20 not permitted by network security policy'), 'network'],
  [android('java.net.NoRouteToHostException: No route to host'), 'network'],
  [Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') }), 'connectionRefused'],
  [Object.assign(new TypeError('fetch failed'), { cause: new Error('getaddrinfo ENOTFOUND absensi.invalid') }), 'hostLookup'],
  [new TypeError('Failed to fetch'), 'network'],
  [new TypeError('NetworkError when attempting to fetch resource.'), 'network'],
  [new TypeError('Load failed'), 'network'],
  [new TypeError('Network request failed'), 'network'],
])('%p is a failure of kind %s', (error, kind) => {
  // The label precedes the platform's text, hence `toContain` and not equality.
  const failure = fetchFailure(error);
  expect(failure.kind).toBe(kind);
  expect(failure.message).toContain(error.message);
});

test('a failure whose cause the platform does not give is never described as a refused connection', () => {
  expect(fetchFailure(new TypeError('Failed to fetch')).message).toBe('Unable to reach server (Failed to fetch)');
});
