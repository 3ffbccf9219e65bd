// Downloading and installing a new version: a resource package (".wgt", installed in place
// and restarted), an Android package (handed to the system) or, on iOS, the over-the-air
// install link. Progress goes to the notification bar.
import { unzipSync } from 'fflate';
import { alert, toast } from '../platform/dialogs';
import { read } from '../platform/files';
import { clearAll, post, progress } from '../platform/notifications';
import { openFile, openUrl, quit, restart, systemName } from '../platform/runtime';
import { registerServiceWorker } from '../platform/serviceWorker';
import type { Settings } from '../platform/settings';
import { download, type DownloadResult } from '../platform/transfer';
import { packageKind, storePage, updateSource } from './updateSource';

export { packageKind, updateSource };

export const UPDATE_DIR = '_doc/update/';
export const NOTICE_TITLE = '【Serevan】最新版下载';

/** Whole percent of a download; NaN while the total is unknown. */
export function progressPercent(done: number, total: number): number {
  if (!(total > 0)) return NaN;
  // Rounded to two decimals of the ratio, i.e. whole percent; computed on the percent
  // itself so that 0.29 does not come out as 28.
  return Math.round((done / total) * 100);
}

/** The notification moves only forwards, once per percent, and never shows 0. */
export function progressGate(show: (percent: number) => void): (done: number, total: number) => void {
  let last = 0;
  return (done, total) => {
    const p = progressPercent(done, total);
    if (p > 0 && p > last) {
      last = p;
      show(p);
    }
  };
}

export const NO_STORE_PAGE = '请到应用商店更新应用';

export interface UpdateBase {
  settings: Pick<Settings, 'serverUrl' | 'iosManifestUrl' | 'updateKey'> &
    Partial<Pick<Settings, 'storeBuild' | 'appStoreUrl' | 'marketUrl'>>;
  /** The download lives with the screen that started it. */
  signal?: AbortSignal;
}

export interface Updater {
  downWgt(url: string): Promise<void>;
  installWgt(path: string): Promise<void>;
  installApk(path: string): Promise<void>;
  installIpa(): Promise<void>;
}

export class InstallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'InstallError';
  }
}

function describe(e: unknown): { code: string; message: string } {
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: err.code === undefined || err.code === null ? '-1' : String(err.code),
    message: typeof err.message === 'string' ? err.message : String(e),
  };
}

export function createUpdater(base: UpdateBase): Updater {
  const { settings, signal } = base;

  /** Update records may name the package relative to the backend base. */
  function resolveUrl(url: string): string {
    try {
      return new URL(url, settings.serverUrl).href;
    } catch {
      return url;
    }
  }

  async function openStorePage(): Promise<void> {
    const page = storePage(settings, systemName());
    if (!page) {
      await alert(NO_STORE_PAGE, '更新提示');
      return;
    }
    await openUrl(page).catch(() => alert(NO_STORE_PAGE, '更新提示'));
  }

  async function installIpa(): Promise<void> {
    if (settings.storeBuild) return openStorePage();
    await alert('为了给您带来更好体验，请更新此版本，谢谢您的支持! \ntip: 退出应用，查看更新进度 ', '重要提示');
    await openUrl('itms-services://?action=download-manifest&url=' + settings.iosManifestUrl).catch(() => undefined);
  }

  async function installWgt(path: string): Promise<void> {
    try {
      const blob = await read(path);
      if (!blob) throw new InstallError('404', '更新包不存在');
      await installResourcePackage(new Uint8Array(await blob.arrayBuffer()), settings.updateKey);
    } catch (e) {
      const { code, message } = describe(e);
      await alert(`更新失败[${code}]：${message}`);
      return;
    }
    toast('更新完成！');
    restart();
  }

  async function installApk(path: string): Promise<void> {
    if (settings.storeBuild) return openStorePage();
    let handed: Promise<void>;
    try {
      handed = openFile(path);
    } catch (e) {
      await alert(`更新失败：${describe(e).message}`);
      return;
    }
    try {
      await handed;
    } catch (e) {
      const { code, message } = describe(e);
      await alert(`更新失败[${code}]：${message}`);
      return;
    }
    // The installer replaces the app; it must not be running.
    await quit();
  }

  async function downWgt(url: string): Promise<void> {
    if (updateSource(url, settings.storeBuild ?? false) === 'store') {
      await openStorePage();
      return;
    }
    const kind = packageKind(url);
    if (kind === 'ipa') {
      await installIpa();
      return;
    }
    await post(NOTICE_TITLE, '开始下载').catch(() => undefined);
    const onProgress = progressGate((p) => void progress(p, `下载进度：${p}%`).catch(() => undefined));
    const result: DownloadResult = await download(resolveUrl(url), UPDATE_DIR, { onProgress, signal });
    await clearAll().catch(() => undefined);
    if (signal?.aborted) return;
    if (result.status !== 200) {
      await alert('下载失败！');
      return;
    }
    if (kind === 'wgt') await installWgt(result.path);
    else if (kind === 'apk') await installApk(result.path);
  }

  return { downWgt, installWgt, installApk, installIpa };
}

