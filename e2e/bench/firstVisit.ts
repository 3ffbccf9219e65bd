// A first visit on a slow line (1.6 Mbps down, 150 ms round trips) through the benchmark's own
// throttling proxy, so the service worker's fetches are slowed as the page's are: the first
// screen, how many requests ran one after another before it, a guide tapped while the worker
// keeps the app's files, and what a relaunch fetches again.
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import type { Measure } from './app';
import { startThrottle } from './throttle';

/**
 * In startThrottle this rate comes to 200 bytes per ms shared by all connections, so 100 kB takes
 * about half a second even with nothing else on the line.
 */
const LINE = { bitsPerSecond: 1_600_000, rttMs: 150 };
/** Dali: a listed district, so a returning visitor's start opens the main shell. */
const DALI = { latitude: 25.6921, longitude: 100.1581 };
/**
 * Odd, so that the middle of the sorted runs is a run that really happened.
 */
const RUNS = 3;
const INTO_INSTALL_MS = 2000;

/**
 * One request as the DevTools events tell it. Times are in seconds on the browser's monotonic
 * clock, not ms and not the page's clock; `end` stays Infinity until the request finishes or
 * fails.
 */
interface Req {
  url: string;
  start: number;
  end: number;
  status: number;
  /** What the server answered, when the request reached it (a revalidated file shows 200 above). */
  wireStatus: number;
  fromCache: boolean;
  type: string;
}

/**
 * Returns a live map that the listeners go on filling, so callers read it only after their own
 * waits. Call it before navigating, or the document's request is missed.
 */
