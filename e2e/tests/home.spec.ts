// The home tab as a visitor meets it after the first-run slides: header slides that are
// downloaded once and kept, the entries, and the four recommendation sections.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { idle } from '../support/app';

const here = path.dirname(fileURLToPath(import.meta.url));
const shots = path.resolve(here, '..', 'test-results');
// Runs while the spec file loads, before its tests, so the screenshots have a folder to go to;
// with `recursive` an existing folder is no error.
mkdirSync(shots, { recursive: true });

/** Dali old town (WGS-84), inside the demo region 530000. */
const DALI = { latitude: 25.6925, longitude: 100.1622 };
/** The demo region's advertised slides, in the order of its advertisement file. */
const ADVERTISED = ['崇圣寺三塔', '大理古城', '三月街民族节', '喜洲古镇'];

test.use({ permissions: ['geolocation'], geolocation: DALI });

/**
 * Locators look the element up again at each use, so these may be built before the window exists
 * and still hold after a reload.
 */
const home = (page: Page) => page.locator('[data-window-id="home"]');
const slideImgs = (page: Page) => home(page).locator('.home-slides .swiper-slide img');

/** Through the first-run slides into the main shell. */
async function firstRun(page: Page): Promise<void> {
  await page.goto('/');
  const enter = page.getByRole('button', { name: '立即体验' });
  await expect(page.locator('.welcome-slides')).toBeVisible({ timeout: 20000 });
  // The active class moves on with the carousel, so the same selector finds a new slide each time
  // round. The wait after each tap keeps the next one from landing on a slide that is still
  // moving.
  for (let i = 0; i < 3; i++) {
    await page.locator('.welcome-slide.swiper-slide-active').click();
    await idle(page);
  }
  await enter.click();
  await expect(home(page)).toBeVisible({ timeout: 15000 });
}

/** The system message would pop up over everything 5 s after the start: the server has none here. */
test.beforeEach(async ({ page }) => {
  // The reply is a script, not plain JSON: it calls `jsonpCallback` with an empty object. The
  // route has to be in place before the page is opened, hence the hook rather than a line in each
  // test.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback({})' }),
  );
});

test('first run: the default slide, then the advertised pictures in reversed order; a second start downloads nothing', async ({ page }) => {
  // Listening starts before the page is opened, so a picture fetched early would be counted as
  // well.
  const pictureRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/files/dali/ads/')) pictureRequests.push(r.url());
  });

  await firstRun(page);
  await expect(slideImgs(page)).toHaveCount(1);
  await expect(slideImgs(page).first()).toHaveAttribute('src', /images\/home\/head\/defaultImg\.jpg$/);

  // 1500 ms after the start the advertised pictures are fetched into _doc/img/.
  await expect(slideImgs(page)).toHaveCount(4, { timeout: 10000 });
  // A `blob:` address shows that the slide is drawn from data held by the page, not straight from
  // the server's picture address.
  await expect(slideImgs(page).first()).toHaveAttribute('src', /^blob:/);
  // `reverse` changes an array in place, so a copy is turned round; the constant must keep its
  // order for the same check after the reload.
  expect(await slideImgs(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([...ADVERTISED].reverse());
  expect(pictureRequests).toHaveLength(4);
  // The stored list has the same reversed order as the slides: 喜洲古镇, last in the advertisement
  // file, comes first as `ad-xizhou.jpg`. The paths point into the app's own folder, not to the
  // server.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('kv:HeaderImgs')))!) as Array<{ img: string }>;
  expect(stored.map((s) => s.img)).toEqual(
    ['ad-xizhou.jpg', 'ad-sanyuejie.jpg', 'ad-gucheng.jpg', 'ad-santa.jpg'].map((f) => `_doc/img/${f}`),
  );
  await idle(page);
  await page.screenshot({ path: path.join(shots, 'home.png') });

  // Second start: the stored pictures at once, and the refresh keeps them without a download.
  pictureRequests.length = 0;
  // The wait is set up before the reload, because a reply that arrived earlier would be missed. It
  // is awaited further down, so that the empty request list is judged only after the refresh has
  // received its advertisement file.
  const advert = page.waitForResponse((r) => r.url().includes('home/advertisement.json'));
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15000 });
  await expect(slideImgs(page)).toHaveCount(4);
  await advert;
  await idle(page);
  expect(await slideImgs(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([...ADVERTISED].reverse());
  expect(pictureRequests).toEqual([]);
});

