// The console's calls to /admin/api/: JSON both ways, the session cookie sent by the browser, the
// CSRF token on every change. A failure is thrown as the service's own text, to be shown as it is.
import { reactive } from 'vue';

export type Role = 'viewer' | 'operator' | 'admin';
export type Operator = { id: number; name: string; role: Role };

export const session = reactive<{ operator: Operator | null; csrf: string; checked: boolean }>({
  operator: null,
  csrf: '',
  checked: false,
});

const RANK: Record<Role, number> = { viewer: 0, operator: 1, admin: 2 };
/** whether the signed-in operator may do what needs `role` (the service checks again) */
export function may(role: Role): boolean {
  return session.operator !== null && RANK[session.operator.role] >= RANK[role];
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/admin/api';

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(method !== 'GET' ? { 'x-csrf-token': session.csrf } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    throw new ApiError(0, '网络错误，请检查网络后重试');
  }
  const data: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    // the service answers a refusal as {msg}
    const said = data && typeof data === 'object' ? (data as { msg?: unknown; error?: unknown }) : {};
    const msg = typeof said.msg === 'string' ? said.msg : typeof said.error === 'string' ? said.error : '';
    if (res.status === 401 && path !== '/login') {
      session.operator = null;
      session.csrf = '';
    }
    throw new ApiError(res.status, msg || `请求失败（${res.status}）`);
  }
  if (!data || typeof data !== 'object') throw new ApiError(res.status, '服务返回的内容有误');
  return data as T;
}

export function get<T>(path: string, query: Record<string, string | number | undefined | null> = {}): Promise<T> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return call<T>('GET', s ? `${path}?${s}` : path);
}

export function send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body: unknown = {}): Promise<T> {
  return call<T>(method, path, body);
}

export async function restore(): Promise<void> {
  try {
    const r = await get<{ operator: Operator; csrf: string }>('/session');
    session.operator = r.operator;
    session.csrf = r.csrf;
  } catch {
    session.operator = null;
  } finally {
    session.checked = true;
  }
}

export async function login(name: string, password: string): Promise<void> {
  const r = await send<{ operator: Operator; csrf: string }>('POST', '/login', { name, password });
  session.operator = r.operator;
  session.csrf = r.csrf;
}

export async function logout(): Promise<void> {
  try {
    await send('POST', '/logout');
  } finally {
    session.operator = null;
    session.csrf = '';
  }
}

/** The message of anything thrown, for an error notice. */
export function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '操作失败，请稍后再试';
}
