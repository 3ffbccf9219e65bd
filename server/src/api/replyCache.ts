// Replies that many visitors ask for alike (the nearby search around a region's centre, hot
// keywords, a busy comment tree) are kept as finished JSON text, so a hit costs neither a
// query nor a serialisation. Entries belong to one database and are dropped with the static
// tree whenever content changes; `ttlMs` bounds staleness from writers that do not say so.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db';
import { encodedFor, sendEncoded, sendOnce } from '../http/encoding';
import { cacheLookups } from '../health/metrics';
import { toJsonText } from '../content/jsonText';
import { mayShow, type Showing } from '../content/shownItems';

interface Entry extends Showing {
  body: Promise<Buffer>;
  /** Whole replies by callback name: nearly every request names the same one. */
  wrapped: Map<string, Buffer>;
  version: string;
  expires: number;
  checked: number;
  /** Bytes held once the body is built. */
  size: number;
}

interface Store {
  entries: Map<string, Entry>;
  bytes: number;
  /** Keys asked for once, for replies kept only when asked again. */
  seen: Set<string>;
}

// Bounds: a busy server sees many keys, and a nearby reply is some 30 KB.
const MAX_ENTRIES = 5000;
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_SEEN = 20_000;
const stores = new WeakMap<Database, Store>();

function store(db: Database): Store {
  let s = stores.get(db);
  if (!s) {
    s = { entries: new Map(), bytes: 0, seen: new Set() };
    stores.set(db, s);
  }
  return s;
}

function forget(s: Store, key: string): void {
  const e = s.entries.get(key);
  if (!e) return;
  s.bytes -= e.size;
  s.entries.delete(key);
}

function clear(s: Store): void {
  s.entries.clear();
  s.bytes = 0;
}

export function clearReplyCache(db: Database): void {
  const s = stores.get(db);
  if (s) clear(s);
}

/** Drops the entries whose key is one of `keys` or starts with one of `prefixes`. */
export function dropReplies(db: Database, keys: readonly string[], prefixes: readonly string[] = []): void {
  const s = stores.get(db);
  if (!s) return;
  for (const k of keys) forget(s, k);
  if (prefixes.length === 0) return;
  for (const k of [...s.entries.keys()]) if (prefixes.some((p) => k.startsWith(p))) forget(s, k);
}

/** Drops the entries under one of `prefixes` that show the item `id` with one of `fields` (or are still being built). */
export function dropRepliesShowing(db: Database, prefixes: readonly string[], id: string, fields: readonly string[]): void {
  const s = stores.get(db);
  if (!s) return;
  for (const [k, e] of [...s.entries]) if (prefixes.some((p) => k.startsWith(p)) && mayShow(e, id, fields)) forget(s, k);
}

/** A reply its builder wrote as JSON text already: kept as it is, not serialised again. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

const wrapIn = (cb: string, json: Buffer) => Buffer.concat([Buffer.from(`${cb}(`), json, Buffer.from(')')]);

/** The whole reply for this callback name, kept with the entry unless it names too many. */
function wrap(s: Store, key: string, entry: Entry, cb: string, json: Buffer): { whole: Buffer; kept: boolean } {
  let whole = entry.wrapped.get(cb);
  if (whole) return { whole, kept: true };
  whole = wrapIn(cb, json);
  if (entry.wrapped.size >= 4 || s.entries.get(key) !== entry) return { whole, kept: false };
  entry.wrapped.set(cb, whole);
  entry.size += whole.length;
  s.bytes += whole.length;
  return { whole, kept: true };
}

export interface CacheOptions {
  ttlMs?: number;
  /** A cheap fingerprint of the data behind the reply; a change rebuilds it. */
  version?: () => Promise<string>;
  /** Asks for the fingerprint at most this often (writers that drop the cache are seen at once). */
  recheckMs?: number;
  /**
   * Keep the reply only when its key is asked for again: for replies cheap to build that are
   * mostly asked once (a nearby search at a new point), which would only crowd out the rest.
   */
  keepOnRepeat?: boolean;
}

async function bodyOf(build: () => Promise<unknown>): Promise<Buffer> {
  const value = await build();
  return value instanceof JsonBytes ? value.bytes : Buffer.from(toJsonText(value));
}

/** What a handler returns to be answered from the cache: the dispatcher sends it. */
export class CachedReply {
  constructor(
    readonly key: string,
    readonly build: () => Promise<unknown>,
    readonly opts: CacheOptions,
  ) {}
}

export function cachedReply(key: string, build: () => Promise<unknown>, opts: CacheOptions = {}): CachedReply {
  return new CachedReply(key, build, opts);
}

function headers(reply: FastifyReply): void {
  reply.code(200).header('content-type', 'application/javascript; charset=utf-8').header('cache-control', 'no-store');
}

/** Answers from the cache or builds, stores and answers; `cb` is the request's callback name. */
export async function sendCached(
  db: Database,
  req: FastifyRequest,
  reply: FastifyReply,
  cb: string,
  cached: CachedReply,
): Promise<FastifyReply> {
  const { key, build, opts } = cached;
  const s = store(db);
  const now = Date.now();
  let hit = s.entries.get(key);
  if (!hit && opts.keepOnRepeat && !s.seen.has(key)) {
    if (s.seen.size >= MAX_SEEN) s.seen.clear();
    s.seen.add(key);
    // Sent once: compressed for this request alone.
    const whole = wrapIn(cb, await bodyOf(build));
    headers(reply);
    return sendOnce(req, reply, whole);
  }
  let fresh: string | undefined;
  if (hit && opts.version && now - hit.checked >= (opts.recheckMs ?? 0)) {
    hit.checked = now;
    fresh = await opts.version();
  }
  const miss = !hit || hit.expires < now || (fresh !== undefined && fresh !== hit.version);
  cacheLookups.inc({ cache: 'reply', result: miss ? 'miss' : 'hit' });
  if (!hit || miss) {
    const entry: Entry = {
      body: Promise.resolve(Buffer.alloc(0)),
      wrapped: new Map(),
      version: fresh ?? '',
      expires: now + (opts.ttlMs ?? 60_000),
      checked: now,
      size: 0,
    };
    // The fingerprint is read before the data, so a change made while building shows as a new one.
    entry.body = (async () => {
      if (opts.version && fresh === undefined) entry.version = await opts.version();
      return bodyOf(build);
    })();
    forget(s, key);
    if (s.entries.size >= MAX_ENTRIES || s.bytes >= MAX_BYTES) clear(s);
    s.entries.set(key, entry);
    entry.body.then(
      (b) => {
        if (s.entries.get(key) !== entry) return;
        entry.done = b;
        entry.size += b.length;
        s.bytes += b.length;
      },
      () => {
        if (s.entries.get(key) === entry) s.entries.delete(key);
      },
    );
    hit = entry;
  }
  // Sent as finished bytes, compressed once for every request that asks for them.
  const { whole, kept } = wrap(s, key, hit, cb, await hit.body);
  headers(reply);
  // Replies are built again by the writes they show (comments, grades): compressed quickly.
  return kept ? sendEncoded(req, reply, encodedFor(whole, { changesOften: true })) : sendOnce(req, reply, whole);
}
