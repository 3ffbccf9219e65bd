// The audio guide's position check over a region index of 10,000 spots (distance sort of
// all of them), timed by the screen's own performance measure under 4× CPU throttling.
import type { Page } from '@playwright/test';
import type { Measure } from './app';

const SPOTS = 10_000;
/** Dali old town (WGS-84): inside the demo region, so the start-up reaches the home tab. */
const VISITOR = { latitude: 25.6925, longitude: 100.1622 };
const CHECK_MS = 5000;
const LATER_CHECKS = 8;

/** Spots scattered over some 30 km around the old town (BD-09), in code order as the server serves them. */
function index(): string {
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const spots = [];
  for (let i = 0; i < SPOTS; i++) {
    spots.push({
      id: `bench-${i}`,
      name: `景点${i}`,
      // One real area, so the nearest spot's area loads as it would.
      code: `532901001${String(i).padStart(5, '0')}`,
      latitude: (25.56 + rnd() * 0.28).toFixed(6),
      longitude: (100.03 + rnd() * 0.28).toFixed(6),
    });
  }
  return JSON.stringify(spots);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function guideCheckScenario(page: Page, base: string): Promise<Measure[]> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VISITOR);
  await context.addInitScript(() => localStorage.setItem('kv:showWelcome', 'false'));
  const body = index();
  await page.route('**/scenic/scenicIndex.json*', (r) => r.fulfill({ contentType: 'application/json', body }));
  await page.route('**/messagepushController.do*', (r) => r.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback(null)' }));
  await page.goto(base);
  const entry = page.locator('[data-entry="listenGuide"]');
  await entry.waitFor({ timeout: 30000 });
  // Let the nearby map's watch store the first fix the guide reads.
  await page.waitForFunction(() => localStorage.getItem('pos:position') !== null, undefined, { timeout: 30000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await entry.click();
  const durations = () => page.evaluate(() => performance.getEntriesByName('travora:guide-check').map((e) => e.duration));
  await page.waitForFunction(() => performance.getEntriesByName('travora:guide-check').length > 0, undefined, { timeout: 30000 });
  // The visitor walks on a little between checks.
  for (let i = 1; i <= LATER_CHECKS; i++) {
    await context.setGeolocation({ latitude: VISITOR.latitude + i * 0.0002, longitude: VISITOR.longitude });
    await page.waitForFunction((n) => performance.getEntriesByName('travora:guide-check').length > n, i, { timeout: CHECK_MS * 3 });
  }
  const all = await durations();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return [
    { name: `guide position check, first (${SPOTS} spots, 4× CPU)`, value: Math.round(all[0] * 10) / 10, unit: 'ms', aim: '< 20 ms' },
    {
      name: `guide position check, later (median of ${all.length - 1}, 4× CPU)`,
      value: Math.round(median(all.slice(1)) * 10) / 10,
      unit: 'ms',
      aim: '< 20 ms',
    },
  ];
}
