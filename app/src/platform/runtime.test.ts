/*
 * Checks the runtime helpers in a browser-like page, with caches, window.open and the timers
 * replaced where a test needs to see the effect. Most tests stand alone, but quitting empties the
 * page and nothing here brings it back, so that test comes last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pkg from '../../package.json';
import { clearWebCache, closeSplash, hasQuit, installedVersion, onQuit, openUrl, quit, systemName } from './runtime';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Browser-style timers: small increasing integer ids. */
function numericTimers() {
  const live = new Map<number, () => void>();
  let next = 1;
  // Stores the callback without ever running it and returns the id from before the increment: 1,
  // then 2. The map's size is thus the number of timers not yet cleared.
  const add = (fn: () => void) => (live.set(next, fn), next++);
  const del = (id: number) => void live.delete(id);
  vi.stubGlobal('setTimeout', add);
  vi.stubGlobal('setInterval', add);
  vi.stubGlobal('clearTimeout', del);
  vi.stubGlobal('clearInterval', del);
  return live;
}

describe('runtime in a browser', () => {
  it('clearing the web cache keeps the installed update and the offline packs', async () => {
    const names = new Set(['travora-app-1.2.0', 'travora-install', 'travora-pack-532901001', 'travora-shell-3', 'travora-tiles', 'other']);
    vi.stubGlobal('caches', {
      // Hands out a copy, so deleting while walking the names does not disturb the walk.
      keys: async () => [...names],
      delete: async (n: string) => names.delete(n),
    });
    await clearWebCache();
    // Shell, tiles and the unrelated cache go; the app version, the install record and the pack
    // stay.
    expect([...names].sort()).toEqual(['travora-app-1.2.0', 'travora-install', 'travora-pack-532901001']);
  });

  it('names the system and reports the build version', async () => {
    expect(systemName()).toBe('web');
    expect(await installedVersion()).toBe(pkg.version);
  });

  it('closes the splash element', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    await closeSplash();
    expect(document.getElementById('splash')).toBeNull();
  });

  it('opens web pages in a new browsing context and refuses script addresses', async () => {
    // With "noopener" a browser returns null even on success, so null must not count as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openUrl('https://example.invalid/page');
    expect(open).toHaveBeenCalledWith('https://example.invalid/page', '_blank', 'noopener');
    // The leading space and the capitals matter: URL parsing ignores both, so a plain prefix
    // comparison would miss the second address.
    for (const bad of ['javascript:alert(1)', ' JavaScript:x', 'data:text/html,<b>x</b>']) {
      await expect(openUrl(bad)).rejects.toMatchObject({ code: 'refused' });
    }
  });

  it('quit runs the hooks, stops timers and leaves a plain closed page', async () => {
    const timers = numericTimers();
    document.body.innerHTML = '<div id="windows"><section>screen</section></div><div id="notify-bar"></div>';
    const hook = vi.fn();
    const dropped = vi.fn();
    onQuit(hook);
    const off = onQuit(dropped);
    off();
    setInterval(() => undefined, 100);
    setTimeout(() => undefined, 5000);

    await quit();

    expect(hasQuit()).toBe(true);
    expect(hook).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
    expect(timers.size).toBe(0);
    expect(document.body.children).toHaveLength(1);
    expect(document.getElementById('windows')!.textContent).toBe('Travora 已退出');

    // Quitting again must not run the hooks a second time.
    await quit();
    expect(hook).toHaveBeenCalledOnce();
  });
});
