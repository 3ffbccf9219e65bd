// Replies that many visitors ask for alike (the nearby search around a region's centre, hot
// keywords, a busy comment tree) are kept as finished JSON text, so a hit costs neither a
// query nor a serialisation. Entries belong to one database and are dropped with the static
// tree whenever content changes; `ttlMs` bounds staleness from writers that do not say so.
import type { MethodContext } from '../api/method';
import { callbackName } from '../api/jsonp';
import type { Database } from '../db';
import { encodedFor, sendEncoded } from '../http/encoding';

interface Entry {
  body: Promise<Buffer>;
  /** Whole replies by callback name: nearly every request names the same one. */
  wrapped: Map<string, Buffer>;
  version: string;
  expires: number;
  checked: number;
}

const MAX_ENTRIES = 5000;
const stores = new WeakMap<Database, Map<string, Entry>>();

function store(db: Database): Map<string, Entry> {
  let s = stores.get(db);
  if (!s) {
    s = new Map();
    stores.set(db, s);
  }
  return s;
}

export function clearReplyCache(db: Database): void {
  stores.get(db)?.clear();
}

/** Drops the entries whose key is one of `keys` or starts with one of `prefixes`. */
export function dropReplies(db: Database, keys: readonly string[], prefixes: readonly string[] = []): void {
  const s = stores.get(db);
  if (!s) return;
  for (const k of keys) s.delete(k);
  if (prefixes.length === 0) return;
  for (const k of [...s.keys()]) if (prefixes.some((p) => k.startsWith(p))) s.delete(k);
}

export function toJsonText(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function requestCallback(ctx: MethodContext): string {
  const q = ctx.req.query as Record<string, unknown> | undefined;
  const v = q?.jsonpCallback;
  return callbackName(Array.isArray(v) ? v[v.length - 1] : v);
}

function send(ctx: MethodContext, body: Buffer): void {
  ctx.reply.code(200).header('content-type', 'application/javascript; charset=utf-8').header('cache-control', 'no-store');
  // Compressed once per kept reply, not once per request (a busy comment tree is large).
  sendEncoded(ctx.req, ctx.reply, encodedFor(body));
}

function wrap(entry: Entry, cb: string, json: Buffer): Buffer {
  let whole = entry.wrapped.get(cb);
  if (!whole) {
    whole = Buffer.concat([Buffer.from(`${cb}(`), json, Buffer.from(')')]);
    if (entry.wrapped.size < 4) entry.wrapped.set(cb, whole);
  }
  return whole;
}

export interface CacheOptions {
  ttlMs?: number;
  /** A cheap fingerprint of the data behind the reply; a change rebuilds it. */
  version?: () => Promise<string>;
  /** Asks for the fingerprint at most this often (writers that drop the cache are seen at once). */
  recheckMs?: number;
}

/**
 * Answers from the cache or builds, stores and answers. The handler that calls this has sent
 * its reply when the promise resolves.
 */
export async function cachedReply(ctx: MethodContext, key: string, build: () => Promise<unknown>, opts: CacheOptions = {}): Promise<void> {
  const s = store(ctx.db);
  const now = Date.now();
  let hit = s.get(key);
  let fresh: string | undefined;
  if (hit && opts.version && now - hit.checked >= (opts.recheckMs ?? 0)) {
    hit.checked = now;
    fresh = await opts.version();
  }
  if (!hit || hit.expires < now || (fresh !== undefined && fresh !== hit.version)) {
    const entry: Entry = {
      body: Promise.resolve(Buffer.alloc(0)),
      wrapped: new Map(),
      version: fresh ?? '',
      expires: now + (opts.ttlMs ?? 60_000),
      checked: now,
    };
    // The fingerprint is read before the data, so a change made while building shows as a new one.
    entry.body = (async () => {
      if (opts.version && fresh === undefined) entry.version = await opts.version();
      return Buffer.from(toJsonText(await build()));
    })();
    if (s.size >= MAX_ENTRIES) s.clear();
    s.set(key, entry);
    entry.body.catch(() => {
      if (s.get(key) === entry) s.delete(key);
    });
    hit = entry;
  }
  // Sent as finished bytes: no serialising or encoding per request.
  send(ctx, wrap(hit, requestCallback(ctx), await hit.body));
}
