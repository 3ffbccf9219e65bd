// Replies built once and sent often (static tree files, cached JSONP replies) are compressed
// once per encoding and kept, instead of compressed again for every request; a reply sent once
// is compressed off the main thread.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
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
 * per body); 5 for a reply sent once: a 29 KB nearby reply takes 0.14 ms at 5 and 3.7 ms at 9,
 * for 2 % more bytes.
 */
const BROTLI_KEPT = 9;
const BROTLI_ONCE = 5;

/** One body in every encoding, each made when first asked for. */
export class EncodedBody {
  private br?: Buffer;
  private gz?: Buffer;
  private tag?: string;

  constructor(readonly raw: Buffer) {}

  get etag(): string {
    this.tag ??= `"${createHash('sha1').update(this.raw).digest('base64url').slice(0, 27)}"`;
    return this.tag;
  }

  encoded(enc: Encoding): Buffer {
    if (enc === 'identity' || this.raw.length < COMPRESS_THRESHOLD) return this.raw;
    if (enc === 'br') {
      this.br ??= brotliCompressSync(this.raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_KEPT, [constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length },
      });
      return this.br;
    }
    this.gz ??= gzipSync(this.raw, { level: 7 });
    return this.gz;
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
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: EncodedBody, opts: { etag?: boolean } = {}): FastifyReply {
  addVary(reply);
  if (opts.etag) {
    reply.header('etag', body.etag);
    if (matchesEtag(req, body.etag)) return reply.code(304).send();
  }
  const enc = pickEncoding(req.headers['accept-encoding']);
  const data = body.encoded(enc);
  if (data !== body.raw) reply.header('content-encoding', enc);
  return reply.send(data);
}

const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

/**
 * Sends a body made for this request alone, compressed on the thread pool at the quality of a
 * reply sent once: the main thread goes on with other requests meanwhile.
 */
export async function sendOnce(req: FastifyRequest, reply: FastifyReply, raw: Buffer): Promise<FastifyReply> {
  addVary(reply);
  const enc = raw.length < COMPRESS_THRESHOLD ? 'identity' : pickEncoding(req.headers['accept-encoding']);
  if (enc === 'identity') return reply.send(raw);
  const data =
    enc === 'br'
      ? await brotliLater(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_ONCE, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
      : await gzipLater(raw, { level: 7 });
  return reply.header('content-encoding', enc).send(data);
}

// Kept bodies are Buffers owned by their cache: their encodings live exactly as long as they do.
const kept = new WeakMap<Buffer, EncodedBody>();

/** The encodings of a body that a cache keeps (the same Buffer each time it is sent). */
export function encodedFor(raw: Buffer): EncodedBody {
  let e = kept.get(raw);
  if (!e) kept.set(raw, (e = new EncodedBody(raw)));
  return e;
}
