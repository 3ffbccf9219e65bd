// What reaches the phone: a first visit names the start's files in index.html and keeps the app
// only once its first screen is in, a second start takes the app from the service worker (also
// with the network off, as far as the start-up's own network check) and revalidates its data
// and pictures, and a map whose tiles cannot be fetched says so in a corner.
import { expect, test } from '@playwright/test';
import { idle } from '../support/app';

/** Weishan county (WGS-84): inside the demo region's 532927. */
const WEISHAN = { latitude: 25.2275, longitude: 100.3075 };

test.describe('a second start', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['geolocation'], geolocation: WEISHAN });

  test('with the network off asks nothing of the network for app code and reaches the network check', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(page.locator('.app-window').first()).toBeVisible({ timeout: 20000 });
    // The worker registers after the page has loaded and keeps this version's files.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return !!reg?.active && (await caches.keys()).some((k) => k.startsWith('travora-shell-'));
          }),
        { timeout: 60000 },
      )
      .toBe(true);
    await page.close();

    await context.setOffline(true);
    const toNetwork: string[] = [];
    context.on('requestfinished', async (req) => {
      const res = await req.response();
      if (req.url().startsWith(baseURL!) && !req.url().includes('/api/') && res && !res.fromServiceWorker()) toNetwork.push(req.url());
    });
    context.on('requestfailed', (req) => {
      if (req.url().startsWith(baseURL!) && !req.url().includes('/api/') && !req.url().endsWith('settings.json')) toNetwork.push(req.url());
    });
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByText('当前无网络，无法使用App，请连接网络后重试！')).toBeVisible({ timeout: 30000 });
    expect(toNetwork).toEqual([]);
  });
});

test("index.html names the start's chunks, styles and settings.json, and each of them is there", async ({ request }) => {
  const html = await (await request.get('/')).text();
  const links = [...html.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g)].map((m) => ({ rel: m[1], href: m[2] }));
  expect(links.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toContainEqual(
    expect.stringMatching(/^assets\/welcome-.+\.js$/),
  );
  expect(links.map((l) => l.href)).toContain('settings.json');
  for (const l of links) expect((await request.get(l.href)).status(), l.href).toBe(200);
});

test.describe('a first visit with a service worker', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['geolocation'], geolocation: WEISHAN });

  test('registers it only once the first screen and its pictures are in; a relaunch revalidates data and pictures', async ({
    page,
    context,
  }) => {
    // What the page had done when the worker was registered.
    await context.addInitScript(() => {
      const sw = navigator.serviceWorker;
      const register = sw.register.bind(sw);
      sw.register = (...args: Parameters<typeof register>) => {
        (window as unknown as { atRegister: unknown }).atRegister = {
          shown: performance.getEntriesByName('travora:first-screen').length > 0,
          pending: Array.from(document.images)
            .filter((i) => !i.complete)
            .map((i) => i.src),
        };
        return register(...args);
      };
    });
    // Slow pictures: the worker must wait for them, not for a fixed time.
    await page.route('**/images/welcome/*', async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('.welcome-slides img').first()).toBeVisible({ timeout: 20000 });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return !!reg?.active && (await caches.keys()).some((k) => k.startsWith('travora-shell-'));
          }),
        { timeout: 60000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as unknown as { atRegister: unknown }).atRegister)).toEqual({ shown: true, pending: [] });
    // From now on a returning visitor, whose start opens the home tab with its pictures.
    await page.evaluate(() => localStorage.setItem('kv:showWelcome', 'false'));
    await page.close();

    /** The wire's own status of each data file and picture: a revalidated one shows the kept 200 to the page. */
    const start = async () => {
      const p = await context.newPage();
      const cdp = await context.newCDPSession(p);
      await cdp.send('Network.enable');
      const urls = new Map<string, string>();
      const statuses: Array<{ url: string; status: number }> = [];
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.responseReceivedExtraInfo', (e) => statuses.push({ url: urls.get(e.requestId) ?? '', status: e.statusCode }));
      await p.goto('/');
      await expect(p.locator('[data-entry="listenGuide"]')).toBeVisible({ timeout: 20000 });
      await idle(p);
      await p.close();
      return statuses.filter((s) => /\/api\/(baseData|data|files)\/|\/images\//.test(s.url));
    };
    await start();
    const relaunch = await start();
    expect(relaunch.filter((s) => s.url.includes('/api/files/')).length).toBeGreaterThan(0);
    expect(relaunch.filter((s) => s.url.includes('/api/baseData/')).length).toBeGreaterThan(0);
    expect(relaunch.filter((s) => s.status !== 304)).toEqual([]);
  });
});

test('a map without its tiles says so and still draws its places', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 25.6925, longitude: 100.1622 });
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback({})' }),
  );
  // The default tiles (AMap's) are out of reach here; abort them at once rather than wait for DNS.
  await page.route(/autonavi\.com/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.locator('.welcome-slides')).toBeVisible({ timeout: 20000 });
  for (let i = 0; i < 3; i++) {
    await page.locator('.welcome-slide.swiper-slide-active').click();
    await idle(page);
  }
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect(page.locator('[data-window-id="home"]')).toBeVisible({ timeout: 15000 });
  await page.locator('#onNear').click();
  const near = page.locator('[data-window-id="onNear"]');
  await expect(near).toBeVisible({ timeout: 10000 });
  await expect(near.getByText('地图加载失败')).toBeVisible({ timeout: 10000 });
  await expect(near.locator('.app-map-marker:not([hidden]) .near-marker-scenic').first()).toBeVisible();
});
