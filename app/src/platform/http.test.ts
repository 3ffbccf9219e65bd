/*
 * Checks how `withQuery` builds addresses and how `get` reports its outcomes, with the global
 * `fetch` replaced by stubs. `kindOf` reduces a call to one word, and `hang` plays a server that
 * never answers. The stubs and the fake clock are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, HttpError, withQuery } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('withQuery', () => {
  // An existing query is continued with "&", a trailing "?" gets no second separator, and dropping
  // both empty values leaves no "?" at all.
  it.each([
    ['http://h/a.json', { a: 1 }, 'http://h/a.json?a=1'],
    ['http://h/xController.do?yMobile', { a: 'b c', 'user.id': 2 }, 'http://h/xController.do?yMobile&a=b+c&user.id=2'],
    ['http://h/x?', { a: '&' }, 'http://h/x?a=%26'],
    ['http://h/x', { a: undefined, b: null }, 'http://h/x'],
    ['http://h/x', undefined, 'http://h/x'],
  ])('%s + %j', (url, q, expected) => {
    expect(withQuery(url, q)).toBe(expected);
  });
});

async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof HttpError ? e.kind : 'other';
  }
}

/**
 * Settles only when its signal aborts, with the same AbortError for a timeout and a caller's
 * abort, so only `get` can tell the two apart.
 */
const hang = () =>
  vi.fn(
    (_u: string, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('a', 'AbortError')))),
  );

describe('get', () => {
  it('returns status and text, and turns an error status into an "error" with the body', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('fine')),
    );
    expect(await get('http://127.0.0.1/x')).toEqual({ status: 200, text: 'fine' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('missing', { status: 404 })),
    );
    const e = await get('http://127.0.0.1/x').catch((x: HttpError) => x);
    expect(e).toMatchObject({ kind: 'error', status: 404, text: 'missing' });
  });

  it('tells a caller abort from a timeout', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hang());
    const timed = kindOf(get('http://127.0.0.1/x', {}, { timeoutMs: 500 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(await timed).toBe('timeout');

    const ctl = new AbortController();
    const aborted = kindOf(get('http://127.0.0.1/x', {}, { timeoutMs: 500, signal: ctl.signal }));
    ctl.abort();
    expect(await aborted).toBe('abort');
    // The signal is already aborted and fires no further event; with no time limit either, the
    // call ends because `get` checks the signal before sending.
    expect(await kindOf(get('http://127.0.0.1/x', {}, { signal: ctl.signal }))).toBe('abort');
  });
});
