// What reaches the phone: a second start takes the app from the service worker (also with the
// network off, as far as the start-up's own network check), and a map whose tiles cannot be
// fetched says so in a corner.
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
