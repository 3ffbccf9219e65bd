// Offline packs in the app's document folder "_doc/packs/", for where no service worker reads
// Cache Storage (the phone build, a browser without one). One folder per area; each file is
// named by the digest of its canonical address (the packKey rule) and its SHA-256, so that the
// folder's listing is its index and a half-written file never carries a final name. The app
// reads these itself: GET replies through the HTTP layer's local source, recordings and
// pictures by their stored path.
import { md5 } from '@travora/geo';
import { Capacitor } from '@capacitor/core';
import { displayUrl, list, move, read, remove, write } from './files';
import { setLocalSource } from './http';
import { packKey, type StoredPack } from './packCache';

const ROOT = '_doc/packs';
const MANIFEST = 'manifest.json';
const ENTRY = /^([0-9a-f]{32})\.([0-9a-f]{64})(?:\.([a-z0-9]{1,8}))?$/;

interface Held {
  path: string;
  sha: string;
  size: number;
}

/** Area code → (address digest → stored file). */
type Index = Map<string, Map<string, Held>>;

let index: Index | null = null;
let loading: Promise<Index> | null = null;

function areaDir(code: string): string {
  // The code names a folder: nothing but letters, digits, "-" and "_".
  if (!/^[\w-]{1,64}$/.test(code)) throw new Error(`not an area code: ${code}`);
  return `${ROOT}/${code}`;
}

function absolute(url: string): string {
  return new URL(url, typeof location !== 'undefined' ? location.href : undefined).href;
}

function digestOf(url: string): string {
  return md5(packKey(absolute(url))).toLowerCase();
}

/** The address's file extension, kept on the stored file so that the phone's player knows its type. */
function extensionOf(url: string): string {
  const p = new URL(absolute(url)).pathname;
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(p.slice(p.lastIndexOf('/') + 1));
  return m ? m[1].toLowerCase() : '';
}

async function readIndex(): Promise<Index> {
  const next: Index = new Map();
  for (const area of await list(ROOT)) {
    if (!area.isDirectory) continue;
    const files = new Map<string, Held>();
    for (const f of await list(area.path)) {
      const m = ENTRY.exec(f.name);
      if (m) files.set(m[1], { path: f.path, sha: m[2], size: f.size });
    }
    next.set(area.name, files);
  }
  return next;
}

