// The app's private document folder "_doc/". On the phone it lives under the app's
// data directory; in a browser it is one IndexedDB store keyed by path, where folders
// exist as long as something is stored under them.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface FileEntry {
  /** Normalised path, "_doc/img/a.jpg" or "_doc/img" for a folder. */
  path: string;
  name: string;
  isDirectory: boolean;
  /** Bytes; 0 for folders. */
  size: number;
}

/**
 * 'io' covers failed IndexedDB requests and unreadable blobs. Errors of the Filesystem plugin in a
 * native write, move or remove pass through as they are, without one of these codes.
 */
export type FileErrorCode = 'bad-path' | 'not-found' | 'io';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

const ROOT = '_doc';

/**
 * Checks a "_doc/…" path and returns it without trailing slash. Anything that would
 * leave the folder ("..", absolute paths, other roots) is refused.
 */
export function normalize(path: string): string {
  // Backslashes are turned first, so that '_doc\..\x' splits into segments and its '..' is seen
  // below. Dropping empty and '.' segments makes '_doc//img/./a.jpg' and '_doc/img/a.jpg' the same
  // key.
  const parts = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p !== '' && p !== '.');
  // '..' is refused rather than resolved, even where the result would stay inside. An empty path
  // has no first segment and fails the comparison as well.
  if (parts[0] !== ROOT || parts.includes('..')) {
    throw new FileError('bad-path', `not a path inside ${ROOT}/: ${path}`);
  }
  return parts.join('/');
}

/**
 * Without a slash lastIndexOf gives -1 and the slice starts at 0, so '_doc' is its own name.
 */
function baseName(p: string): string {
  return p.slice(p.lastIndexOf('/') + 1);
}

/**
 * Fallback types, used when a blob comes without one and for native reads, where no type is stored
 * with the file.
 */
const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  json: 'application/json',
  txt: 'text/plain',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
};

function mimeOf(p: string): string {
  // A path without a dot is taken whole as the extension, finds no entry and ends as
  // 'application/octet-stream'.
  const ext = p.slice(p.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

/**
 * What both platforms provide. Paths arrive normalised from the exported functions, and the
 * implementations rely on that: they append '/' themselves, so a trailing slash would break their
 * ranges and child paths. A missing path is null for stat and read, and an empty array for list.
 */
interface Backend {
  stat(p: string): Promise<FileEntry | null>;
  write(p: string, blob: Blob): Promise<void>;
  read(p: string): Promise<Blob | null>;
  list(dir: string): Promise<FileEntry[]>;
  move(from: string, to: string): Promise<void>;
  remove(p: string): Promise<void>;
  displayUrl(p: string): Promise<string>;
}

// ---- browser: IndexedDB ----------------------------------------------------------

interface StoredFile {
  /**
   * Kept beside the bytes because an ArrayBuffer carries no type of its own; read needs it to
   * rebuild the Blob.
   */
  type: string;
  data: ArrayBuffer;
}

const DB_NAME = 'travora-files';
const STORE = 'files';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(new FileError('io', r.error?.message ?? 'IndexedDB request failed'));
  });
}

/**
 * A successful request is not yet a committed one, so writers wait for this before they report
 * success. The abort handler matters on its own: a commit can fail, for lack of space for
 * instance, without any request having failed.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(new FileError('io', tx.error?.message ?? 'IndexedDB transaction failed'));
    tx.onabort = () => reject(new FileError('io', tx.error?.message ?? 'IndexedDB transaction aborted'));
  });
}

/** All keys strictly below a folder. */
function under(dir: string): IDBKeyRange {
  return IDBKeyRange.bound(dir + '/', dir + '/\uffff');
}