function record(cdp: CDPSession): Map<string, Req> {
  const reqs = new Map<string, Req>();
  const wire = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reuses the id: the chain goes on from where it was.
    const prev = reqs.get(e.requestId);
    // Keeping the first hop's start makes a redirected request one long entry. An unfinished one
    // keeps its Infinity and so drops out of chainOf.
    reqs.set(e.requestId, {
      url: e.request.url,
      start: prev?.start ?? e.timestamp,
      end: Infinity,
      status: 0,
      wireStatus: 0,
      fromCache: false,
      type: e.type ?? '',
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.fromCache = !!(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache);
  });
  // Kept aside by id, because this event may come before or after responseReceived; the two are
  // joined when loading finishes.
  cdp.on('Network.responseReceivedExtraInfo', (e) => wire.set(e.requestId, e.statusCode));
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (r) r.end = e.timestamp;
    if (r) r.wireStatus = wire.get(e.requestId) ?? 0;
  });
  // A failed request gets an end as well, so it can still be a link in a chain.
  cdp.on('Network.loadingFailed', (e) => {
    const r = reqs.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  return reqs;
}

/**
 * The longest run of requests each sent only after the one before it had finished (the latest
 * one finished before it was sent counts as what started it), among those done before `until`.
 */
export function chainOf(reqs: Req[], until: number): Req[] {
  // Sorting by start puts a request's parent ahead of it, since the parent ended before the
  // request began; the parent's chain is therefore ready when the loop looks it up.
  const done = reqs.filter((r) => r.end <= until).sort((a, b) => a.start - b.start);
  const chain = new Map<Req, Req[]>();
  for (const r of done) {
    let parent: Req | undefined;
    // Example: A runs 0–150, B 160–300, C 170–400 and D 410–500. B and C both follow A; D follows
    // C, which ended later than B, so the longest chain is A, C, D.
    for (const p of done) if (p !== r && p.end <= r.start && (!parent || p.end > parent.end)) parent = p;
    chain.set(r, [...(parent ? (chain.get(parent) ?? []) : []), r]);
  }
  // On a tie the chain found first stays; with no finished requests the result is empty.
  let longest: Req[] = [];
  for (const c of chain.values()) if (c.length > longest.length) longest = c;
  return longest;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const short = (u: string) => new URL(u).pathname.replace(/^\//, '') || '/';

/**
 * Each run has a fresh context, so no cache, storage or worker carries over from the run before.
 * `shownAt` is in ms from the start of the navigation.
 */
async function firstScreenOnLine(browser: Browser, base: string, options: BrowserContextOptions, returning: boolean) {
  const context = await browser.newContext(options);
  // Runs before the page's own scripts, so the app finds the flag already set at its first start.
  if (returning) await context.addInitScript(() => localStorage.setItem('kv:showWelcome', 'false'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const reqs = record(cdp);
  // Returns as soon as the navigation commits; the app's own mark below decides when the screen is
  // up, not the load event.
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('travora:first-screen').length > 0, undefined, { timeout: 60000 });
  const shownAt = await page.evaluate(() => performance.getEntriesByName('travora:first-screen')[0].startTime);
  const all = [...reqs.values()];
  const t0 = Math.min(...all.map((r) => r.start));
  // Joins two clocks: the earliest request stands for the page's time zero, and the mark's ms
  // become seconds. A mark at 900 ms gives a limit of t0 + 0.9.
  const chain = chainOf(all, t0 + shownAt / 1000);
  if (process.env.BENCH_VERBOSE)
    for (const r of all.sort((a, b) => a.start - b.start))
      console.log(`  ${Math.round((r.start - t0) * 1000)}–${Math.round((r.end - t0) * 1000)} ms ${short(r.url)}`);
  await context.close();
  return { shownAt, chain };
}

async function firstScreens(browser: Browser, base: string, returning: boolean): Promise<Measure[]> {
  const options: BrowserContextOptions = returning
    ? { viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions: ['geolocation'], geolocation: DALI }
    : { viewport: { width: 390, height: 844 }, locale: 'zh-CN' };
  const runs = [];
  // One after another, as runs side by side would share the line's rate.
  for (let i = 0; i < RUNS; i++) runs.push(await firstScreenOnLine(browser, base, options, returning));
  // Whole runs are sorted, so the time and the chain reported come from the same run.
  runs.sort((a, b) => a.shownAt - b.shownAt);
  const mid = runs[Math.floor(runs.length / 2)];
  const what = returning ? 'first visit to the main shell' : 'first visit (slides)';
  console.log(`${what}: chain ${mid.chain.map((r) => short(r.url)).join(' → ')}`);
  return [
    { name: `${what}, 1.6 Mbps / 150 ms: navigation → first screen`, value: Math.round(mid.shownAt), unit: 'ms', aim: '< 1000 ms' },
    { name: `${what}, 1.6 Mbps / 150 ms: requests one after another`, value: mid.chain.length, unit: '', aim: '≤ 3' },
  ];
}

type Api = { __travora: { windows: { all(): Array<{ path: string; visible: boolean; loaded: boolean }> } }; tapAt?: number };

/**
 * Both ends are read from the page's clock, so the test driver's own delay is not in the result.
 * Polling once a frame makes it exact to about one frame.
 */
async function openGuide(page: Page): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as Api).tapAt = performance.now();
    (document.querySelector('[data-entry="listenGuide"]') as HTMLElement).click();
  });
  const shown = await page.waitForFunction(
    () => {
      const w = window as unknown as Api;
      const open = w.__travora.windows.all().some((x) => x.path.includes('listenGuide') && x.visible && x.loaded);
      return open ? performance.now() - w.tapAt! : false;
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  );
  return (await shown.jsonValue()) as number;
}

/**
 * A worker still installing wins over an active one, so 'active' means no install is under way. No
 * registration, or no service worker support, gives 'none'.
 */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.getRegistration();
    return reg?.active && !reg.installing ? 'active' : reg?.installing ? 'installing' : 'none';
  });

/** The guide tapped once the home tab shows, while the worker keeps the app (or with no worker). */
async function guideTap(browser: Browser, base: string, worker: boolean): Promise<{ ms: number; page: Page; installing: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: DALI,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript(() => localStorage.setItem('kv:showWelcome', 'false'));
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('[data-entry="listenGuide"]').waitFor({ timeout: 60000 });
  // The home tab's own requests and pictures are done in both cases.
  await page.evaluate(() => (window as unknown as { __travora: { idle(ms: number): Promise<void> } }).__travora.idle(60000));
  // Polls every 50 ms and gives up after about 30 s of waiting.
  if (worker)
    for (let i = 0; (await workerState(page)) !== 'installing'; i++) {
      if (i > 600) throw new Error('the service worker never began keeping the app');
      await page.waitForTimeout(50);
    }
  // Taken on the driver's clock, the same one relaunch subtracts it from.
  const installing = Date.now();
  // Well into keeping the app, with its fetches under way.
  if (worker) await page.waitForTimeout(INTO_INSTALL_MS);
  // The page stays open: the caller must close its context, or hand it to relaunch, which does.
  return { ms: await openGuide(page), page, installing };
}