test('the four sections fill one after another, hotels 2500 ms after the food', async ({ page }) => {
  // `asked` is a list, so it keeps the order and would show a file requested twice; `answered`
  // holds one time per file. Both times come from the test's own clock and can be compared
  // directly.
  const asked: Array<{ file: string; at: number }> = [];
  const answered: Record<string, number> = {};
  page.on('request', (r) => {
    const m = /home\/(recom\w+)\.json/.exec(r.url());
    if (m) asked.push({ file: m[1], at: Date.now() });
  });
  page.on('response', (r) => {
    const m = /home\/(recom\w+)\.json/.exec(r.url());
    if (m) answered[m[1]] = Date.now();
  });

  await firstRun(page);
  const h = home(page);
  await expect(h.locator('#homeScenic .scenic-wide')).toHaveCount(1);
  await expect(h.locator('#homeScenic .scenic-half')).toHaveCount(2);
  await expect(h.locator('#homeSnack .snack-row')).toHaveCount(2);
  await expect(h.locator('#homeSnack .snack-price').first()).toHaveText(/^￥/);
  await expect(h.locator('#homeTravel .travel-item')).toHaveCount(2);
  await expect(h.locator('#homeTravel .travel-by').first()).toHaveText(/^by /);
  // The longer timeout covers the deliberate 2500 ms pause before the hotels are requested.
  // Attached is enough here, as the section may lie below the visible part of the page.
  await expect(h.locator('#homeHotel .hotel-main .swiper-slide').first()).toBeAttached({ timeout: 6000 });
  await expect(h.locator('#homeHotel .hotel-thumbs .swiper-slide').first()).toBeAttached();
  await expect(h.locator('#homeHotel .hotel-price').first()).toHaveText(/^￥/);

  expect(asked.map((a) => a.file)).toEqual(['recomScenic', 'recomSnacks', 'recomTravel', 'recomHotel']);
  const at = Object.fromEntries(asked.map((a) => [a.file, a.at]));
  // Each request may start only once the reply before it has come: scenic spots, then food, then
  // travel notes.
  expect(at.recomSnacks).toBeGreaterThanOrEqual(answered.recomScenic);
  expect(at.recomTravel).toBeGreaterThanOrEqual(answered.recomSnacks);
  // The hotels' pause is measured from the food reply, not from the travel notes. The limit is 100
  // ms under the nominal 2500, since both events reach the test with some delay: a reply noted at
  // 1000 and a request at 3450 give 2450, which passes.
  expect(at.recomHotel - answered.recomSnacks).toBeGreaterThanOrEqual(2400);

  // The bar turns solid once the page has scrolled below the slides.
  await expect(h.locator('.home-bar')).not.toHaveClass(/is-solid/);
  await h.locator('.home-scroll').evaluate((el) => el.scrollTo(0, el.querySelector<HTMLElement>('.home-slides')!.offsetHeight + 20));
  await expect(h.locator('.home-bar')).toHaveClass(/is-solid/);
  await h.locator('#homeHotel').scrollIntoViewIfNeeded();
  await idle(page);
  await page.screenshot({ path: path.join(shots, 'home-sections.png') });
});

test('an empty food reply shows "无数据……" and the travel notes still load', async ({ page }) => {
  // This is a successful reply with no rows, not a failed one. The travel notes wait for the food
  // reply, so an empty list must still pass the turn on to them.
  await page.route('**/home/recomSnacks.json*', (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
  await firstRun(page);
  const h = home(page);
  await expect(h.locator('#homeSnack')).toHaveText('无数据……');
  await expect(h.locator('#homeTravel .travel-item')).toHaveCount(2);
});

test('entries open their screens; the shop asks for a login first', async ({ page }) => {
  await firstRun(page);
  const h = home(page);

  await h.locator('#food').click();
  await expect(page.locator('[data-window-id="food"]')).toBeVisible();
  await page.keyboard.press('Escape');
  // A count of 0 means that the window has left the page, where a hidden check would also accept
  // one kept out of sight.
  await expect(page.locator('[data-window-id="food"]')).toHaveCount(0);

  await h.locator('#shopping').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('您尚未登录，请登录后继续操作。');
  await expect(dialog).toContainText('系统提示');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('[data-window-id="shopping"]')).toHaveCount(0);
  await expect(page.locator('[data-window-id="login"]')).toHaveCount(0);

  // The newest carousel starts on 喜洲古镇, whose slide has no address: a tap opens nothing.
  await expect(h.locator('.home-slides .swiper-slide img')).toHaveCount(4, { timeout: 10000 });
  await expect(h.locator('.home-slides .swiper-slide-active img')).toHaveAttribute('alt', '喜洲古镇');
  await h.locator('.home-slides .swiper-slide-active').click();
  // Without this wait the count of 0 below would pass at once, before a window had any time to
  // open.
  await idle(page);
  await expect(page.locator('[data-window-id="hrefWeb"]')).toHaveCount(0);
});
