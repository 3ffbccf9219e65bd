// Offline packs: time to first sound of an explanation played from the pack versus from the
// network on loopback (4× CPU), and the update of an area of 50 explanations where 3 changed
// (aim: only those 3 fetched).
import { webcrypto } from 'node:crypto';
import type { Page } from '@playwright/test';
import { downloadPack, type PackManifest, type PackStore } from '../../app/src/listenGuide/offlinePack';
import type { Measure } from './app';

/** Dali old town (WGS-84), inside the demo region. */
const VISITOR = { latitude: 25.6925, longitude: 100.1622 };
/**
 * This id has to exist in the guide that opens at VISITOR's position, as the scenario waits for
 * its element and taps it.
 */
const EXPLANATION = 'dlgc-nanchengmen-e1';
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs give the element at index 2; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from a tap on the explanation to its first sound (the player's "playing"). */
async function firstSound(page: Page): Promise<number> {
  // The patched play() records a time only while this is null. Without the reset, the wait below
  // would end at once with the previous run's time.
  await page.evaluate(() => ((window as unknown as { __firstSound: number | null }).__firstSound = null));
  // The start is read inside the page, just before the click, on the same performance.now() clock
  // as the "playing" listener. The test driver's round trips therefore stay out of the difference.
  const t0 = await page.evaluate((id) => {
    const t = performance.now();
    document.querySelector<HTMLElement>(`.guide-explain[id="${id}"]`)!.click();
    return t;
  }, EXPLANATION);
  await page.waitForFunction(() => (window as unknown as { __firstSound: number | null }).__firstSound !== null, undefined, {
    timeout: 20000,
  });
  const t1 = await page.evaluate(() => (window as unknown as { __firstSound: number }).__firstSound);
  return t1 - t0;
}

/**
 * Decides whether firstSounds waits for a controlling service worker, and how the results are
 * labelled.
 */
type Where = 'worker' | 'folder';

export function packFirstSoundScenario(page: Page, base: string): Promise<Measure[]> {
  return firstSounds(page, base, 'worker');
}

/** The same without a service worker, as on the phone: the pack in the document folder, read by the app. */
export async function packFolderFirstSoundScenario(page: Page, base: string): Promise<Measure[]> {
  // Blocking service workers is an option of the whole context, set when it is created, so this
  // variant opens its own context and closes it even when the run fails.
  const context = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    return await firstSounds(await context.newPage(), base, 'folder');
  } finally {
    await context.close();
  }
}

/**
 * Taps the same explanation RUNS times before and RUNS times after downloading the pack through
 * the app's own dialog. Page, throttling and disabled HTTP cache stay the same for both series, so
 * the two medians can be compared.
 */
