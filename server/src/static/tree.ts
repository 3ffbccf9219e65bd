// The static data tree (baseData/…, data/<code>/…), built from the database on request
// and cached until content changes. The same builders write the tree out for a file server.
import type { Database } from '../db';
import { dropNearIndex, nearItemChanged } from '../content/nearby/nearIndex';
import type { Counts } from '../api/method';
import { clearReplyCache, dropReplies, dropRepliesShowing } from '../api/replyCache';
import { counterFields, mayShow, type Showing } from '../content/shownItems';
import { baseDataFiles } from './baseData';
import { recordFiles } from './recordFiles';
import { regionFiles } from './regionFiles';
import type { StaticFile } from './file';
import { cacheDrops, cacheLookups } from '../health/metrics';

// Named files before record files: a record id never shadows a list file.
export const staticFiles: StaticFile[] = [...baseDataFiles, ...regionFiles, ...recordFiles];

export interface StaticTree {
  get(relPath: string): Promise<unknown | undefined>;
  /** The file as finished JSON bytes, as served. */
  bytes(relPath: string): Promise<Buffer | undefined>;
  invalidate(): void;
  /**
   * Drops only what shows one item: its comment tree, and with `counts` the files and replies that
   * show it with its counters; a read count shows in the item's files, not in any search reply.
   * With `counts: 'shown'` every file that shows the item goes, and every search reply.
   */
  invalidateItem(kind: string, id: string, opts?: { counts?: Counts }): void;
  list(): Promise<string[]>;
}

/** Static files that show the counters of an item of each kind (records, lists, the home page). */
const countFiles: Record<string, RegExp> = {
  ly_Scenic: /^(data\/\d{6}\/(scenic\/|home\/recomScenic\.json$)|baseData\/indexChoose\.json$)/,
  ly_Hotel: /^data\/\d{6}\/(hotel\/|home\/recomHotel\.json$)/,
  ly_Snacks: /^data\/\d{6}\/(snacks\/|home\/recomSnacks\.json$)/,
  ly_Activity: /^data\/\d{6}\/activity\//,
  ly_Travel: /^(data\/\d{6}\/(travelnote\/|home\/recomTravel\.json$)|baseData\/indexChoose\.json$)/,
};
/** How a change to one item travels to the other servers (the scope of a content change). */
export function itemScope(kind: string, id: string, counts: Counts): string {
  return `item:${counts === 'shown' ? 3 : counts === 'reads' ? 2 : counts ? 1 : 0}:${kind}:${id}`;
}

// A server that does not know a scope drops everything: older servers read "item:2" and "item:3" that way.
export function itemOfScope(scope: string): { kind: string; id: string; counts: Counts } | null {
  const m = /^item:([0123]):([A-Za-z_]{1,32}):([A-Za-z0-9_-]{1,64})$/.exec(scope);
  if (!m) return null;
  const counts = m[1] === '3' ? 'shown' : m[1] === '2' ? 'reads' : m[1] === '1';
  return { counts, kind: m[2], id: m[3] };
}

/** Cached replies that carry counters: the nearby and keyword searches. */
const countReplies = ['near:', 'key:'];

export function createStaticTree(db: Database, files: StaticFile[] = staticFiles): StaticTree {
  // Cached as the bytes sent, so a hit costs no serialisation.
  const cache = new Map<string, Showing & { bytes: Promise<Buffer | undefined> }>();
  const build = async (file: StaticFile, m: RegExpExecArray): Promise<Buffer | undefined> => {
    const value = await file.build(db, m);
    return value === undefined ? undefined : Buffer.from(JSON.stringify(value));
  };
  const bytes = (relPath: string): Promise<Buffer | undefined> => {
    const hit = cache.get(relPath);
    cacheLookups.inc({ cache: 'static', result: hit ? 'hit' : 'miss' });
    if (hit) return hit.bytes;
    const file = files.find((f) => f.pattern.test(relPath));
    if (!file) return Promise.resolve(undefined);
    const m = file.pattern.exec(relPath)!;
    const made = build(file, m);
    if (file.uncached) return made;
    const entry: Showing & { bytes: Promise<Buffer | undefined> } = { bytes: made };
    made.then(
      (b) => void (entry.done = b ?? Buffer.alloc(0)),
      () => cache.get(relPath) === entry && cache.delete(relPath),
    );
    // Keep a bounded cache: a busy server sees many record files.
    if (cache.size > 20000) cache.clear();
    cache.set(relPath, entry);
    return made;
  };
  return {
    bytes,
    async get(relPath) {
      const b = await bytes(relPath);
      return b === undefined ? undefined : JSON.parse(b.toString('utf8'));
    },
    invalidate() {
      cacheDrops.inc({ scope: 'all' });
      cache.clear();
      // Cached dynamic replies and the nearby search's places come from the same content.
      clearReplyCache(db);
      dropNearIndex(db);
    },
    invalidateItem(kind, id, opts = {}) {
      cacheDrops.inc({ scope: 'item' });
      dropReplies(db, [`comments:${kind}:${id}`, `comments:${kind}:${id}:1`]);
      if (opts.counts === 'shown') {
        // New words may match searches whose replies never showed the item.
        dropReplies(db, [], countReplies);
        nearItemChanged(db, kind, id);
      } else if (opts.counts === true) {
        dropRepliesShowing(db, countReplies, id, counterFields.any);
        nearItemChanged(db, kind, id);
      }
      const files = opts.counts ? countFiles[kind] : undefined;
      const fields = opts.counts === 'shown' ? undefined : opts.counts === 'reads' ? counterFields.reads : counterFields.any;
      if (files) for (const [p, e] of [...cache]) if (files.test(p) && mayShow(e, id, fields)) cache.delete(p);
    },
    async list() {
      const all: string[] = [];
      for (const f of files) if (f.list) all.push(...(await f.list(db)));
      return all;
    },
  };
}
