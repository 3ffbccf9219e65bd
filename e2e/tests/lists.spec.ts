// The activity, food and hotel lists as a visitor meets them from the home screen: the
// activity tabs with the recommended one first and the nearby one nearest first; hotels paged
// to their end with distances, a page-3 row opening its own detail; quick booking.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { prepareVisitor } from '../support/visitor';
import { idle } from '../support/app';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * `SHOTS_DIR` sends the screenshots elsewhere; when it is not set they go to the `test-results`
 * folder next to the tests.
 */
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

/** 周城 north of the old town (WGS-84), where the tie-dye class is held. */
const ZHOUCHENG = { latitude: 25.8873, longitude: 100.1085 };

test.use({ permissions: ['geolocation'] });

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });

/**
 * Opens the app at a position and returns once the home tab is active. The visitor and the
 * settings route are prepared before the page is opened, because the app may read both as it
 * starts.
 */
async function openApp(page: Page, context: BrowserContext, at = ZHOUCHENG, settings: Record<string, unknown> = {}): Promise<void> {
  await prepareVisitor(page, context, at);
  if (Object.keys(settings).length) {
    await page.route('**/settings.json', async (r) => {
      const res = await r.fetch();
      // The server's real settings are kept and the test's are laid over them. The merge is one
      // level deep: a given `partner` object replaces the whole stored one, so it has to be
      // complete.
      r.fulfill({ response: res, json: { ...(await res.json()), ...settings } });
    });
  }
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

async function entry(page: Page, label: string): Promise<void> {
  await page.locator('.home-entry', { hasText: label }).click();
}

async function pullUp(page: Page, screen: ReturnType<typeof win>): Promise<void> {
  const scroller = screen.locator('.plist-scroll');
  // The browser limits `scrollTop` to the largest possible value, so this lands exactly at the
  // bottom. The mouse must then be over the list for the wheel to reach it, and the extra 400 px
  // is the pull past the end.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await scroller.hover();
  await page.mouse.wheel(0, 400);
}

test('activities open on 推荐; 附近 lists the nearest first; a row opens its detail under its tab', async ({ page, context, request }) => {
  await openApp(page, context);
  await entry(page, '乐体验');
  const screen = win(page, 'activity');
  await expect(screen.locator('.alist-bar h1')).toHaveText('活动列表');
  await expect(screen.locator('.alist-tabs button.is-active')).toHaveText('推荐');
  // The expected values are read from the same server the app uses, so the checks follow the demo
  // data instead of repeating it.
  const recom = (await (await request.get('/api/data/530000/activity/recommend.json')).json()).rows as any[];
  const recomPane = screen.locator('.alist-pane[data-tab="recom"]');
  // Given an array, the check covers the number of rows and their order as well as the names. The
  // row numbers used below rely on this.
  await expect(recomPane.locator('.arow-name')).toHaveText(recom.map((r) => r.name));
  // Text dates lose their "00:00:00"; free activities show no price.
  const first = recomPane.locator('.arow').first();
  await expect(first.locator('.arow-line').first()).toHaveText(
    `日期：${recom[0].activityDayBegin.replace('00:00:00', '')}-${recom[0].activityDayEnd.replace('00:00:00', '')}`,
  );
  await expect(first.locator('.arow-line').nth(1)).toHaveText(
    `时间：${recom[0].businessbegintm.slice(0, 5)}-${recom[0].businessendtm.slice(0, 5)}`,
  );
  const free = recom.findIndex((r) => Number(r.price) === 0);
  const paid = recom.findIndex((r) => Number(r.price) > 0);
  await expect(recomPane.locator('.arow-price').nth(free)).toHaveText('');
  await expect(recomPane.locator('.arow-price').nth(paid)).toHaveText(`￥${recom[paid].price}`);
  await shot(page, 'lists-activities-recom.png');

  await screen.locator('.alist-tabs button', { hasText: '附近' }).click();
  const nearPane = screen.locator('.alist-pane[data-tab="near"]');
  await expect(recomPane).toBeHidden();
  const near = (await (await request.get('/api/data/530000/activity/near.json')).json()).rows as any[];
  await expect(nearPane.locator('.arow')).toHaveCount(near.length);
  // The file begins with the old town's festival; from 周城 the tie-dye class is nearest.
  expect(near[0].name).not.toBe('周城扎染体验课');
  await expect(nearPane.locator('.arow-name').first()).toHaveText('周城扎染体验课');
  await expect(nearPane.locator('.arow-name').nth(near.length - 1)).not.toHaveText('周城扎染体验课');
  // The date has to be the class's own, which shows that sorting moves whole rows and not just
  // their names.
  const nearDay = near.find((r) => r.name === '周城扎染体验课').activityDayBegin.split(' ')[0];
  await expect(nearPane.locator('.arow-line').first()).toHaveText(new RegExp(`^日期：${nearDay}-`));
  await shot(page, 'lists-activities-near.png');

  await nearPane.locator('.arow').first().click();
  // The detail window carries the id of the tab it was opened from, here `near`.
  await expect(win(page, 'near')).toBeVisible();
  await expect(page.locator('.app-waiting, ion-loading')).toHaveCount(0);
});

test('hotels page through 25 rows to 已加载所有酒店 with distances; a page-3 row opens its own detail', async ({
  page,
  context,
  request,
}) => {
  await openApp(page, context);
  await entry(page, '住酒店');
  const screen = win(page, 'hotel');
  await expect(screen.locator('.plist-bar h1')).toHaveText('住酒店');
  const rows = screen.locator('.prow');
  await expect(rows).toHaveCount(10);
  await expect(screen.locator('.prow-distance-text').first()).toHaveText(/^\d+\.\d\d(km|m)$/);
  // Kept to show later that adding page 2 leaves the first ten distances as they were.
  const page1Distances = await screen.locator('.prow-distance-text').allTextContents();

  await pullUp(page, screen);
  // This text shows only while the page is loading, so it is checked before the wait for the new
  // rows.
  await expect(screen.locator('.pull-up')).toHaveText('正在加载...');
  await expect(rows).toHaveCount(20);
  // Page 2 came back full with 10 rows, which does not tell that the list is over; page 3 brings
  // only 5 and ends it.
  await expect(screen.locator('.pull-up')).not.toHaveText('已加载所有酒店');
  await expect(screen.locator('.prow-distance-text').nth(19)).toHaveText(/^\d+\.\d\d(km|m)$/);
  expect((await screen.locator('.prow-distance-text').allTextContents()).slice(0, 10)).toEqual(page1Distances);

  await pullUp(page, screen);
  await expect(rows).toHaveCount(25);
  await expect(screen.locator('.pull-up')).toHaveText('已加载所有酒店');
  await shot(page, 'lists-hotels-end.png');
  // A hotel of price 0 shows "￥？".
  const page3 = await (
    await request.get(
      '/api/lyHotelController.do?datagridMobile&' +
        new URLSearchParams({ token: await token(request), page: '3', rows: '10', division: '530000' }),
    )
  ).text();
  // The reply is a callback call around JSON, so the pattern takes what stands between the outer
  // brackets; `[\s\S]` lets it run across line breaks.
  const page3Rows = JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(page3)![1]).rows as any[];
  const zero = page3Rows.findIndex((r) => Number(r.price) === 0);
  expect(zero).toBeGreaterThanOrEqual(0);
  // Two pages of 10 come before page 3, so its row 2, for example, is row 22 of the whole list.
  await expect(rows.nth(20 + zero).locator('.prow-price')).toHaveText('￥？');

  // No further request once at the end.
  let asked = 0;
  // The counter goes up and the request still runs. The route is added only now, so the pages
  // loaded before are not counted.
  await page.route('**/lyHotelController.do?datagridMobile*', (r) => (asked++, r.continue()));
  await pullUp(page, screen);
  await idle(page);
  // A pull-up that started a load would show it at once, before the page's delay.
  await expect(screen.locator('.pull-up')).toHaveAttribute('data-state', 'end');
  expect(asked).toBe(0);

  const last = rows.nth(24);
  const name = (await last.locator('.prow-name').textContent())!;
  // Row 24 of the list is row 4 of page 3 (24 - 20). A tap handler that used the index within a
  // page would open a hotel from page 1 instead.
  expect(name).toBe(page3Rows[4].name);
  await last.click();
  await expect(win(page, 'info').locator('.dc-name')).toHaveText(name);
});