async function firstSounds(page: Page, base: string, where: Where): Promise<Measure[]> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VISITOR);
  // As text: a function would be serialised with the helpers the TypeScript runner adds to it.
  await context.addInitScript(`
    localStorage.setItem('kv:showWelcome', 'false');
    window.__firstSound = null;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const el = this;
      el.addEventListener('playing', () => {
        if (window.__firstSound === null) window.__firstSound = performance.now();
      });
      return play.call(el);
    };
  `);
  await page.route('**/messagepushController.do*', (r) => r.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback(null)' }));
  await page.goto(base);
  // On a first visit the page can be running before a worker controls it, and until then its
  // requests pass the worker by.
  if (where === 'worker') await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
  await page.locator('[data-entry="listenGuide"]').click();
  await page.locator(`.guide-explain[id="${EXPLANATION}"]`).waitFor({ timeout: 30000 });
  // A real tap first: the page may then start sound from the taps the benchmark makes itself.
  await page.locator('.guide-name').click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The browser's HTTP cache would stand in for the network.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const network: number[] = [];
  for (let i = 0; i < RUNS; i++) network.push(await firstSound(page));

  // The first taps leave the .linfo view open; it has to be gone before the pack button is used.
  await page.locator('.linfo-back').click();
  await page.locator('.linfo').waitFor({ state: 'detached' });
  await page.locator('.guide-pack-btn').click();
  await page.locator('ion-alert').getByRole('button', { name: '下载' }).click();
  await page.getByText('离线包下载完成！').waitFor({ timeout: 60000 });
  const packed: number[] = [];
  for (let i = 0; i < RUNS; i++) packed.push(await firstSound(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const pack =
    where === 'worker' ? 'the offline pack (service worker, Cache Storage)' : 'the offline pack (document folder, no service worker)';
  return [
    {
      name: `first sound after a tap, from the network on loopback (median of ${RUNS}, 4× CPU${where === 'folder' ? ', no service worker' : ''})`,
      value: Math.round(median(network)),
      unit: 'ms',
    },
    { name: `first sound after a tap, from ${pack} (median of ${RUNS}, 4× CPU)`, value: Math.round(median(packed)), unit: 'ms' },
  ];
}

/** An area of 50 explanations: a recording of 300 KB and two pictures each, and the guide replies. */
function area(version: number, changed: Set<number>): { manifest: PackManifest; bodies: Map<string, Uint8Array> } {
  // Bodies are keyed by the path that also goes into the manifest, which is how fetchFile finds
  // them again.
  const bodies = new Map<string, Uint8Array>();
  const add = (path: string, size: number, salt: string) => {
    const b = new Uint8Array(size);
    const seed = Buffer.from(`${path}|${salt}`);
    // The bytes depend only on path, salt and index, so an unchanged file gets the same hash in
    // both versions. A file salted v2 instead of v1 differs in content but not in size.
    for (let i = 0; i < size; i++) b[i] = seed[i % seed.length] ^ (i & 0xff);
    bodies.set(path, b);
  };
  add('scenicController.do?searchByCodeMobile&code=532901001', 60_000, 'v1');
  for (let e = 0; e < 50; e++) {
    // Only recordings can change: in area(2, {4, 17, 33}) e4.mp3 is salted v2, while e5.mp3 and
    // the pictures keep v1.
    add(`files/bench/audio/e${e}.mp3`, 300_000, changed.has(e) ? `v${version}` : 'v1');
    add(`files/bench/pic/e${e}a.jpg`, 80_000, 'v1');
    add(`files/bench/pic/e${e}b.jpg`, 80_000, 'v1');
  }
  // The file list and total are still empty here; withHashes must fill them before the manifest is
  // used.
  return { manifest: { area: { id: 'bench', code: '532901001', name: 'bench' }, version: `v${version}`, files: [], total: 0 }, bodies };
}

/**
 * Gives lower-case hex. The manifest's hashes and downloadPack's check both come from this
 * function, so they share one format.
 */
async function sha(bytes: ArrayBuffer): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
}

/**
 * Fills in the manifest of the area it is given and returns that same object, so it should run
 * once per area; a second call would list each file twice.
 */
async function withHashes(a: ReturnType<typeof area>): Promise<ReturnType<typeof area>> {
  for (const [path, b] of a.bodies) a.manifest.files.push({ path, size: b.byteLength, sha256: await sha(b.slice().buffer) });
  a.manifest.total = a.manifest.files.reduce((n, f) => n + f.size, 0);
  return a;
}

/**
 * Runs downloadPack in Node with an in-memory store and fetch, so the time covers planning,
 * copying and hashing but no network or disk.
 */
export async function packDiffScenario(): Promise<Measure[]> {
  const base = 'http://127.0.0.1/api/';
  // Maps URL to hash and outlives a single run; this is what makes the second run an update rather
  // than a full download.
  const stored = new Map<string, string>();
  // Keeps hashes only. The bodies, the manifest and pruning are dropped, as the scenario counts
  // fetches and never reads a pack back.
  const store: PackStore = {
    storedHash: async (_c, url) => stored.get(url) ?? null,
    put: async (_c, url, _b, _t, s) => void stored.set(url, s),
    putManifest: async () => {},
    prune: async () => {},
  };
  const run = async (a: ReturnType<typeof area>) => {
    let files = 0;
    let bytes = 0;
    const t0 = performance.now();
    const outcome = await downloadPack({
      manifest: a.manifest,
      serverUrl: base,
      token: '',
      store,
      signal: new AbortController().signal,
      fetchFile: async (url) => {
        // Cutting off the base leaves the manifest path, so this lookup relies on downloadPack
        // asking for serverUrl followed by that path.
        const b = a.bodies.get(url.slice(base.length))!;
        files++;
        bytes += b.byteLength;
        return { bytes: b.slice().buffer, contentType: 'application/octet-stream' };
      },
      hash: sha,
      onProgress: () => {},
    });
    // An unfinished download would fetch fewer files and look like a good result, so any other
    // outcome stops the scenario.
    if (outcome.kind !== 'done') throw new Error(`pack download: ${outcome.kind}`);
    return { files, bytes, ms: performance.now() - t0 };
  };
  // The first run fills the empty store, and its counts are thrown away. The second should fetch
  // three recordings, 900,000 bytes, reported as 879 KB.
  await run(await withHashes(area(1, new Set())));
  const update = await run(await withHashes(area(2, new Set([4, 17, 33]))));
  return [
    { name: 'pack update, area of 50 explanations with 3 changed: files fetched', value: update.files, unit: 'files', aim: '3' },
    {
      name: 'pack update, area of 50 explanations with 3 changed: bytes fetched',
      value: Math.round(update.bytes / 1024),
      unit: 'KB',
      aim: `${Math.round((3 * 300_000) / 1024)} KB`,
    },
    { name: 'pack update, area of 50 explanations with 3 changed: plan, fetch and check', value: Math.round(update.ms), unit: 'ms' },
  ];
}
