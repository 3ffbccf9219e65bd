// What really crosses the wire on a start: encoded bytes (as the browser received them, after
// compression) and decoded bytes of everything fetched before the first screen, for a first
// visit and for a second one in the same browser (the service worker then holds the app).
import type { Page } from '@playwright/test';
import type { Measure } from './app';

interface Traffic {
  wire: number;
  decoded: number;
  /** Requests for the app's own files (not the backend, not settings.json) that went to the network. */
  appCodeFromNetwork: number;
}

async function trafficUntilFirstScreen(page: Page, base: string): Promise<Traffic> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const info = new Map<string, { url: string; fromSw: boolean; start: number }>();
  const done: Array<{ url: string; fromSw: boolean; wire: number; decoded: number; end: number }> = [];
  const decoded = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => info.set(e.requestId, { url: e.request.url, fromSw: false, start: e.timestamp }));
  cdp.on('Network.responseReceived', (e) => {
    const r = info.get(e.requestId);
    if (r) r.fromSw = !!e.response.fromServiceWorker;
  });
  cdp.on('Network.dataReceived', (e) => decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength));
  cdp.on('Network.loadingFinished', (e) => {
    const r = info.get(e.requestId);
    if (r)
      done.push({
        url: r.url,
        fromSw: r.fromSw,
        wire: r.fromSw ? 0 : e.encodedDataLength,
        decoded: decoded.get(e.requestId) ?? 0,
        end: e.timestamp,
      });
  });
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('travora:first-screen').length > 0, undefined, { timeout: 30000 });
  const shownAt = await page.evaluate(() => performance.getEntriesByName('travora:first-screen')[0].startTime);
  // CDP times are seconds; the document's request starts the page's clock.
  const docStart = Math.min(...[...info.values()].map((r) => r.start));
  const before = done.filter((d) => (d.end - docStart) * 1000 <= shownAt);
  const appFile = (u: string) => u.startsWith(base) && !u.startsWith(`${base}api/`) && !u.includes('settings.json');
  await cdp.detach();
  return {
    wire: before.reduce((n, d) => n + d.wire, 0),
    decoded: before.reduce((n, d) => n + d.decoded, 0),
    appCodeFromNetwork: before.filter((d) => appFile(d.url) && !d.fromSw).length,
  };
}

export async function wireScenario(page: Page, base: string): Promise<Measure[]> {
  const first = await trafficUntilFirstScreen(page, base);
  // The worker registers after the page has loaded and keeps every file of this version.
  for (let i = 0; ; i++) {
    const ready = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return !!reg?.active && (await caches.keys()).some((k) => k.startsWith('travora-shell-'));
    });
    if (ready) break;
    if (i > 120) throw new Error('the service worker kept no files');
    await page.waitForTimeout(500);
  }
  const again = await page.context().newPage();
  const second = await trafficUntilFirstScreen(again, base);
  await again.close();
  const kb = (n: number) => Math.round(n / 102.4) / 10;
  return [
    { name: 'first visit: bytes on the wire before the first screen', value: kb(first.wire), unit: 'KB', aim: '< 100 KB' },
    { name: 'first visit: decoded bytes before the first screen', value: kb(first.decoded), unit: 'KB' },
    { name: 'second visit: bytes on the wire before the first screen', value: kb(second.wire), unit: 'KB' },
    { name: 'second visit: decoded bytes before the first screen', value: kb(second.decoded), unit: 'KB' },
    { name: 'second visit: requests for app code to the network', value: second.appCodeFromNetwork, unit: '', aim: '0' },
  ];
}
