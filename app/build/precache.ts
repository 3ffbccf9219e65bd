// Puts the list of the build's files, and an id that changes with any of them, into sw.js:
// the service worker keeps this version's shell and assets, and a new build (a new sw.js)
// replaces that cache as a whole.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { distFiles } from './distFiles';

/** Never kept: written per installation (settings), the worker itself, compressed copies. */
export const NOT_PRECACHED = /^(settings\.json|sw\.js)$|\.(br|gz)$/;
const PLACEHOLDER = 'self.__TRAVORA_PRECACHE__ = null;';

export function precacheList(outDir: string): { id: string; files: string[] } {
  const files = distFiles(outDir).filter((f) => !NOT_PRECACHED.test(f));
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(path.join(outDir, f)));
  return { id: hash.digest('hex').slice(0, 16), files };
}

export function writePrecacheList(outDir: string): void {
  const sw = path.join(outDir, 'sw.js');
  const text = readFileSync(sw, 'utf8');
  if (!text.includes(PLACEHOLDER)) throw new Error('sw.js has no precache placeholder');
  writeFileSync(sw, text.replace(PLACEHOLDER, `self.__TRAVORA_PRECACHE__ = ${JSON.stringify(precacheList(outDir))};`));
}
