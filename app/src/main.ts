// Boot: settings first; nothing else starts without a usable serverUrl and token.
import { loadSettings, SettingsError } from './platform/settings';
import { loaderFor, screens } from './registry';
import { createServices } from './common/services';
import './screenApi';
import { hydrate, storage } from './platform/storage';
import { backButton, windows } from './platform/windows';
import { onBackButton, onQuit } from './platform/runtime';
import { servePackFiles } from './platform/packFiles';
import { followSystemTextSize } from './platform/textSize';
import { idle } from './platform/idle';
import { registerWhenSettled } from './platform/serviceWorker';

declare const __APP_VERSION__: string;
document.documentElement.dataset.appVersion = __APP_VERSION__;

// The service worker keeps the app's files for the next start; it waits for the first screen.
void registerWhenSettled();

function showBootError(message: string): void {
  document.getElementById('splash')?.remove();
  const root = document.getElementById('windows') ?? document.body;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'boot-error';
  const h = document.createElement('h1');
  h.textContent = '应用配置错误';
  const p = document.createElement('p');
  p.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = '请检查与 index.html 同目录的 settings.json（serverUrl 与 token）。';
  box.append(h, p, hint);
  root.append(box);
}

/**
 * Fetches the code of the screens the start will open while settings and storage are read,
 * instead of one after the other. Only loads: the screens still run in their order.
 */
function warmScreens(): void {
  const warm = (path: string) => void screens[path]?.().catch(() => {});
  warm('view/home/welcome');
  // A returning visitor most often goes on to the main shell and its home tab.
  if (storage.getItem('showWelcome') === 'false') {
    warm('view/home/main');
    warm('view/home/home');
  }
}

async function boot(): Promise<void> {
  const settings = loadSettings();
  warmScreens();
  let s;
  try {
    s = await settings;
  } catch (e) {
    showBootError(e instanceof SettingsError ? e.message : String(e));
    return;
  }
  // On the phone, stored entries are read into the synchronous mirror before any screen runs,
  // and the system's text size is taken over before the first screen is drawn.
  await Promise.all([hydrate().catch(() => {}), followSystemTextSize().catch(() => {})]);
  // Offline packs kept in the document folder answer before the network.
  servePackFiles();
  windows.init(document.getElementById('windows')!, s, { loader: loaderFor, services: createServices });
  // For tests driving the page: the window manager and when the app has settled. Present in every
  // build, so that the tests drive what ships; it hands a page script nothing it could not reach.
  (window as unknown as { __travora: unknown }).__travora = { windows, idle };
  // Quitting closes every screen, so their timers, watches and requests end with them.
  onQuit(() => {
    for (const w of windows.all()) if (!w.parent) void w.close('none');
  });
  onBackButton(backButton);
  // The launch screen shows itself only when it has something to show.
  windows.create('view/home/welcome', { id: 'welcome' });
}

void boot();
