// What the app asks of the phone it runs on: version, restart and quit, outside
// addresses and files, caches, screen and splash. Browser fallbacks where the phone
// plugins have none.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { displayUrl, nativeUri, resolve } from './files';

// Set by the build from app/package.json.
declare const __APP_VERSION__: string;

export type SystemName = 'Android' | 'iOS' | 'web';

export class RuntimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RuntimeError';
  }
}

export function systemName(): SystemName {
  const p = Capacitor.getPlatform();
  return p === 'android' ? 'Android' : p === 'ios' ? 'iOS' : 'web';
}

/** The installed version: the package's version name on the phone, the build's in a browser. */
export async function installedVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    try {
      return (await App.getInfo()).version;
    } catch {
      // fall through to the build's own version
    }
  }
  return __APP_VERSION__;
}

/** Starts the app over with its current resources. */
export function restart(): void {
  location.reload();
}

// ---- quit ----------------------------------------------------------------------------

const quitHooks = new Set<() => void>();
let quitted = false;

/** Runs when the app quits (the window manager closes its screens here). */
export function onQuit(fn: () => void): () => void {
  quitHooks.add(fn);
  return () => quitHooks.delete(fn);
}

export function hasQuit(): boolean {
  return quitted;
}

/** Android closes the app; elsewhere the page is left empty, with nothing running. */
export async function quit(): Promise<void> {
  if (quitted) return;
  quitted = true;
  for (const fn of [...quitHooks]) {
    try {
      fn();
    } catch {
      // one failing hook must not keep the app alive
    }
  }
  quitHooks.clear();
  void keepScreenOn(false);
  if (systemName() === 'Android') {
    try {
      await App.exitApp();
      return;
    } catch {
      // fall back to the closed page
    }
  }
  stopAllTimers();
  const root = document.getElementById('windows');
  for (const el of [...document.body.children]) if (el !== root) el.remove();
  const line = document.createElement('p');
  line.className = 'app-quit';
  line.textContent = 'Travora 已退出';
  if (root) root.replaceChildren(line);
  else document.body.append(line);
}

/** Timer ids are small increasing integers in browsers; clearing all below a fresh one stops every timer. */
function stopAllTimers(): void {
  const top = setTimeout(() => undefined, 0) as unknown;
  if (typeof top !== 'number') return;
  for (let id = top; id > 0; id--) {
    clearTimeout(id);
    clearInterval(id);
  }
}

// ---- outside addresses and files ---------------------------------------------------

// Schemes that would run code inside the app instead of opening something outside it.
const REFUSED_SCHEMES = /^\s*(javascript|data|vbscript|blob|file):/i;

/** Opens a web page in the system browser, or hands tel:, itms-services: and the like to the system. */
export async function openUrl(url: string): Promise<void> {
  if (REFUSED_SCHEMES.test(url)) throw new RuntimeError('refused', `address not allowed: ${url.slice(0, 40)}`);
  if (/^https?:/i.test(url)) {
    if (Capacitor.isNativePlatform()) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
    return;
  }
  // On the phone other schemes (geo:, maps:, tel:, itms-services:) go to the app that registered them.
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new RuntimeError('unsupported', `no app opens ${url.split(':')[0]}: addresses`);
    return;
  }
  location.assign(url);
}

/** MIME types of the files the app hands to the system (update packages). */
function mimeOf(name: string): string | undefined {
  if (/\.apk$/i.test(name)) return 'application/vnd.android.package-archive';
  if (/\.ipa$/i.test(name)) return 'application/octet-stream';
  return undefined;
}

/**
 * Opens a stored file with the system: on the phone the app that handles its type (the
 * package installer for an .apk), in a browser as a download.
 */
export async function openFile(path: string): Promise<void> {
  const entry = await resolve(path);
  if (!entry || entry.isDirectory) throw new RuntimeError('not-found', `no such file: ${path}`);
  if (Capacitor.isNativePlatform()) {
    const uri = await nativeUri(path);
    const { FileOpener } = await import('@capacitor-community/file-opener');
    try {
      await FileOpener.open({ filePath: uri!, contentType: mimeOf(entry.name), openWithDefault: true });
    } catch {
      throw new RuntimeError('unsupported', `no app opens ${entry.name}`);
    }
    return;
  }
  const a = document.createElement('a');
  a.href = await displayUrl(path);
  a.download = entry.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * Deletes the web resource caches (Cache Storage). An installed update package and the offline
 * packs a visitor downloaded are not caches and stay (a new version must not throw them away).
 */
export async function clearWebCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((n) => !/^travora-(app-|install$|pack-)/.test(n)).map((n) => caches.delete(n)));
}

// ---- screen ------------------------------------------------------------------------

let wakeLock: WakeLockSentinel | null = null;
let wantAwake = false;

async function acquireWakeLock(): Promise<void> {
  if (!wantAwake || wakeLock || !('wakeLock' in navigator)) return;
  try {
    wakeLock = await navigator.wakeLock.request('screen');
    wakeLock.addEventListener('release', () => (wakeLock = null));
  } catch {
    // refused (hidden page, no permission): tried again when the page shows
  }
}

/** Keeps the screen from dimming while on (the lock is renewed when the page comes back). */
export async function keepScreenOn(on: boolean): Promise<void> {
  wantAwake = on;
  if (on) {
    await acquireWakeLock();
  } else if (wakeLock) {
    const l = wakeLock;
    wakeLock = null;
    await l.release().catch(() => undefined);
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void acquireWakeLock();
  });
}

/** Upright portrait; desktop browsers cannot lock and are left as they are. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // not supported here
  }
}

/** Full screen on or off; the "fullscreen" class on <html> lets styles drop the status-bar gap. */
export async function setFullscreen(on: boolean): Promise<void> {
  document.documentElement.classList.toggle('fullscreen', on);
  try {
    if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
    else if (!on && document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // browsers allow it only after a tap; the class still applies
  }
}

/** Removes the launch picture (the phone's splash, or #splash in a browser). */
export async function closeSplash(): Promise<void> {
  document.getElementById('splash')?.remove();
  if (Capacitor.isNativePlatform()) await SplashScreen.hide().catch(() => undefined);
}

/** The phone's back button; returns the function that stops listening. */
export function onBackButton(fn: () => void): () => void {
  const handle = App.addListener('backButton', () => fn());
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
