import { describeFailure, RequestFailure } from '../platform/http_failure';

const offline =
  'Tidak dapat terhubung ke server (Koneksi Internet Offline / DNS Error). Pastikan paket data internet aktif.';
const timedOut = 'Waktu koneksi habis (Timeout). Server memerlukan waktu terlalu lama untuk merespons.';
const certificate = 'Kesalahan sertifikat keamanan SSL/TLS server.';

/**
 * The sign-in's wording of a thrown failure. Groups are tried in order; each matches the kinds our
 * transports report or the texts other clients put into their descriptions.
 */
export function loginFailureMessage(error: unknown): string {
  const kind = error instanceof RequestFailure ? error.kind : undefined;
  const description = describeFailure(error);
  const text = description.toLowerCase();
  const has = (...parts: string[]) => parts.some((part) => text.includes(part));
  if (kind === 'connectionRefused' || kind === 'hostLookup' || kind === 'network') return offline;
  if (has('socketexception', 'failed host lookup', 'network is unreachable')) return offline;
  if (kind === 'timeout' || has('timeout')) return timedOut;
  if (kind === 'tls' || has('handshake', 'certificate')) return certificate;
  return `Gagal menghubungi server (${description}). Silakan cek pengaturan API URL.`;
}
