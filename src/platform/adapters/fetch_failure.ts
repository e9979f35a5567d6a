import { type FailureKind, RequestFailure } from '../http_failure';

/** The kinds a failed fetch can be; the address and the answer are judged elsewhere. */
type FetchFailureKind = Exclude<FailureKind, 'badAddress' | 'badAnswer' | 'status'>;

/**
 * The kinds behind the exception types that Android's HTTP stack names in the failure (Expo's fetch
 * passes the Java exception on as "fetch failed: java.net.UnknownHostException: ...").
 */
const kindsByException: Record<string, FetchFailureKind> = {
  UnknownHostException: 'hostLookup',
  ConnectException: 'connectionRefused',
  SocketTimeoutException: 'timeout',
  InterruptedIOException: 'timeout',
  SSLHandshakeException: 'tls',
  SSLPeerUnverifiedException: 'tls',
  SSLProtocolException: 'tls',
  SSLException: 'tls',
  CertificateException: 'tls',
  CertPathValidatorException: 'tls',
  NoRouteToHostException: 'network',
  UnknownServiceException: 'network',
};

/** Where no exception type is named, the texts that other platforms give, tried in order. */
const kindsByText: [FetchFailureKind, RegExp][] = [
  ['hostLookup', /No address associated with hostname|Unable to resolve host|EAI_NONAME|EAI_NODATA|getaddrinfo|Name or service not known/i],
  ['timeout', /timed out|timeout/i],
  ['connectionRefused', /ECONNREFUSED|Connection refused/i],
  ['tls', /certificate|handshake|\bSSL|\bTLS|Trust anchor/i],
];

const labels: Record<FetchFailureKind, string> = {
  hostLookup: 'Hostname not found',
  connectionRefused: 'Connection refused',
  timeout: 'Request timed out',
  tls: 'Secure connection failed',
  network: 'Unable to reach server',
};

function messageOf(value: unknown): string | undefined {
  const message = (value as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** The failure's message, with its cause's where it gives one (Node's fetch keeps the reason there). */
function platformText(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null | undefined)?.cause);
  return cause ? `${message} (${cause})` : message;
}

/**
 * A rejection of the platform's fetch as one of the failure kinds, from the exception type or the text
 * the platform gives. A browser says only "Failed to fetch", whatever the cause: that is a connection
 * that failed for a reason unknown, never a refused one.
 */
export function fetchFailure(error: unknown): RequestFailure {
  const text = platformText(error);
  const exception = /\b([A-Z][A-Za-z]*Exception)\b/.exec(text)?.[1];
  const kind: FetchFailureKind =
    (exception !== undefined ? kindsByException[exception] : undefined) ?? kindsByText.find(([, pattern]) => pattern.test(text))?.[0] ?? 'network';
  return new RequestFailure(kind, `${labels[kind]} (${text})`);
}
