// Replies built once and sent often (static tree files, cached JSONP replies) are compressed
// once per encoding and kept, instead of compressed again for every request; every compression
// runs on the thread pool, off the main thread.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this a compressed reply is hardly smaller, and costs the phone time to unpack. */
export const COMPRESS_THRESHOLD = 1024;

/** The best encoding the request accepts: brotli, then gzip; q=0 refuses one. */
export function pickEncoding(accept: string | string[] | undefined): Encoding {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(name, qp ? Number(qp.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Brotli qualities: 9 for bodies that are kept and sent again (most of brotli's gain, paid once
 * per body); 5 for a reply sent once, or kept but built again at every write (a busy comment
 * tree): a 29 KB nearby reply takes 0.14 ms at 5 and 3.7 ms at 9, for 2 % more bytes.
 */
const BROTLI_KEPT = 9;
const BROTLI_ONCE = 5;
/**
 * The quick quality keeps a 64 KB window: its encoder is made and freed on the main thread for
 * every reply, and the default 4 MB window costs 2–3 times as long there for no smaller reply.
 */
const BROTLI_ONCE_WINDOW = 16;

const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

let compressions = 0;
/** Compressions made so far (tests and metrics see that a kept body is compressed once). */
export const compressionCount = (): number => compressions;

/** Compresses on the thread pool: the main thread goes on with other requests meanwhile. */
function compressLater(raw: Buffer, enc: 'br' | 'gzip', brotliQuality: number): Promise<Buffer> {
  compressions++;
  if (enc === 'gzip') return gzipLater(raw, { level: 7 });
  const params = { [constants.BROTLI_PARAM_QUALITY]: brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length };
  if (brotliQuality === BROTLI_ONCE) params[constants.BROTLI_PARAM_LGWIN] = BROTLI_ONCE_WINDOW;
  return brotliLater(raw, { params });
}

/**
 * One body in every encoding, each made once when first asked for. Requests that ask while it
 * is being made wait for the same compression: a fresh entry asked for by hundreds of phones at
 * once costs one brotli run, not hundreds, and none of them on the main thread.
 */
export class EncodedBody {
  private readonly made = new Map<'br' | 'gzip', Buffer>();
  private readonly making = new Map<'br' | 'gzip', Promise<Buffer>>();
  private tag?: string;

  constructor(
    readonly raw: Buffer,
    private readonly brotliQuality = BROTLI_KEPT,
    /** Encodings made beforehand (the build's own copies of the app's files), sent as they are. */
    copies: Partial<Record<'br' | 'gzip', Buffer>> = {},
  ) {
    for (const [enc, data] of Object.entries(copies) as Array<['br' | 'gzip', Buffer | undefined]>) if (data) this.made.set(enc, data);
  }

  get etag(): string {
    this.tag ??= `"${createHash('sha1').update(this.raw).digest('base64url').slice(0, 27)}"`;
    return this.tag;
  }

  /** The body in this encoding when it is at hand already. */
  ready(enc: Encoding): Buffer | undefined {
    if (enc === 'identity') return this.raw;
    return this.made.get(enc) ?? (this.raw.length < COMPRESS_THRESHOLD ? this.raw : undefined);
  }

  encoded(enc: Encoding): Promise<Buffer> {
    const done = this.ready(enc);
    if (done) return Promise.resolve(done);
    const e = enc as 'br' | 'gzip';
    let p = this.making.get(e);
    if (!p) {
      p = compressLater(this.raw, e, this.brotliQuality).then(
        (b) => {
          this.made.set(e, b);
          this.making.delete(e);
          return b;
        },
        (err: unknown) => {
          this.making.delete(e);
          throw err;
        },
      );
      this.making.set(e, p);
    }
    return p;
  }
}

/** Adds Accept-Encoding to the reply's Vary (kept once, beside Origin and the like). */
export function addVary(reply: FastifyReply): void {
  const v = reply.getHeader('vary');
  const list = String(v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.some((s) => s.toLowerCase() === 'accept-encoding' || s === '*')) list.push('accept-encoding');
  reply.header('vary', list.join(', '));
}

/** True when the request's If-None-Match names this tag (or "*"). */
export function matchesEtag(req: FastifyRequest, etag: string): boolean {
  const inm = req.headers['if-none-match'];
  if (!inm) return false;
  return inm
    .split(',')
    .map((s) => s.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/**
 * Sends a kept body: 304 when the client holds it already (with an ETag), else in the best
 * encoding the client accepts. Vary: Accept-Encoding either way, for caches in between.
 */
export async function sendEncoded(
  req: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  opts: { etag?: boolean; encoding?: Encoding } = {},
): Promise<FastifyReply> {
  addVary(reply);
  if (opts.etag) {
    reply.header('etag', body.etag);
    if (matchesEtag(req, body.etag)) return reply.code(304).send();
  }
  // A caller that keeps its own ETag per encoding has chosen the encoding already.
  const enc = opts.encoding ?? pickEncoding(req.headers['accept-encoding']);
  // A failed compression still answers, with the body as it is.
  const data = body.ready(enc) ?? (await body.encoded(enc).catch(() => body.raw));
  if (data !== body.raw) reply.header('content-encoding', enc);
  return reply.send(data);
}

/**
 * Sends a body made for this request alone, compressed on the thread pool at the quality of a
 * reply sent once: the main thread goes on with other requests meanwhile.
 */
export async function sendOnce(req: FastifyRequest, reply: FastifyReply, raw: Buffer): Promise<FastifyReply> {
  addVary(reply);
  const enc = raw.length < COMPRESS_THRESHOLD ? 'identity' : pickEncoding(req.headers['accept-encoding']);
  if (enc === 'identity') return reply.send(raw);
  const data = await compressLater(raw, enc, BROTLI_ONCE);
  return reply.header('content-encoding', enc).send(data);
}

// Kept bodies are Buffers owned by their cache: their encodings live exactly as long as they do.
const kept = new WeakMap<Buffer, EncodedBody>();

/**
 * The encodings of a body that a cache keeps (the same Buffer each time it is sent); `changesOften`
 * for one that writes replace every few seconds, where the quicker quality costs less in all.
 */
export function encodedFor(raw: Buffer, opts: { changesOften?: boolean } = {}): EncodedBody {
  let e = kept.get(raw);
  if (!e) kept.set(raw, (e = new EncodedBody(raw, opts.changesOften ? BROTLI_ONCE : BROTLI_KEPT)));
  return e;
}
