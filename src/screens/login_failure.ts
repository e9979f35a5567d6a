import { describeFailure, RequestFailure } from '../platform/http_failure';

const offline = 'Tidak dapat terhubung ke server (Koneksi Internet Offline / DNS Error). Pastikan paket data internet aktif.';
const timedOut = 'Waktu koneksi habis (Timeout). Server memerlukan waktu terlalu lama untuk merespons.';
const certificate = 'Kesalahan sertifikat keamanan SSL/TLS server.';

/** The few groups in which the screens word a failed request. */
export type FailureGroup = 'offline' | 'timeout' | 'certificate' | 'other';

/**
 * The group of a thrown failure. Groups are tried in order; each matches the kinds our transports
 * report or the texts other clients put into their descriptions.
 */
export function failureGroup(error: unknown): FailureGroup {
  const kind = error instanceof RequestFailure ? error.kind : undefined;
  const text = describeFailure(error).toLowerCase();
  const has = (...parts: string[]) => parts.some((part) => text.includes(part));
  if (kind === 'connectionRefused' || kind === 'hostLookup' || kind === 'network') return 'offline';
  if (has('socketexception', 'failed host lookup', 'network is unreachable')) return 'offline';
  if (kind === 'timeout' || has('timeout')) return 'timeout';
  if (kind === 'tls' || has('handshake', 'certificate')) return 'certificate';
  return 'other';
}

/** The sign-in's wording of a thrown failure. */
export function loginFailureMessage(error: unknown): string {
  switch (failureGroup(error)) {
    case 'offline':
      return offline;
    case 'timeout':
      return timedOut;
    case 'certificate':
      return certificate;
    case 'other':
      return `Gagal menghubungi server (${describeFailure(error)}). Silakan cek pengaturan API URL.`;
  }
}
