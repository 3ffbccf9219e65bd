// The built console at /console/: its page and assets, with a policy that lets nothing but the
// console itself run, and no other site frame it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The component set puts its styles into its elements.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // Its built-in icons are fetched from data: addresses.
  "connect-src 'self' data:",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

export async function consoleFiles(app: FastifyInstance, opts: { consoleDir: string }): Promise<void> {
  if (!existsSync(path.join(opts.consoleDir, 'index.html'))) return;
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  await app.register(fastifyStatic, {
    root: opts.consoleDir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('content-security-policy', POLICY);
      res.setHeader('x-frame-options', 'DENY');
      // The page is asked for again each time; hashed assets never change.
      res.setHeader('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
}