/** A second start in the same browser: what its pictures and data files cost. */
async function relaunch(
  first: Page,
  base: string,
  installing: number,
): Promise<{ full: number; revalidated: number; kept: number; keptAfter: number }> {
  // The first page must stay open while its worker is polled, here for up to about two minutes.
  for (let i = 0; (await workerState(first)) !== 'active'; i++) {
    if (i > 1200) throw new Error('the service worker kept no files');
    await first.waitForTimeout(100);
  }
  // Counted from guideTap's stamp, so the wait before the tap and the guide's opening are inside
  // it.
  const keptAfter = Date.now() - installing;
  // Same context, so the new page shares the first one's HTTP cache, storage and worker.
  const page = await first.context().newPage();
  await first.close();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const reqs = record(cdp);
  await page.goto(base);
  await page.waitForFunction(() => !!(window as unknown as { __travora?: unknown }).__travora, undefined, { timeout: 60000 });
  await page.evaluate(() => (window as unknown as { __travora: { idle(ms: number): Promise<void> } }).__travora.idle(60000));
  const files = [...reqs.values()].filter((r) => /\/api\/(files|data|baseData)\/|\/images\//.test(r.url));
  const count = (f: (r: Req) => boolean) => files.filter(f).length;
  if (process.env.BENCH_VERBOSE)
    for (const r of files) console.log(`relaunch: ${r.wireStatus || r.status}${r.fromCache ? ' (cache)' : ''} ${short(r.url)}`);
  await page.context().close();
  // Three separate tests over the same files, so the counts need not add up to the number of
  // files.
  return {
    full: count((r) => r.wireStatus === 200),
    revalidated: count((r) => r.wireStatus === 304),
    kept: count((r) => r.fromCache),
    keptAfter,
  };
}

export async function firstVisitScenario(page: Page, base: string): Promise<Measure[]> {
  const browser = page.context().browser()!;
  // The base URL must name its port, because `port` is empty for a scheme's default one. The proxy
  // takes the next port up, which must be free or startThrottle rejects.
  const target = Number(new URL(base).port);
  const line = await startThrottle(target + 1, target, LINE);
  const slow = `http://127.0.0.1:${line.port}/`;
  try {
    const results = [...(await firstScreens(browser, slow, false)), ...(await firstScreens(browser, slow, true))];
    const alone: number[] = [];
    const during: number[] = [];
    let again = { full: 0, revalidated: 0, kept: 0, keptAfter: 0 };
    // The two cases alternate, so a slow spell of the machine is likelier to touch both than one
    // alone.
    for (let i = 0; i < RUNS; i++) {
      const a = await guideTap(browser, slow, false);
      alone.push(a.ms);
      await a.page.context().close();
      const d = await guideTap(browser, slow, true);
      during.push(d.ms);
      // Only the first round is relaunched; either way the context is closed before the next round
      // starts.
      if (i === 0) again = await relaunch(d.page, slow, d.installing);
      else await d.page.context().close();
    }
    results.push(
      { name: 'guide tapped on the home tab, no service worker (1.6 Mbps)', value: Math.round(median(alone)), unit: 'ms' },
      {
        name: 'guide tapped while the service worker keeps the app (1.6 Mbps)',
        value: Math.round(median(during)),
        unit: 'ms',
        aim: 'near the one above',
      },
      { name: 'service worker: installing → every app file kept (1.6 Mbps)', value: again.keptAfter, unit: 'ms' },
      { name: 'relaunch: pictures and data files sent again in full (200)', value: again.full, unit: '', aim: '0' },
      { name: 'relaunch: pictures and data files revalidated (304)', value: again.revalidated, unit: '' },
      { name: 'relaunch: pictures and data files from the browser or worker cache', value: again.kept, unit: '' },
    );
    return results;
  } finally {
    // Runs after a failed scenario too, freeing the port and dropping connections still open.
    await line.close();
  }
}