/** Reads what the packs hold (once; the store keeps it current afterwards). */
export function loadPackIndex(): Promise<Index> {
  if (index) return Promise.resolve(index);
  loading ??= readIndex().then(
    (i) => (index = i),
    (e) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Forgets what was read, so that the next use reads the folder again (after it was emptied). */
export function resetPackIndex(): void {
  index = null;
  loading = null;
}

function areaFiles(i: Index, code: string): Map<string, Held> {
  let files = i.get(code);
  if (!files) i.set(code, (files = new Map()));
  return files;
}

/** The stored file for an address in any pack, when the index is read; at once, for players and pictures. */
export function packFileFor(url: string): string | null {
  if (!index || index.size === 0) return null;
  let d: string;
  try {
    d = digestOf(url);
  } catch {
    return null;
  }
  for (const files of index.values()) {
    const h = files.get(d);
    if (h) return h.path;
  }
  return null;
}

/** The stored reply for a GET address, or null to ask the network. */
export async function packReply(url: string): Promise<string | null> {
  await loadPackIndex().catch(() => null);
  const path = packFileFor(url);
  if (!path) return null;
  const blob = await read(path).catch(() => null);
  return blob ? blob.text() : null;
}

/** Packs here can be stored and read: the document folder exists (IndexedDB in a browser). */
export function packFilesAvailable(): boolean {
  return (Capacitor.isNativePlatform() || typeof indexedDB !== 'undefined') && typeof crypto !== 'undefined' && !!crypto.subtle;
}

export const packFiles = {
  async storedHash(areaCode: string, url: string): Promise<string | null> {
    const i = await loadPackIndex();
    return i.get(areaCode)?.get(digestOf(url))?.sha ?? null;
  },

  /** Stores checked bytes: written under a temporary name, then renamed to the final one. */
  async put(areaCode: string, url: string, bytes: ArrayBuffer, contentType: string, sha: string): Promise<void> {
    const dir = areaDir(areaCode);
    const d = digestOf(url);
    const ext = extensionOf(url);
    const final = `${dir}/${d}.${sha}${ext ? `.${ext}` : ''}`;
    const part = `${dir}/${d}.part`;
    await write(part, new Blob([bytes], { type: contentType || 'application/octet-stream' }));
    await move(part, final);
    const files = areaFiles(await loadPackIndex(), areaCode);
    const old = files.get(d);
    files.set(d, { path: final, sha, size: bytes.byteLength });
    if (old && old.path !== final) await remove(old.path);
  },

  async putManifest<M>(areaCode: string, _base: string, manifest: M, complete: boolean): Promise<void> {
    const dir = areaDir(areaCode);
    await write(`${dir}/${MANIFEST}`, new Blob([JSON.stringify({ manifest, complete })], { type: 'application/json' }));
    areaFiles(await loadPackIndex(), areaCode);
  },

  /** Drops files whose addresses are not in `keep`, and whatever a broken write left. */
  async prune(areaCode: string, _base: string, keep: string[]): Promise<void> {
    const dir = areaDir(areaCode);
    const wanted = new Set(keep.map(digestOf));
    const files = areaFiles(await loadPackIndex(), areaCode);
    for (const f of await list(dir)) {
      if (f.name === MANIFEST) continue;
      const m = ENTRY.exec(f.name);
      if (m && wanted.has(m[1]) && files.get(m[1])?.path === f.path) continue;
      await remove(f.path);
      if (m && files.get(m[1])?.path === f.path) files.delete(m[1]);
    }
  },

  async list<M>(): Promise<StoredPack<M>[]> {
    const out: StoredPack<M>[] = [];
    for (const area of await list(ROOT)) {
      if (!area.isDirectory) continue;
      try {
        const blob = await read(`${area.path}/${MANIFEST}`);
        const v = blob ? (JSON.parse(await blob.text()) as { manifest: M; complete: boolean }) : null;
        if (v) out.push({ name: area.name, manifest: v.manifest, complete: !!v.complete });
      } catch {
        // a pack without a readable manifest is offered for deletion only by its name
        out.push({ name: area.name, manifest: null as M, complete: false });
      }
    }
    return out;
  },

  async remove(areaCode: string): Promise<boolean> {
    const dir = areaDir(areaCode);
    await remove(dir);
    (await loadPackIndex()).delete(areaCode);
    return true;
  },

  /** Bytes the packs hold here. */
  async bytes(): Promise<number> {
    let n = 0;
    for (const files of (await loadPackIndex()).values()) for (const h of files.values()) n += h.size;
    return n;
  },
};

/** One of the app's own files (a placeholder picture), not the backend's. */
function isAppFile(url: string): boolean {
  try {
    const u = new URL(url, location.href);
    return (u.origin === location.origin && !u.pathname.includes('/api/')) || u.protocol === 'data:';
  } catch {
    return false;
  }
}

/** The pack addresses pictures were switched to, so that a broken stored file is not tried again. */
const switched = new WeakMap<HTMLImageElement, string>();

/** The picture of an address the network could not give, from a pack when one holds it. */
function onPictureError(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement)) return;
  const failed = img.currentSrc || img.src;
  if (!failed || failed === switched.get(img)) return;
  const path = packFileFor(failed);
  if (!path) return;
  void displayUrl(path).then(
    (u) => {
      // Unless the screen has meanwhile moved the picture to another backend address: its own
      // stand-in for a failed picture is one of the app's files, and the pack's copy is better.
      const now = img.currentSrc || img.src;
      if (now !== failed && !isAppFile(now)) return;
      switched.set(img, u);
      img.src = u;
    },
    () => {},
  );
}

let started = false;

/** Serves the document folder's packs to the app: replies before the network, pictures when it fails. */
export function servePackFiles(doc: Document = document): void {
  if (started || !packFilesAvailable()) return;
  started = true;
  void loadPackIndex().catch(() => {});
  setLocalSource(packReply);
  doc.addEventListener('error', onPictureError, true);
}
