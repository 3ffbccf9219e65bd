// HTTP GET with query parameters, a time limit and a text reply, over fetch.
// Failures come out as one error type whose `kind` tells the caller what happened.
import { tracked } from './activity';

export type HttpErrorKind = 'timeout' | 'abort' | 'error';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface HttpReply {
  status: number;
  text: string;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** HTTP status, 0 when no reply came. */
    readonly status = 0,
    /** The reply body of an error status. */
    readonly text = '',
  ) {
    super(message);
  }
}

/** Sends one exchange: fetch, or a stand-in handed in (a test's). */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface GetOptions {
  /** Time limit from sending; none when absent or 0. */
  timeoutMs?: number;
  /** The screen's lifetime: an abort ends the request. */
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** The browser finishes the request even when the page goes away (a logout). */
  keepalive?: boolean;
  /** Where the exchange goes; fetch when absent. */
  transport?: Transport;
}

/** Appends form-encoded parameters; a path that already has a query gets them after "&". */
export function withQuery(url: string, query?: Query): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    params.append(k, String(v));
  }
  const qs = params.toString();
  if (qs === '') return url;
  if (!url.includes('?')) return `${url}?${qs}`;
  return url.endsWith('?') || url.endsWith('&') ? url + qs : `${url}&${qs}`;
}

/** Longest address sent as a GET; longer forms go as a POST body in the same encoding. */
export const MAX_GET_ADDRESS = 2000;

function formBody(query?: Query): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null) params.append(k, String(v));
  return params;
}

export function get(url: string, query?: Query, opts: GetOptions = {}): Promise<HttpReply> {
  return tracked(exchange(url, query, opts, false));
}

/** Answers a GET address before the network, or null to ask the network. */
export type LocalSource = (url: string) => Promise<string | null>;

let localSource: LocalSource | null = null;

/** Where GET replies are looked up first (offline packs where no service worker serves them). */
export function setLocalSource(source: LocalSource | null): void {
  localSource = source;
}

/** GET, or a POST of the same form when the address would be too long for a GET. */
export function getOrPost(url: string, query?: Query, opts: GetOptions = {}): Promise<HttpReply> {
  return tracked(exchange(url, query, opts, withQuery(url, query).length > MAX_GET_ADDRESS));
}

async function exchange(url: string, query: Query | undefined, opts: GetOptions, asPost: boolean): Promise<HttpReply> {
  const { timeoutMs, signal, headers, keepalive } = opts;
  // Looked up at each call, so that the page's fetch is the one used.
  const send: Transport = opts.transport ?? ((u, init) => fetch(u, init));
  if (signal?.aborted) throw new HttpError('abort', 'aborted');

  const ctl = new AbortController();
  let timedOut = false;
  const onAbort = () => ctl.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer =
    timeoutMs && timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          ctl.abort();
        }, timeoutMs)
      : undefined;

  const fail = (e: unknown): never => {
    if (timedOut) throw new HttpError('timeout', 'timeout');
    // Also an exchange the browser itself abandoned (page unload, a dropped stream).
    if (ctl.signal.aborted || (e instanceof Error && e.name === 'AbortError')) throw new HttpError('abort', 'aborted');
    throw new HttpError('error', e instanceof Error ? e.message : String(e));
  };

  try {
    if (!asPost && localSource) {
      const local = await localSource(withQuery(url, query)).catch(() => null);
      if (local !== null) return { status: 200, text: local };
    }
    let res: Response;
    try {
      res = asPost
        ? await send(url, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: formBody(query),
            signal: ctl.signal,
          })
        : await send(withQuery(url, query), { method: 'GET', headers, signal: ctl.signal, ...(keepalive ? { keepalive } : {}) });
    } catch (e) {
      return fail(e);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      return fail(e);
    }
    if (!res.ok) throw new HttpError('error', `HTTP ${res.status}`, res.status, text);
    return { status: res.status, text };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
