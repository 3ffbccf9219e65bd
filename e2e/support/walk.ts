// A visitor in the demo region's old town: positions at given distances from a spot (as the app
// reckons them), the start of the app at a position, and walking.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { bd09ToGcj02, distance, gcj02ToBd09, gcj02ToWgs84Exact, wgs84ToGcj02 } from '../../app/src/platform/coords';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repo = path.resolve(here, '..', '..');

export interface Spot {
  id: string;
  name: string;
  code: string;
  latitude: number;
  longitude: number;
}

export type Wgs = { latitude: number; longitude: number };

/** The region's spot index as the guide fetches it (BD-09). */
export const spots: Spot[] = JSON.parse(
  execFileSync(process.execPath, ['-e', `process.stdout.write(JSON.stringify(require('./seed/demo/scenic.json')))`], {
    cwd: path.join(repo, 'server'),
    encoding: 'utf8',
  }),
)
  .filter((a: { division: string }) => a.division === '530000')
  .flatMap((a: Spot & { children?: Spot[] }) => [a, ...(a.children ?? [])]);

export const spot = (id: string): Spot => spots.find((s) => s.id === id)!;

/** Where the app believes the visitor is (BD-09) for a browser fix: WGS-84 → GCJ-02 → BD-09, as the app converts. */
export function appBd(w: Wgs) {
  const g = wgs84ToGcj02(w.latitude, w.longitude);
  return gcj02ToBd09(g.lat, g.lng);
}

function wgsOfBd(lat: number, lng: number): Wgs {
  const g = bd09ToGcj02(lat, lng);
  const w = gcj02ToWgs84Exact(g.lat, g.lng);
  return { latitude: w.lat, longitude: w.lng };
}

/**
 * A browser position whose distance to the spot, as the app computes it, lies just below
 * (`below`) or at and just above the given metres; `south` walks south instead of east.
 */
export function near(s: Spot, metres: number, side: 'below' | 'atLeast' = 'below', south = false): Wgs {
  const at = (t: number) => wgsOfBd(s.latitude - (south ? t : 0), s.longitude + (south ? 0 : t));
  const d = (t: number) => {
    const p = appBd(at(t));
    return distance(p.lat, p.lng, s.latitude, s.longitude);
  };
  let lo = 0;
  let hi = 0.1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    const m = d(mid);
    const ok = side === 'below' ? m < metres && m > metres - 0.001 : m >= metres && m < metres + 0.001;
    if (ok) return at(mid);
    if (m < metres) lo = mid;
    else hi = mid;
  }
  throw new Error(`no position ${side} ${metres} m from ${s.name}`);
}

/** Starts the app with the visitor at `at`; `fakeClock` hands the page's clock to the test from the start. */
export async function startAt(page: Page, at: Wgs, opts: { fakeClock?: boolean } = {}): Promise<void> {
  await page.context().setGeolocation(at);
  await page.context().addInitScript(() => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('kv:showWelcome', 'false');
  });
  // The region's start message would cover the screens under test.
  await page.route('**/messagepushController.do*', (r) => r.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback(null)' }));
  if (opts.fakeClock) await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

/** Moves the visitor and waits until the nearby map's watch has stored the new fix. */
export async function walkTo(page: Page, at: Wgs): Promise<void> {
  await page.context().setGeolocation(at);
  const g = wgs84ToGcj02(at.latitude, at.longitude);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('pos:position') ?? 'null')?.coords ?? null))
    .toMatchObject({ latitude: expect.closeTo(g.lat, 10), longitude: expect.closeTo(g.lng, 10) });
}

export async function openGuideFromHome(page: Page): Promise<void> {
  await page.locator('[data-entry="listenGuide"]').click();
  await expect(page.locator('.guide')).toBeVisible();
  await expect(page.locator('.guide-row')).toHaveCount(9);
}
