// The kinds of failure the app tells apart, read from axios's errors in this one place.
import type { AxiosError } from 'axios';

export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/** The client's own error: every failure of a request made through the shared client. */
export function isApiError(error: unknown): error is AxiosError {
  // Axios's own test, without loading axios: its errors carry the mark.
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

// Browser XHR reports every transport failure as ERR_NETWORK; Node names the cause.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
]);

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function isCertificateCode(code: string): boolean {
  return (
    CERTIFICATE_CODES.has(code) ||
    code.startsWith('CERT_') ||
    code.startsWith('UNABLE_TO_VERIFY_') ||
    code.startsWith('UNABLE_TO_GET_ISSUER_CERT')
  );
}

export function apiFailureKind(error: AxiosError): ApiFailureKind {
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (error.response?.status != null) return 'badResponse';
  // Axios has one time-out for the whole exchange and cannot say which phase ran
  // out; it is reported as a receive time-out, the wait for the reply.
  if (TIMEOUT_CODES.has(code)) return 'receiveTimeout';
  if (isCertificateCode(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}
