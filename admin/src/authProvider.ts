/*
 * Connects react-admin's sign-in handling to one session endpoint: POST signs in, GET reports who
 * is signed in and DELETE signs out. This code keeps no session state of its own, so each check,
 * identity or permission lookup asks the server again.
 */
import type { AuthProvider } from 'react-admin';

import { API, errorText } from './http';

const SESSION = `${API}/session`;

async function bodyOf(res: Response) {
  try {
    return (await res.json()) as { detail?: unknown; message?: unknown };
  } catch {
    // A body that is not JSON gives undefined, leaving errorText the status to work from.
    return undefined;
  }
}

/**
 * Only a rejected fetch throws here, reported as status 0. HTTP error statuses come back as normal
 * responses, so callers must check ok.
 */
async function call(method: string, body?: unknown): Promise<Response> {
  try {
    return await fetch(SESSION, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Error(errorText(0, undefined));
  }
}

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    // Hyphens and spaces typed in the phone number are dropped before sending.
    const res = await call('POST', { username: String(username).replace(/\D/g, ''), password });
    if (!res.ok) throw new Error(errorText(res.status, await bodyOf(res)));
  },
  async logout() {
    try {
      await fetch(SESSION, { method: 'DELETE', credentials: 'same-origin' });
    } catch {
      // Signed out locally either way; the cookie expires on its own.
    }
  },
  async checkAuth() {
    const res = await call('GET');
    if (!res.ok) throw new Error('계속하려면 로그인해 주세요');
  },
  async checkError(error: { status?: number }) {
    // 403 is a refusal of one request (e.g. the Origin rule), not a lost session.
    if (error?.status === 401) throw new Error('로그인이 만료되었습니다. 다시 로그인해 주세요.');
  },
  async getIdentity() {
    const res = await call('GET');
    if (!res.ok) throw new Error('계속하려면 로그인해 주세요');
    const me = (await res.json()) as { id: number; emp_name: string; username: string };
    return { id: me.id, fullName: me.emp_name };
  },
  async getPermissions() {
    const res = await call('GET');
    if (!res.ok) return undefined;
    const me = (await res.json()) as { role?: unknown; branch_id?: unknown };
    // Any role but 'hr' becomes 'branch_manager', so an unexpected value does not gain HR screens.
    return { role: me.role === 'hr' ? 'hr' : 'branch_manager', branch_id: me.branch_id };
  },
};
