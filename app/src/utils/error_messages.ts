/*
 * Turns any failure into one Korean sentence for the user. Errors made by axios are sorted by HTTP
 * status and error code through apiFailureKind; everything else is judged by its socket code and
 * then by words in its text, with a generic sentence as the last resort. The meal-claim variant
 * first searches the server's error body for words about participants and dates, then falls back
 * to the general function.
 */
import { isAxiosError, type AxiosError } from 'axios';

import { _flattenErrorData } from './flatten_error_data';

/** What went wrong with a request of the API client, read from axios's error codes. */
export type ApiFailureKind =
  'timeout' | 'cancelled' | 'badResponse' | 'badCertificate' | 'connectionError';

/**
 * Codes starting with CERT_, such as CERT_HAS_EXPIRED, are matched by prefix in apiFailureKind and
 * aren't needed here.
 */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * The order decides: a time-out or cancel code wins even if a response is attached, and a response
 * wins over a certificate code. An unlisted code, or none at all, ends as connectionError.
 */
export function apiFailureKind(error: AxiosError): ApiFailureKind {
  const code = error.code ?? '';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'timeout';
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (error.response) return 'badResponse';
  if (code.startsWith('CERT_') || CERTIFICATE_CODES.has(code)) return 'badCertificate';
  return 'connectionError';
}

const MSG_EXPIRED = '로그인 정보가 만료되었습니다. 다시 로그인해 주세요.';
const MSG_TIMEOUT_NETWORK =
  '요청 시간이 초과되었습니다. 네트워크 상태를 확인한 뒤 다시 시도해 주세요.';
const MSG_CERTIFICATE = '보안 연결에 실패했습니다. 네트워크 환경을 확인해 주세요.';
const MSG_CANNOT_PROCESS = '요청을 처리할 수 없습니다. 잠시 후 다시 시도해 주세요.';
const MSG_SERVER = '서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
const MSG_NOT_FOUND = '요청한 정보를 찾을 수 없습니다. 잠시 후 다시 시도해 주세요.';
const MSG_CANCELLED = '요청이 취소되었습니다. 다시 시도해 주세요.';
const MSG_MAINTENANCE =
  '서버에 연결할 수 없습니다. 서버가 점검 중이거나 일시적으로 중단되었을 수 있습니다.';
const MSG_NETWORK = '서버에 연결할 수 없습니다. 네트워크 상태를 확인한 뒤 다시 시도해 주세요.';
const MSG_TIMEOUT = '요청 시간이 초과되었습니다. 잠시 후 다시 시도해 주세요.';
const MSG_GENERIC = '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
const MSG_INVALID_PARTICIPANTS =
  '선택한 사용일에 유효하지 않은 대상자가 포함되어 있습니다. 대상자를 다시 확인해 주세요.';

// Socket failures as Node and React Native report them when no HTTP client wrapped them.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

function hasRefusedMarker(text: string): boolean {
  return text.includes('Connection refused') || text.includes('errno = 61');
}

function isSocketFailure(error: unknown): boolean {
  // Duck-typed: errors made by Node's own realm fail `instanceof Error` in a test sandbox.
  if (typeof error !== 'object' || error === null) return false;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  // Either sign is enough: a listed code, or a text syscall, which Node sets on its system errors.
  return (typeof code === 'string' && SOCKET_CODES.has(code)) || typeof syscall === 'string';
}

function textForm(error: unknown): string {
  try {
    // String() throws for an object that can't be turned into text, such as Object.create(null);
    // that counts as empty.
    return String(error);
  } catch {
    return '';
  }
}

/** The Korean sentence shown to the user for any failure. */
export function humanizeErrorMessage(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    // Checked before the kind, so a 401 whose code is ECONNABORTED still asks for a new sign-in.
    if (status === 401 || status === 403) return MSG_EXPIRED;
    switch (apiFailureKind(error)) {
      case 'timeout':
        return MSG_TIMEOUT_NETWORK;
      case 'badCertificate':
        return MSG_CERTIFICATE;
      case 'badResponse':
        if (!status) return MSG_CANNOT_PROCESS;
        if (status >= 500) return MSG_SERVER;
        if (status === 404) return MSG_NOT_FOUND;
        return MSG_CANNOT_PROCESS;
      case 'cancelled':
        return MSG_CANCELLED;
      case 'connectionError':
        // Node names a refused connection by its code and may leave the message empty.
        if (error.code === 'ECONNREFUSED' || hasRefusedMarker(error.message ?? '')) {
          return MSG_MAINTENANCE;
        }
        return MSG_NETWORK;
    }
  }
  // Comes before the text checks, so a bare ETIMEDOUT gives the network sentence, not the time-out
  // one.
  if (isSocketFailure(error)) return MSG_NETWORK;
  const text = textForm(error);
  if (hasRefusedMarker(text)) return MSG_MAINTENANCE;
  if (text.toLowerCase().includes('timeout')) return MSG_TIMEOUT;
  return MSG_GENERIC;
}

/**
 * Entries of this list and the next must be lower case, because they are searched for in
 * lower-cased text: the server's "Invalid pk" is found as "invalid pk".
 */
const PARTICIPANT_WORDS = [
  'participant',
  'participants',
  'user_id',
  'employee',
  'staff',
  '대상자',
  '사용자',
];
const DATE_OR_EMPLOYMENT_WORDS = [
  'used_date',
  'invalid pk',
  'does not exist',
  'inactive',
  'retired',
  '퇴사',
  '재직',
];

/** The sentence for a failed meal-claim save; recognises participants refused for the date. */
export function humanizeMealClaimSaveError(error: unknown): string {
  if (!isAxiosError(error)) return humanizeErrorMessage(error);
  const status = error.response?.status;
  // Field names are part of the flattened text, so a body with a used_date key matches by that key
  // alone. Without a response the text is "", which matches nothing.
  const text = _flattenErrorData(error.response?.data).toLowerCase();
  const participant = PARTICIPANT_WORDS.some((w) => text.includes(w));
  const dateOrEmployment = DATE_OR_EMPLOYMENT_WORDS.some((w) => text.includes(w));
  // A 400 needs a word from either list, a 404 one from both.
  if (
    (status === 400 && (participant || dateOrEmployment)) ||
    (status === 404 && participant && dateOrEmployment)
  ) {
    return MSG_INVALID_PARTICIPANTS;
  }
  return humanizeErrorMessage(error);
}
