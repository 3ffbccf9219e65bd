// The static data tree (baseData/…, data/<code>/…), built from the database on request
// and cached until content changes. The same builders write the tree out for a file server.
import type { Database } from '../db';
import { clearReplyCache } from '../content/replyCache';
import { baseDataFiles } from './baseData';
import { recordFiles } from './recordFiles';
import { regionFiles } from './regionFiles';
import type { StaticFile } from './file';

// Named files before record files: a record id never shadows a list file.
export const staticFiles: StaticFile[] = [...baseDataFiles, ...regionFiles, ...recordFiles];

export interface StaticTree {
  get(relPath: string): Promise<unknown | undefined>;
  /** The file as finished JSON bytes, as served. */
  bytes(relPath: string): Promise<Buffer | undefined>;
  invalidate(): void;
  list(): Promise<string[]>;
}

export function createStaticTree(db: Database, files: StaticFile[] = staticFiles): StaticTree {
  // Cached as the bytes sent, so a hit costs no serialisation.
  const cache = new Map<string, Promise<Buffer | undefined>>();
  const build = async (file: StaticFile, m: RegExpExecArray): Promise<Buffer | undefined> => {
    const value = await file.build(db, m);
    return value === undefined ? undefined : Buffer.from(JSON.stringify(value));
  };
  const bytes = (relPath: string): Promise<Buffer | undefined> => {
    let hit = cache.get(relPath);
    if (!hit) {
      const file = files.find((f) => f.pattern.test(relPath));
      if (!file) return Promise.resolve(undefined);
      const m = file.pattern.exec(relPath)!;
      hit = build(file, m);
      if (file.uncached) return hit;
      hit.catch(() => cache.delete(relPath));
      // Keep a bounded cache: a busy server sees many record files.
      if (cache.size > 20000) cache.clear();
      cache.set(relPath, hit);
    }
    return hit;
  };
  return {
    bytes,
    async get(relPath) {
      const b = await bytes(relPath);
      return b === undefined ? undefined : JSON.parse(b.toString('utf8'));
    },
    invalidate() {
      cache.clear();
      // Cached dynamic replies are built from the same content.
      clearReplyCache(db);
    },
    async list() {
      const all: string[] = [];
      for (const f of files) if (f.list) all.push(...(await f.list(db)));
      return all;
    },
  };
}
