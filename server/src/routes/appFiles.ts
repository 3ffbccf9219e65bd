// The built app and its settings: hashed assets kept for a year, everything else revalidated
// (ETag) so a new version shows on the next start; the build's brotli and gzip copies are sent
// to clients that accept them. The whole build is read into memory at start and answered from
// there: a file read per request cost most of the main thread.
import { createHash } from 'node:crypto';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEncoded } from '../http/encoding';
import { readAppBuild, type AppFile } from './appBuild';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control of a file of the build, by its path inside it. */
export function appCacheControl(rel: string): string {
  // Vite names everything under assets/ after its content: a change is a new name.
  return rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

export async function appFilesPlugin(
  app: FastifyInstance,
  opts: { appDir: string; contentSecurity: (req: FastifyRequest) => string },
): Promise<void> {
  const root = path.resolve(opts.appDir);
  // Every file of the app carries its policy: the pages, and the service worker's script.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('content-security-policy', opts.contentSecurity(req));
    done(null, payload);
  });
  // What memory does not answer (ranges, preconditions, paths that are no file of the build)
  // goes to the file server as it always has, so those replies stay exactly as they were.
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const rel = path
        .relative(root, file)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      res.setHeader('cache-control', appCacheControl(rel));
    },
  });
  const build = await readAppBuild(root, appCacheControl);
  app.log.debug(`the app's ${build.size} files are kept in memory`);

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler(req, reply) {
      const rel = req.params['*'];
      const file = build.get(rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel);
      if (!file || needsFileServer(req)) return reply.sendFile(`/${rel}`);
      return sendAppFile(req, reply, file);
    },
    errorHandler(err: { code?: string }, req, reply) {
      // A client that left while its file streamed: nothing is left to answer.
      if (err?.code === 'ERR_STREAM_PREMATURE_CLOSE') return void req.raw.destroy();
      return app.errorHandler(err as Error, req, reply);
    },
  });
}

/** Ranges and preconditions are rare (a player seeking): the file server answers them. */
function needsFileServer(req: FastifyRequest): boolean {
  const h = req.headers;
  return h.range !== undefined || !!h['if-match'] || !!h['if-unmodified-since'];
}

/** One of the build's copies, with the headers a file server gives it. */
function sendAppFile(req: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply | Promise<FastifyReply> {
  const enc = file.encodingFor(req.headers['accept-encoding']);
  const copy = file.copies[enc]!;
  reply.headers({
    'accept-ranges': 'bytes',
    'cache-control': file.cacheControl,
    'last-modified': copy.lastModified,
    etag: copy.etag,
  });
  if (notModified(req, copy)) {
    // As a file server answers: an encoded copy's 304 still names its type and encoding.
    if (enc !== 'identity') reply.headers({ 'content-type': file.type, 'content-encoding': enc });
    return reply.code(304).send();
  }
  reply.header('content-type', file.type);
  return sendEncoded(req, reply, file.body, { encoding: enc });
}

/** The client holds this copy: its ETag (weakly compared), else its date, unless it asks afresh. */
function notModified(req: FastifyRequest, copy: { etag: string; lastModified: string }): boolean {
  const h = req.headers;
  const inm = h['if-none-match'];
  const ims = h['if-modified-since'];
  if (!inm && !ims) return false;
  if (h['cache-control']?.includes('no-cache')) return false;
  if (inm !== undefined) {
    if (inm === '*') return true;
    return inm.split(',').some((t) => {
      const tag = t.replace(/^ +| +$/g, '');
      return tag !== '' && (tag === copy.etag || `W/${tag}` === copy.etag);
    });
  }
  return Date.parse(copy.lastModified) <= Date.parse(ims!);
}

/** A strong tag of a reply's bytes. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;
}
