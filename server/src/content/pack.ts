// An area's offline pack: what the phone needs to guide a visitor through the area with the
// network off — the guide's replies, the area's and spots' record files, the region's spot index
// and area list, every recording and picture — each with its size and SHA-256, and a version
// that changes when any of them does, so a phone fetches only what changed.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db';
import { scenicTree, type Explanation, type ScenicNode, type ScenicRow } from './scenic';

export interface PackEntry {
  /** Relative to the backend base, as the app requests it (without token and callback). */
  path: string;
  size: number;
  sha256: string;
}

export interface PackManifest {
  area: { id: string; code: string; name: string };
  version: string;
  files: PackEntry[];
  /** Bytes of all files. */
  total: number;
}

/** Replies the guide asks the server for; built by the caller, which can run the real endpoints. */
export type ReplyFetcher = (relPath: string) => Promise<Buffer | null>;

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const hashCache = new Map<string, { size: number; mtimeMs: number; sha256: string }>();

/** Size and hash of a stored file, read again only when it changed. */
async function storedFile(filesDir: string, rel: string): Promise<{ size: number; sha256: string } | null> {
  const abs = path.resolve(filesDir, ...rel.split('/'));
  // Only files under the store: a path from the database never leaves it.
  if (!abs.startsWith(path.resolve(filesDir) + path.sep)) return null;
  const st = await stat(abs).catch(() => null);
  if (!st || !st.isFile()) return null;
  const known = hashCache.get(abs);
  if (known && known.size === st.size && known.mtimeMs === st.mtimeMs) return known;
  const hash = createHash('sha256');
  await new Promise<void>((resolve, reject) => {
    createReadStream(abs)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve())
      .on('error', reject);
  });
  const entry = { size: st.size, mtimeMs: st.mtimeMs, sha256: hash.digest('hex') };
  hashCache.set(abs, entry);
  return entry;
}

function thumbOf(rel: string): string {
  const i = rel.lastIndexOf('/');
  return `${rel.slice(0, i + 1)}thumb_${rel.slice(i + 1)}`;
}

/** Stored files the area's screens show: recordings, pictures with their thumbnails, the map. */
export function areaFiles(tree: ScenicNode): string[] {
  const out = new Set<string>();
  const local = (p: unknown): p is string => typeof p === 'string' && p.startsWith('files/') && !p.includes('http');
  const pictures = (list: unknown, thumbs: boolean) => {
    if (!Array.isArray(list)) return;
    for (const p of list) {
      if (!local(p)) continue;
      out.add(p);
      if (thumbs) out.add(thumbOf(p));
    }
  };
  const visit = (node: ScenicNode) => {
    const a = node.attributes;
    pictures(a.picturePath, true);
    if (local(a.mapPicture)) out.add(a.mapPicture);
    for (const e of (a.explainEntities ?? []) as Explanation[]) {
      if (local(e.url)) out.add(e.url);
      pictures(e.picturePath, false);
    }
    for (const c of node.children ?? []) visit(c);
  };
  visit(tree);
  return [...out];
}

function nodeIds(tree: ScenicNode): string[] {
  return [tree.id, ...(tree.children ?? []).flatMap(nodeIds)];
}

/** The replies of the area in the form the app asks for them. */
export function areaReplies(area: ScenicRow, tree: ScenicNode, region: string): string[] {
  const key = new URLSearchParams({ type: '1', key: area.name }).toString();
  return [
    `scenicController.do?searchByCodeMobile&code=${encodeURIComponent(area.code)}`,
    `scenicController.do?searchMobile&${key}`,
    `data/${region}/scenic/scenicIndex.json`,
    `data/${region}/scenic/scenic.json`,
    ...nodeIds(tree).map((id) => `data/${region}/scenic/${id}.json`),
  ];
}

export async function packManifest(
  db: Database,
  area: ScenicRow,
  region: string,
  filesDir: string,
  fetchReply: ReplyFetcher,
): Promise<PackManifest> {
  const tree = await scenicTree(db, area, true);
  const files: PackEntry[] = [];
  for (const rel of areaReplies(area, tree, region)) {
    const body = await fetchReply(rel);
    if (body) files.push({ path: rel, size: body.length, sha256: sha256(body) });
  }
  for (const rel of areaFiles(tree)) {
    const f = await storedFile(filesDir, rel.slice('files/'.length));
    if (f) files.push({ path: rel, size: f.size, sha256: f.sha256 });
  }
  const version = sha256(Buffer.from(files.map((f) => `${f.path} ${f.size} ${f.sha256}`).join('\n'))).slice(0, 16);
  return { area: { id: area.id, code: area.code, name: area.name }, version, files, total: files.reduce((n, f) => n + f.size, 0) };
}