class IdbBackend implements Backend {
  /**
   * The promise is kept rather than the database, so calls that arrive during opening share one
   * request.
   */
  private db: Promise<IDBDatabase> | null = null;
  /**
   * Object URLs handed out, by path. An entry must go when its file changes, or displayUrl would
   * keep returning the old content.
   */
  private urls = new Map<string, string>();

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const r = indexedDB.open(DB_NAME, 1);
      // The store has no key path, so each put has to pass the file's path as the key.
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      this.db = req(r).catch((e) => {
        // Forgetting the failed attempt lets the next call open again; the current callers still
        // get the error.
        this.db = null;
        throw e;
      });
    }
    return this.db;
  }

  /**
   * Starts a new transaction per call. IndexedDB commits it by itself once no request is pending,
   * so callers must not await anything but its own requests before they are finished with the
   * store.
   */
  private async tx(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  /** Drops object URLs of a path and everything below it; their content is gone. */
  private forget(p: string): void {
    for (const [key, url] of this.urls) {
      // The added '/' keeps the URL of '_doc/img2/b' when '_doc/img' is dropped.
      if (key === p || key.startsWith(p + '/')) {
        URL.revokeObjectURL(url);
        this.urls.delete(key);
      }
    }
  }

  async stat(p: string): Promise<FileEntry | null> {
    const store = await this.tx('readonly');
    const f = (await req(store.get(p))) as StoredFile | undefined;
    if (f) return { path: p, name: baseName(p), isDirectory: false, size: f.data.byteLength };
    // Folders have no record: one exists while some key lies below it. The root is the exception
    // and exists even when empty.
    const inside = await req(store.count(under(p)));
    if (inside > 0 || p === ROOT) return { path: p, name: baseName(p), isDirectory: true, size: 0 };
    return null;
  }

  async write(p: string, blob: Blob): Promise<void> {
    // Read before the transaction opens; awaiting the blob inside it would let the transaction
    // finish before the put.
    const data = await blob.arrayBuffer();
    const store = await this.tx('readwrite');
    this.forget(p);
    const value: StoredFile = { type: blob.type || mimeOf(p), data };
    store.put(value, p);
    await done(store.transaction);
  }

  async read(p: string): Promise<Blob | null> {
    const f = (await req((await this.tx('readonly')).get(p))) as StoredFile | undefined;
    return f ? new Blob([f.data], { type: f.type }) : null;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const store = await this.tx('readonly');
    // Both requests cover the same range in the same transaction and answer in key order, so
    // keys[i] belongs to values[i].
    const [keys, values] = await Promise.all([req(store.getAllKeys(under(dir))), req(store.getAll(under(dir))) as Promise<StoredFile[]>]);
    const seen = new Map<string, FileEntry>();
    keys.forEach((k, i) => {
      // Listing '_doc' with the key '_doc/img/deep/y.jpg' leaves 'img/deep/y.jpg'; the slash at 3
      // makes this the folder 'img'.
      const rest = String(k).slice(dir.length + 1);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      // Every further file below the same subfolder leads to the same name, which is listed once.
      if (seen.has(name)) return;
      const isDirectory = slash >= 0;
      seen.set(name, { path: `${dir}/${name}`, name, isDirectory, size: isDirectory ? 0 : values[i].data.byteLength });
    });
    return [...seen.values()];
  }

  async move(from: string, to: string): Promise<void> {
    // Reading, deleting and writing share one transaction, so a move that fails midway leaves the
    // stored files as they were.
    const store = await this.tx('readwrite');
    const single = (await req(store.get(from))) as StoredFile | undefined;
    const moves: Array<[string, StoredFile]> = [];
    if (single) {
      moves.push([to, single]);
    } else {
      const [keys, values] = await Promise.all([req(store.getAllKeys(under(from))), req(store.getAll(under(from)))]);
      if (keys.length === 0) throw new FileError('not-found', `no such file or folder: ${from}`);
      // Moving '_doc/zip/1' to '_doc/rate/1' cuts '_doc/zip/1/sub/b.jpg' down to '/sub/b.jpg' and
      // stores it as '_doc/rate/1/sub/b.jpg'.
      keys.forEach((k, i) => moves.push([to + String(k).slice(from.length), values[i] as StoredFile]));
    }
    this.forget(from);
    this.forget(to);
    // Replace whatever was at the target, as a rename does.
    store.delete(to);
    store.delete(under(to));
    store.delete(from);
    store.delete(under(from));
    // Requests run in the order they are made, so the puts must follow the deletes, which would
    // otherwise wipe the files just moved.
    for (const [k, v] of moves) store.put(v, k);
    await done(store.transaction);
  }

  async remove(p: string): Promise<void> {
    const store = await this.tx('readwrite');
    this.forget(p);
    // Deleting a key or range that holds nothing succeeds, which makes removing a missing path
    // harmless.
    store.delete(p);
    store.delete(under(p));
    await done(store.transaction);
  }

  /**
   * The same URL is returned until a write, move or remove touches the path or a folder above it;
   * then it is revoked, and a screen must ask again.
   */
  async displayUrl(p: string): Promise<string> {
    const cached = this.urls.get(p);
    if (cached) return cached;
    const blob = await this.read(p);
    if (!blob) throw new FileError('not-found', `no such file: ${p}`);
    const url = URL.createObjectURL(blob);
    this.urls.set(p, url);
    return url;
  }
}

// ---- phone: Capacitor Filesystem ---------------------------------------------------

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const s = String(r.result);
      // The result is a data URL such as 'data:image/jpeg;base64,AQID'; the part after the first
      // comma is the base64 text.
      resolve(s.slice(s.indexOf(',') + 1));
    };
    r.onerror = () => reject(new FileError('io', 'cannot read blob'));
    r.readAsDataURL(blob);
  });
}