async function token(request: import('@playwright/test').APIRequestContext): Promise<string> {
  return (await (await request.get('/settings.json')).json()).token as string;
}

test('a failed page leaves the list ready to ask for that same page again', async ({ page, context }) => {
  await openApp(page, context);
  await entry(page, '美食汇');
  const screen = win(page, 'food');
  await expect(screen.locator('.prow')).toHaveCount(10);
  const pages: string[] = [];
  let fail = true;
  // Added after the first page has arrived, so `pages` records only what the pull-ups ask for.
  // `fail` is read at each request, so changing it below switches the next one to success.
  await page.route('**/snacksController.do?datagridMobile*', (r) => {
    pages.push(new URL(r.request().url()).searchParams.get('page')!);
    return fail ? r.abort() : r.continue();
  });
  await pullUp(page, screen);
  await expect.poll(() => pages.length).toBe(1);
  // The list must have left its loading state before the second pull-up, or that pull could fall
  // into the load still going on.
  await expect(screen.locator('.pull-up')).not.toHaveText('正在加载...');
  fail = false;
  await pullUp(page, screen);
  await expect(screen.locator('.prow')).toHaveCount(20);
  // The same number twice: a failed load does not move the page counter on, so no rows are
  // skipped.
  expect(pages).toEqual(['2', '2']);
  // 20 food places: only a further pull-up reaches the end.
  await expect(screen.locator('.pull-up')).not.toHaveText('已加载所有美食');
  await pullUp(page, screen);
  await expect(screen.locator('.pull-up')).toHaveText('已加载所有美食');
  // The end was reached without a request for page 3.
  expect(pages).toEqual(['2', '2']);
});

