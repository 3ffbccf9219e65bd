// Downloading an area's offline pack: the manifest first (its size is shown before anything is
// fetched), then every file not yet stored with the right hash, each checked against its SHA-256
// before it is kept. Interrupted at any point it resumes from what is stored; cancelled, it keeps
// what it has; a full disk stops it with its message. Files the area no longer has are dropped
// at the end, so an updated area fetches only what changed.
import { mbText, type PackFile, type PackManifest, type PackStore } from '../common/packManifest';

export { mbText, type PackFile, type PackManifest, type PackStore } from '../common/packManifest';

export interface Fetched {
  bytes: ArrayBuffer;
  contentType: string;
}

export interface DownloadDeps {
  manifest: PackManifest;
  serverUrl: string;
  token: string;
  store: PackStore;
  signal: AbortSignal;
  fetchFile(url: string, signal: AbortSignal): Promise<Fetched>;
  hash(bytes: ArrayBuffer): Promise<string>;
  onProgress(p: PackProgress): void;
}

export interface PackProgress {
  files: number;
  totalFiles: number;
  bytes: number;
  totalBytes: number;
}

export type DownloadOutcome =
  { kind: 'done' } | { kind: 'cancelled' } | { kind: 'failed'; message: string; reason: 'network' | 'disk' | 'hash' };

export const MESSAGES = {
  disk: '存储空间不足，下载已停止，已下载的部分已保留。',
  network: '网络中断，下载已暂停，可稍后继续下载。',
  hash: (path: string) => `文件校验失败（${path}），下载已停止，可稍后重试。`,
  cancelled: '已取消下载，已下载的部分已保留。',
  done: '离线包下载完成！',
  current: '离线包已是最新。',
};

/**
 * What the guide says when a complete stored pack of the area is older than the server's (the
 * visitor sees the pack's copy until it is updated); null when there is nothing to say.
 */
export function updateNotice(
  stored: { manifest: Partial<PackManifest> | null; complete: boolean } | undefined,
  current: PackManifest | null,
): string | null {
  if (!stored?.complete || !current?.version || !stored.manifest?.version) return null;
  if (stored.manifest.version === current.version) return null;
  return `【${current.area?.name || stored.manifest.area?.name || ''}】离线包有更新，可在“离线包管理”中更新。`;
}

/** "已下载 12/43 · 18.2 MB / 31.5 MB" */
export function progressText(p: PackProgress): string {
  return `已下载 ${p.files}/${p.totalFiles} · ${mbText(p.bytes)} / ${mbText(p.totalBytes)}`;
}

/** The address a pack file is fetched from: the backend base, the path and the token. */
export function fileUrl(serverUrl: string, path: string, token = ''): string {
  const u = serverUrl + path;
  if (!token) return u;
  return `${u}${u.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}&jsonpCallback=jsonpCallback`;
}

/** What remains to fetch, given what is stored: files whose stored hash is not theirs. */
export async function packPlan(
  manifest: PackManifest,
  serverUrl: string,
  store: PackStore,
): Promise<{ todo: PackFile[]; bytes: number; storedBytes: number }> {
  const todo: PackFile[] = [];
  let storedBytes = 0;
  for (const f of manifest.files) {
    if ((await store.storedHash(manifest.area.code, serverUrl + f.path)) === f.sha256) storedBytes += f.size;
    else todo.push(f);
  }
  return { todo, bytes: todo.reduce((n, f) => n + f.size, 0), storedBytes };
}

/** A full disk: the browser's quota error, or the phone's file system saying it has no space. */
export function isQuota(e: unknown): boolean {
  const { name, message } = (e ?? {}) as { name?: string; message?: string };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return /ENOSPC|no space left|not enough (free )?space|disk (is )?full|storage (is )?full/i.test(String(message ?? ''));
}

export async function downloadPack(deps: DownloadDeps): Promise<DownloadOutcome> {
  const { manifest, serverUrl, store, signal } = deps;
  const code = manifest.area.code;
  const totalFiles = manifest.files.length;
  const plan = await packPlan(manifest, serverUrl, store);
  const progress: PackProgress = { files: totalFiles - plan.todo.length, totalFiles, bytes: plan.storedBytes, totalBytes: manifest.total };
  deps.onProgress({ ...progress });
  try {
    // Written first: an interrupted download is found again after a restart.
    await store.putManifest(code, serverUrl, manifest, false);
  } catch (e) {
    return { kind: 'failed', reason: 'disk', message: isQuota(e) ? MESSAGES.disk : String((e as Error)?.message ?? e) };
  }
  for (const f of plan.todo) {
    if (signal.aborted) return { kind: 'cancelled' };
    let got: Fetched | null = null;
    // A file whose hash does not match is fetched once more, and never kept.
    for (let attempt = 0; attempt < 2 && !got; attempt++) {
      let fetched: Fetched;
      try {
        fetched = await deps.fetchFile(fileUrl(serverUrl, f.path, deps.token), signal);
      } catch {
        if (signal.aborted) return { kind: 'cancelled' };
        return { kind: 'failed', reason: 'network', message: MESSAGES.network };
      }
      if ((await deps.hash(fetched.bytes)) === f.sha256) got = fetched;
    }
    if (!got) return { kind: 'failed', reason: 'hash', message: MESSAGES.hash(f.path) };
    if (signal.aborted) return { kind: 'cancelled' };
    try {
      await store.put(code, serverUrl + f.path, got.bytes, got.contentType, f.sha256);
    } catch (e) {
      return { kind: 'failed', reason: 'disk', message: isQuota(e) ? MESSAGES.disk : String((e as Error)?.message ?? e) };
    }
    progress.files++;
    progress.bytes += f.size;
    deps.onProgress({ ...progress });
  }
  await store.prune(
    code,
    serverUrl,
    manifest.files.map((f) => serverUrl + f.path),
  );
  await store.putManifest(code, serverUrl, manifest, true);
  return { kind: 'done' };
}