function base64ToBlob(b64: string, type: string): Blob {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  // atob gives one character per byte, with codes from 0 to 255, so each code fits its array
  // element.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

const DATA = Directory.Data;

class NativeBackend implements Backend {
  async stat(p: string): Promise<FileEntry | null> {
    try {
      const s = await Filesystem.stat({ path: p, directory: DATA });
      const isDirectory = s.type === 'directory';
      return { path: p, name: baseName(p), isDirectory, size: isDirectory ? 0 : s.size };
    } catch {
      // The plugin rejects for a missing path, but any other failure also ends up here and reads
      // as "none".
      return null;
    }
  }

  async write(p: string, blob: Blob): Promise<void> {
    const data = await blobToBase64(blob);
    // Without an encoding the plugin takes the data as base64 and stores the decoded bytes. The
    // blob's type is not kept.
    await Filesystem.writeFile({ path: p, data, directory: DATA, recursive: true });
  }

  async read(p: string): Promise<Blob | null> {
    try {
      const r = await Filesystem.readFile({ path: p, directory: DATA });
      // Base64 text carries no type, so the extension decides it; a Blob is passed on as it came.
      return typeof r.data === 'string' ? base64ToBlob(r.data, mimeOf(p)) : r.data;
    } catch {
      return null;
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    try {
      const r = await Filesystem.readdir({ path: dir, directory: DATA });
      return r.files.map((f) => ({
        path: `${dir}/${f.name}`,
        name: f.name,
        isDirectory: f.type === 'directory',
        size: f.type === 'directory' ? 0 : f.size,
      }));
    } catch {
      return [];
    }
  }

  async move(from: string, to: string): Promise<void> {
    if (!(await this.stat(from))) throw new FileError('not-found', `no such file or folder: ${from}`);
    // The target is never the root here, so there is always a slash: '_doc/rate/1' gives
    // '_doc/rate'. The parent is created first because the rename needs an existing folder to move
    // into.
    const parent = to.slice(0, to.lastIndexOf('/'));
    if (!(await this.stat(parent))) await Filesystem.mkdir({ path: parent, directory: DATA, recursive: true });
    await this.remove(to);
    await Filesystem.rename({ from, to, directory: DATA, toDirectory: DATA });
  }

  async remove(p: string): Promise<void> {
    const s = await this.stat(p);
    // Makes a missing path succeed quietly, as in the browser backend.
    if (!s) return;
    if (s.isDirectory) await Filesystem.rmdir({ path: p, directory: DATA, recursive: true });
    else await Filesystem.deleteFile({ path: p, directory: DATA });
  }

  /**
   * Turns the file's URI into an address the web view can load. Nothing is read, so unlike in the
   * browser a missing file is not reported here.
   */
  async displayUrl(p: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: p, directory: DATA });
    return Capacitor.convertFileSrc(uri);
  }
}

let backend: Backend | null = null;
function fs(): Backend {
  // Chosen on first use and then kept, because the browser backend holds the open database and the
  // URL map in its instance.
  backend ??= Capacitor.isNativePlatform() ? new NativeBackend() : new IdbBackend();
  return backend;
}

/** The file or folder at a path, or null when there is none. */
export function resolve(path: string): Promise<FileEntry | null> {
  // A bad path throws right here instead of rejecting, since this function is not async; the same
  // goes for read, list, remove and displayUrl.
  return fs().stat(normalize(path));
}

/** Writes a file, creating its folders; an existing file is replaced. */
export async function write(path: string, blob: Blob): Promise<void> {
  const p = normalize(path);
  // The root passes normalize but is a folder, so it cannot take a file's content.
  if (p === ROOT) throw new FileError('bad-path', `not a file path: ${path}`);
  await fs().write(p, blob);
}

export function read(path: string): Promise<Blob | null> {
  return fs().read(normalize(path));
}

/**
 * True for folders as well as files.
 */
export async function exists(path: string): Promise<boolean> {
  return (await resolve(path)) !== null;
}

/** Direct children of a folder; empty for a missing folder. */
export function list(dir: string): Promise<FileEntry[]> {
  return fs().list(normalize(dir));
}

/** Renames a file or a folder with its contents; whatever was at `to` is replaced. */
export async function move(from: string, to: string): Promise<void> {
  const f = normalize(from);
  const t = normalize(to);
  // Comparing with f + '/' stops '_doc/d' from moving into '_doc/d/e' but still lets it become
  // '_doc/d2'.
  if (f === ROOT || t === ROOT || t.startsWith(f + '/')) {
    throw new FileError('bad-path', `cannot move ${from} to ${to}`);
  }
  // Moving a path onto itself does nothing. Without this check the native backend would delete the
  // file as the old target before renaming it.
  if (f !== t) await fs().move(f, t);
}

/** Deletes a file, or a folder with everything in it; a missing path is no error. */
export function remove(path: string): Promise<void> {
  return fs().remove(normalize(path));
}

/** Empties a folder ("_doc/" by default), keeping the folder itself. */
export async function clear(dir = '_doc/'): Promise<void> {
  const d = normalize(dir);
  // The listing holds direct children only, and removing a folder takes its contents along, so one
  // level is enough.
  for (const e of await fs().list(d)) await fs().remove(e.path);
}

/** An address an <img> or <audio> can show the stored file from. */
export function displayUrl(path: string): Promise<string> {
  return fs().displayUrl(normalize(path));
}

/** The phone's own address of a stored file (file://…), for handing it to another app; null in a browser. */
export async function nativeUri(path: string): Promise<string | null> {
  // Files in IndexedDB have no address outside the browser.
  if (!Capacitor.isNativePlatform()) return null;
  const { uri } = await Filesystem.getUri({ path: normalize(path), directory: DATA });
  return uri;
}
