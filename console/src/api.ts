// Requests to /api/console/: the session travels as its cookie, every change carries the CSRF
// token, and a lost session sends the operator back to sign-in.
export interface ConsoleUser {
  id: string;
  nickname: string;
  account: string;
  role: 'admin' | 'editor' | 'moderator';
}

export interface Page<T> {
  total: number;
  rows: T[];
}

export class ConsoleError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/api/console';
/**
 * Empty until useToken runs after sign-in or the /me answer; request reads it at call time, so
 * later POSTs pick up a new token.
 */
let csrf = '';
let onSignedOut: () => void = () => {};

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export function useToken(token: string): void {
  csrf = token;
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${BASE}${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}),
      },
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
  } catch {
    // Status 0 means no response arrived, which sets it apart from an HTTP failure.
    throw new ConsoleError(0, '无法连接服务器，请检查网络后重试');
  }
  // A body that isn't JSON counts as an empty object, so a 502 with an HTML page still gives
  // 请求失败（502） rather than a parse error.
  const data = (await res.json().catch(() => ({}))) as { msg?: string };
  // A 401 from /login is a refused sign-in, not a lost session. Elsewhere the handler runs first
  // and the caller still gets the ConsoleError below.
  if (res.status === 401 && path !== '/login') onSignedOut();
  if (!res.ok) throw new ConsoleError(res.status, data.msg ?? `请求失败（${res.status}）`);
  return data as T;
}

export const get = <T>(path: string, query: Record<string, string | number | undefined> = {}) => {
  const q = new URLSearchParams();
  // Leaves out unset filters, while 0 is still sent.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const qs = q.toString();
  return request<T>('GET', qs ? `${path}?${qs}` : path);
};

export const post = <T = { ok: true }>(path: string, body?: unknown) => request<T>('POST', path, body);

/** A stored file's address: stored paths are relative to the backend base. */
export function fileUrl(path: string): string {
  // A stored path such as /img/a.png becomes /api/img/a.png; full http(s) addresses pass
  // unchanged.
  return /^https?:\/\//.test(path) ? path : `/api/${path.replace(/^\/+/, '')}`;
}