// ---- resource packages on the web -----------------------------------------------------
//
// A package is a zip of a built app with version.json ({version, files: {path: sha256}})
// and version.sig (ECDSA P-256 / SHA-256 over version.json, raw r||s, base64). Only a
// package signed with the installation's update key is installed, and only the files it
// lists, each checked against its hash. The files go into Cache Storage under
// "travora-app-<version>"; the service worker serves the app from there.

export const APP_CACHE_PREFIX = 'travora-app-';
export const STATE_CACHE = 'travora-install';
export const STATE_ENTRY = '__travora_installed__';

const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  mp3: 'audio/mpeg',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
};

function mimeOf(p: string): string {
  return MIME[p.slice(p.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PackageManifest {
  version: string;
  files: Record<string, string>;
}

/** A path inside the app: relative, no "..", no leading "/", nothing odd. */
function safeEntry(p: string): boolean {
  return p !== '' && !p.startsWith('/') && !p.includes('\\') && !p.split('/').some((s) => s === '..' || s === '.' || s === '');
}

/** Checks signature and hashes; returns the manifest and the files to install. */
export async function verifyPackage(
  zip: Uint8Array,
  updateKey: string,
): Promise<{ manifest: PackageManifest; files: Map<string, Uint8Array> }> {
  if (!updateKey) throw new InstallError('-2', '未配置更新签名公钥，无法验证更新包');
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch {
    throw new InstallError('-3', '更新包已损坏');
  }
  const manifestBytes = entries['version.json'];
  const sigText = entries['version.sig'];
  if (!manifestBytes || !sigText) throw new InstallError('-4', '更新包缺少签名');

  let ok = false;
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      fromBase64(updateKey) as BufferSource,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    const sig = fromBase64(new TextDecoder().decode(sigText));
    ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, manifestBytes as BufferSource);
  } catch {
    ok = false;
  }
  if (!ok) throw new InstallError('-5', '更新包签名无效');

  let manifest: PackageManifest;
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as PackageManifest;
  } catch {
    throw new InstallError('-3', '更新包已损坏');
  }
  if (
    !manifest ||
    typeof manifest.version !== 'string' ||
    !/^[0-9A-Za-z._-]{1,40}$/.test(manifest.version) ||
    typeof manifest.files !== 'object'
  ) {
    throw new InstallError('-3', '更新包已损坏');
  }
  const files = new Map<string, Uint8Array>();
  for (const [p, hash] of Object.entries(manifest.files)) {
    const data = entries[p];
    if (!safeEntry(p) || !data || (await sha256Hex(data)) !== hash) throw new InstallError('-6', `更新包文件校验失败：${p}`);
    files.set(p, data);
  }
  if (!files.has('index.html')) throw new InstallError('-3', '更新包缺少 index.html');
  return { manifest, files };
}

async function workerScope(): Promise<string> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof caches === 'undefined') {
    throw new InstallError('-7', '当前环境不支持安装更新包');
  }
  // Normally registered once the first screen has settled; an update cannot wait for that.
  void registerServiceWorker();
  const timeout = new Promise<never>((_r, reject) => setTimeout(() => reject(new InstallError('-7', '更新服务未就绪')), 10000));
  const reg = await Promise.race([navigator.serviceWorker.ready, timeout]);
  return reg.scope;
}

/** Unpacks a verified package into its cache and makes it the installed version. */
export async function installResourcePackage(zip: Uint8Array, updateKey: string): Promise<string> {
  const { manifest, files } = await verifyPackage(zip, updateKey);
  const scope = await workerScope();
  const name = APP_CACHE_PREFIX + manifest.version;
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const [p, data] of files) {
    await cache.put(
      new URL(p, scope).href,
      new Response(data as BodyInit, { headers: { 'content-type': mimeOf(p), 'cache-control': 'no-cache' } }),
    );
  }
  const state = await caches.open(STATE_CACHE);
  await state.put(
    new URL(STATE_ENTRY, scope).href,
    new Response(JSON.stringify({ version: manifest.version, cache: name }), { headers: { 'content-type': 'application/json' } }),
  );
  // Earlier installed versions are no longer needed.
  for (const key of await caches.keys()) if (key.startsWith(APP_CACHE_PREFIX) && key !== name) await caches.delete(key);
  return manifest.version;
}
