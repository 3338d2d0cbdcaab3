import { fetchUtils, HttpError } from 'react-admin';

export const API = '/api/admin';

type Body = { detail?: unknown; message?: unknown } | undefined;

/** The server's Korean `detail` (or `message`) text, else a generic one for the status. */
export function errorText(status: number, body: Body): string {
  if (body && typeof body.detail === 'string') return body.detail;
  if (body && typeof body.message === 'string') return body.message;
  if (status === 0) return '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.';
  if (status >= 500) return '서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
  return '요청을 처리하지 못했습니다.';
}

/** fetchJson with the session cookie, and the server's Korean error text as the error message. */
export async function httpClient(url: string, options: fetchUtils.Options = {}) {
  try {
    return await fetchUtils.fetchJson(url, { ...options, credentials: 'same-origin' });
  } catch (error) {
    if (error instanceof HttpError) {
      throw new HttpError(errorText(error.status, error.body as Body), error.status, error.body);
    }
    throw new HttpError(errorText(0, undefined), 0);
  }
}

/** A JSON request to the admin API outside the data provider (custom endpoints). */
export async function apiJson<T>(path: string, init: { method?: string; body?: unknown } = {}) {
  const { json } = await httpClient(`${API}${path}`, {
    method: init.method ?? 'GET',
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return json as T;
}