test('a pull-up before the first page has come waits for it instead of ending the list', async ({ page, context }) => {
  await openApp(page, context);
  // The delay is set after the app has started but before the list is opened, since opening it
  // requests the first page. The 2.5 seconds leave time to pull while nothing has arrived.
  await page.route('**/snacks/snacksController_datagridMobile.json*', async (r) => {
    await new Promise((done) => setTimeout(done, 2500));
    await r.continue();
  });
  await entry(page, '美食汇');
  const screen = win(page, 'food');
  await expect(screen.locator('.pull-up')).toBeAttached();
  await pullUp(page, screen);
  await expect(screen.locator('.pull-up')).toHaveText('正在加载...');
  // Twenty rows are the late first page plus the one the early pull-up asked for, so the pull was
  // kept and not dropped.
  await expect(screen.locator('.prow')).toHaveCount(20, { timeout: 10000 });
  await expect(screen.locator('.pull-up')).not.toHaveText('已加载所有美食');
});

test('快速入住 opens the partner booking page with the installation ids', async ({ page, context }) => {
  await openApp(page, context, ZHOUCHENG, {
    partner: { bookingUrl: 'http://partner.test/', allianceId: 'A1', sid: 'S2', cpId: 'C3', lookupUrl: '', ouid: '' },
  });
  // Answers every path under the partner address inside the test, so no real site is needed for
  // the frame to fill.
  await page.route('http://partner.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>partner booking</h1>' }));
  await entry(page, '住酒店');
  await expect(win(page, 'hotel').locator('.prow')).toHaveCount(10);
  const request = page.waitForRequest((r) => r.url().startsWith('http://partner.test/'));
  await win(page, 'hotel').locator('.plist-quick').click();
  const url = new URL((await request).url());
  expect(url.pathname).toBe('/webapp/mkt/partner-360');
  // Comparing the whole set of parameters also fails on one too many. The setting `allianceId`
  // travels as `Allianceid`, `sid` as `Sid` and `cpId` as `shzsCpId`.
  expect(Object.fromEntries(url.searchParams)).toEqual({ Allianceid: 'A1', Sid: 'S2', showShzsCpBar: '1', shzsCpId: 'C3' });
  await expect(win(page, 'hrefWeb').locator('.href-web-title').first()).toHaveText('携程酒店预订');
  await expect(page.frameLocator('iframe').first().locator('h1')).toHaveText('partner booking');
  await shot(page, 'lists-quick-booking.png');
});

test('快速入住 without a booking address says that booking is not offered', async ({ page, context }) => {
  await openApp(page, context);
  await entry(page, '住酒店');
  await win(page, 'hotel').locator('.plist-quick').click();
  // Exactly one toast is expected, so a message shown twice for one tap would fail too.
  await expect(page.locator('ion-toast').filter({ hasText: '暂时不支持预订！' })).toHaveCount(1);
});
