// The built app and its settings: hashed assets kept for a year, everything else revalidated
// (ETag) so a new version shows on the next start; the build's brotli and gzip copies are sent
// to clients that accept them.
import { createHash } from 'node:crypto';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('content-security-policy', opts.contentSecurity(req));
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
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
}

/** A strong tag of a reply's bytes. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"`;
}
