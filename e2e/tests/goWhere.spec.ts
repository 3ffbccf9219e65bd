// Where to go, as a visitor meets it from the home entry "去哪玩": the two choice panels, the
// scenic areas of a kind with their drawers, the itinerary list by length, and an itinerary
// day by day with its legs, its stops and collecting it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';
import { idle } from '../support/app';

/**
 * ES modules have no `__dirname`, so the folder of this spec is worked out from the module's own
 * URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Without `SHOTS_DIR` the pictures land in `test-results` beside the `tests` folder, whatever
 * directory the run was started from.
 */
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
// Runs while the module loads, before any test. With `recursive` an existing folder is no error,
// so repeated runs and parallel workers can share it.
mkdirSync(shots, { recursive: true });

/** 五华楼 in Dali's old town (WGS-84): the demo region 530000. */
const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
/** Weishan's old town (WGS-84): the region 532927, which has one one-day route. */
const WEISHAN = { latitude: 25.233349, longitude: 100.314604 };
const DEMO = { account: 'demo@example.com', password: 'demo123' };
/**
 * Used by two tests under the same title. The drawer shortens this route to 4 stops plus "更多",
 * while the route list shows its 17 stops in full.
 */
const TWO_DAYS = '古城三塔全景两日游';

// The permission is granted up front; the coordinates themselves come from the stubs that
// `openApp` installs.
test.use({ permissions: ['geolocation'] });

/**
 * A locator is looked up afresh at each use, so the same expression serves to wait for a window to
 * appear and, with a count of 0, for it to be gone.
 */
const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });

/**
 * Picks the alert by its message, so that two alerts in a row are not confused, and returns once
 * it has left the page. The next step then cannot hit a box that is still closing.
 */
async function answer(page: Page, message: string, button: string): Promise<void> {
  const box = page.locator('ion-alert').filter({ hasText: message });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
}

/** Requests of one endpoint, with their query. */
function requestLog(page: Page, endpoint: string): URLSearchParams[] {
  // The returned array is live: it keeps growing as the page sends requests, so call this before
  // the action whose requests are to be counted. The endpoint must contain a "?". For example,
  // "scenicController.do?searchByIdMobile" is split into a path ending and a piece of text that
  // the query has to contain.
  const log: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith(endpoint.split('?')[0]) && url.search.includes(`${endpoint.split('?')[1]}`)) log.push(url.searchParams);
  });
  return log;
}

/**
 * Everything here is registered before `goto`, because init scripts and routes affect just the
 * loads that come after them. A test that needs its own init script or request log has to add it
 * before calling this.
 */
async function openApp(page: Page, context: BrowserContext, at = OLD_TOWN): Promise<void> {
  await context.addInitScript((p) => {
    const fix = () => ({
      coords: { ...p, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    });
    // The answer comes after 20 ms rather than inside the call, since the real API is asynchronous
    // too and callers may rely on having returned first.
    navigator.geolocation.getCurrentPosition = (ok) => void setTimeout(() => ok(fix() as GeolocationPosition), 20);
    // Reports the position once and never again, so the region cannot change in the middle of a
    // test. The fixed id 1 is enough because `clearWatch` is stubbed to do nothing.
    navigator.geolocation.watchPosition = (ok) => {
      setTimeout(() => ok(fix() as GeolocationPosition), 20);
      return 1;
    };
    navigator.geolocation.clearWatch = () => {};
    // The map application opens as an outside page on the web: keep the address instead.
    const opened: string[] = [];
    // The array lives on `window` and the init script runs again for each document, so a page load
    // starts it empty.
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  }, at);
  await context.addInitScript(() => {
    // Init scripts run on every load. The mark in `sessionStorage` survives a reload of the tab,
    // so the seed is written once and a value stored later by the app is not overwritten.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('kv:showWelcome', 'false');
  });
  // The endpoint is answered as JSONP, so the body has to be a script that calls the callback;
  // here it passes an empty object and no request reaches a server.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (r) =>
    r.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
  await page.goto('/');
  // The active home tab is the sign that the app has started. The first load gets 20 seconds, as
  // it covers the whole start-up.
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

async function openGoWhere(page: Page): Promise<Locator> {
  await page.locator('[data-entry="goWhere"]').click();
  const screen = win(page, 'goWhere');
  await expect(screen.getByRole('heading', { name: '去哪儿玩？' })).toBeVisible();
  return screen;
}

/** Both panels shown at once, sampled on every frame while it runs. */
async function watchPanels(page: Page): Promise<() => Promise<number>> {
  // Sampling happens inside the page because an overlap of a few frames would slip between two
  // checks made from the test. The count is of frames, not of overlaps, and it stays on `window`
  // until read.
  await page.evaluate(() => {
    const w = window as unknown as { __together: number; __watch: boolean };
    w.__together = 0;
    w.__watch = true;
    const tick = () => {
      // `offsetParent` is null for an element under `display: none`, so a panel counts as shown
      // from the moment it takes part in the layout, even while it is still transparent.
      const shown = Array.from(document.querySelectorAll<HTMLElement>('.gw-panel')).filter((p) => p.offsetParent !== null);
      if (shown.length > 1) w.__together++;
      if (w.__watch) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The sampler goes on after this returns; the caller gets a function that reads the count so far
  // and can be called whenever the switching is done.
  return () => page.evaluate(() => (window as unknown as { __together: number }).__together);
}

test('the choice panels take turns, and a kind lists its areas with drawers loaded once', async ({ page, context }) => {
  const spotsAsked = requestLog(page, 'scenicController.do?searchByIdMobile');
  const routesAsked = requestLog(page, 'itineraryController.do?listByScenicIDMobile');
  const areasAsked = requestLog(page, 'scenicController.do?datagridMobile');
  await openApp(page, context);
  const where = await openGoWhere(page);
  const scenicButton = where.getByRole('button', { name: '选择景区' });
  const lineButton = where.getByRole('button', { name: '选择路线' });
  const scenicPanel = where.locator('.gw-panel-scenic');
  const linePanel = where.locator('.gw-panel-line');
  await expect(scenicButton).toBeVisible();
  await expect(lineButton).toBeVisible();
  await expect(scenicPanel).toBeHidden();
  await expect(linePanel).toBeHidden();
  const together = await watchPanels(page);

  // A second tap while the first one animates is ignored: the panel comes and stays.
  await scenicButton.evaluate((b: HTMLElement) => {
    // Both clicks run in one synchronous block, so no frame is drawn between them. Two separate
    // Playwright clicks would wait for the button to settle and miss the case.
    b.click();
    b.click();
  });
  await expect(scenicPanel).toBeVisible();
  await idle(page);
  // The same check as before the wait, on purpose: the first passes as soon as the panel appears,
  // this one fails if the second tap closed it again.
  await expect(scenicPanel).toBeVisible();
  await expect(lineButton).toBeHidden();
  await expect(scenicPanel.getByRole('heading', { name: '景区类型选择' })).toBeVisible();
  // The kinds are there, the first one chosen.
  await expect(scenicPanel.getByRole('radio', { name: '古城古镇' })).toBeChecked();
  await shot(page, 'gowhere-kinds.png');
  await scenicButton.click();
  await expect(scenicPanel).toBeHidden();
  await expect(lineButton).toBeVisible();
  await lineButton.click();
  await expect(linePanel).toBeVisible();
  await expect(scenicButton).toBeHidden();
  await expect(linePanel.getByRole('heading', { name: '路线条件选择' })).toBeVisible();
  await expect(linePanel.getByRole('button', { name: '全部' })).toHaveClass(/on/);
  await linePanel.getByRole('button', { name: '两日游' }).click();
  // A single expected text requires the locator to match one element, so this also proves that
  // choosing a length clears the earlier choice "全部".
  await expect(linePanel.locator('.gw-chip.on')).toHaveText('两日游');
  await shot(page, 'gowhere-lengths.png');
  await lineButton.click();
  await expect(linePanel).toBeHidden();
  await scenicButton.click();
  await expect(scenicPanel).toBeVisible();
  // Covers all the switches since the sampler started: scenic in and out, line in and out, scenic
  // in again. A single frame with both panels would make it fail.
  expect(await together()).toBe(0);

  // 寺庙古塔 lists its areas.
  await scenicPanel.getByRole('radio', { name: '寺庙古塔' }).check();
  await scenicPanel.getByRole('button', { name: '确定' }).click();
  const list = win(page, 'goWhereScenic');
  const santa = list.locator('.gw-area', { hasText: '崇圣寺三塔' });
  await expect(santa).toBeVisible();
  // An array makes the check cover number and order as well, so no second area may be listed.
  await expect(list.locator('.gw-area-name')).toHaveText(['崇圣寺三塔']);
  // The latest request is taken, since the check is about the list just opened and not about how
  // many were sent before.
  const asked = areasAsked.at(-1)!;
  expect([asked.get('division'), asked.get('category'), asked.get('page'), asked.get('rows'), asked.get('scenicType')]).toEqual([
    '530000',
    '2',
    '1',
    '100',
    '1',
  ]);
  await expect(santa.locator('.dc-star-full')).not.toHaveCount(0);

  // Spots: loaded once; folding and unfolding asks nothing more.
  const spotsDrawer = santa.locator('.gw-drawer-spots');
  const routesDrawer = santa.locator('.gw-drawer-routes');
  await santa.getByRole('button', { name: '景点' }).click();
  await expect(spotsDrawer.getByRole('heading', { name: '景点列表' })).toBeVisible();
  await expect(spotsDrawer.locator('.gw-spot')).toHaveCount(8);
  await santa.getByRole('button', { name: '景点' }).click();
  await expect(spotsDrawer).toBeHidden();
  await santa.getByRole('button', { name: '景点' }).click();
  await expect(spotsDrawer).toBeVisible();
  // Three taps on "景点" (unfold, fold, unfold) and still one request: the second unfolding has to
  // reuse the spots already loaded.
  expect(spotsAsked).toHaveLength(1);
  expect([spotsAsked[0].get('id'), spotsAsked[0].get('containChild')]).toEqual(['chongsheng-santa', '1']);

  // Routes: unfolding them folds the spots; the three-stop route has no "更多", a longer one has.
  await santa.getByRole('button', { name: '路线' }).click();
  await expect(spotsDrawer).toBeHidden();
  await expect(routesDrawer.getByRole('heading', { name: '路线推荐' })).toBeVisible();
  const short = routesDrawer.locator('.gw-line', { hasText: '三塔精华一日游' });
  await expect(short.locator('.gw-line-stop')).toHaveCount(3);
  await expect(short.locator('.gw-line-arrow')).toHaveCount(2);
  await expect(short.getByText('更多')).toHaveCount(0);
  const long = routesDrawer.locator('.gw-line', { hasText: TWO_DAYS });
  await expect(long.locator('.gw-line-stop')).toHaveCount(4);
  await expect(long.locator('.gw-line-arrow')).toHaveCount(3);
  await expect(long.getByText('更多')).toBeVisible();
  await shot(page, 'gowhere-routes-drawer.png');
  await santa.getByRole('button', { name: '路线' }).click();
  await expect(routesDrawer).toBeHidden();
  await santa.getByRole('button', { name: '路线' }).click();
  await expect(routesDrawer).toBeVisible();
  expect(routesAsked).toHaveLength(1);

  // A spot of the drawer opens its detail.
  await santa.getByRole('button', { name: '景点' }).click();
  await spotsDrawer.locator('.gw-spot', { hasText: '千寻塔' }).click();
  await expect(win(page, 'GuideInfo').locator('.dc-name')).toContainText('千寻塔');
  await win(page, 'GuideInfo').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'GuideInfo')).toHaveCount(0);

  // Erhai keeps no route.
  await list.getByRole('button', { name: '返回' }).click();
  // The next kind opens a window with the same id, so the old one must be gone first; otherwise
  // the locator below could match the temple list.
  await expect(list).toHaveCount(0);
  await scenicPanel.getByRole('radio', { name: '自然风光' }).check();
  await scenicPanel.getByRole('button', { name: '确定' }).click();
  const nature = win(page, 'goWhereScenic').locator('.gw-area').first();
  await expect(nature).toContainText('洱海');
  await nature.getByRole('button', { name: '路线' }).click();
  await expect(nature.locator('.gw-drawer-routes')).toContainText('该景区暂无推荐路线玩法!');
});

test('all lengths: the route cards, an itinerary day by day, its legs, stops and collecting', async ({ page, context }) => {
  const routesAsked = requestLog(page, 'itineraryController.do?datagridMobile');
  await openApp(page, context);
  const where = await openGoWhere(page);
  await where.getByRole('button', { name: '选择路线' }).click();
  // Confirmed without touching a chip, so the preset "全部" is what gets sent.
  await where.locator('.gw-panel-line').getByRole('button', { name: '确定' }).click();
  const routes = win(page, 'goWhereRoutes');
  await expect(routes.getByRole('heading', { name: '相关旅游路线' })).toBeVisible();
  await expect(routes.locator('.gw-route').first()).toBeVisible();
  // "全部" sends no spendDay at all.
  expect(routesAsked).toHaveLength(1);
  expect(routesAsked[0].has('spendDay')).toBe(false);
  expect(routesAsked[0].get('division')).toBe('530000');
  const oneDay = routes.locator('.gw-route', { hasText: '三塔精华一日游' });
  await expect(oneDay.locator('.gw-route-days')).toHaveText('游玩时间：1日');
  await expect(oneDay.locator('.gw-route-stop')).toHaveCount(3);
  await expect(oneDay.locator('.gw-route-line')).toHaveCount(2);
  const twoDays = routes.locator('.gw-route', { hasText: TWO_DAYS });
  await expect(twoDays.locator('.gw-route-stop')).toHaveCount(17);
  await expect(twoDays.locator('.gw-route-remark b')).toHaveText('下午');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'gowhere-route-list.png');

  // The itinerary: days, meals, stops, connectors.
  await twoDays.click();
  const info = win(page, 'infoWhere');
  await expect(info.getByRole('heading', { name: '路线详情' })).toBeVisible();
  const days = info.locator('.gw-day');
  await expect(days).toHaveCount(2);
  await expect(days.first().locator('.gw-day-title')).toContainText('第一天');
  await expect(days.first().locator('.gw-day-title small')).toHaveText('DAY');
  await expect(days.first().locator('.gw-meals')).toContainText(/早餐：\s*稀豆粉油条铺/);
  await expect(days.first().locator('.gw-meals')).toContainText(/住宿：\s*五华楼畔客栈/);
  await expect(days.first().locator('.gw-day-remark')).toHaveText(/^备注：从南城门进城/);
  const connectors = info.locator('.gw-connector');
  // 10 legs on day one with one "0" among them, 8 on day two.
  await expect(connectors).toHaveCount(17);
  await expect(connectors.first().locator('.gw-leg-text')).toHaveText(/^步行\d+米$/);
  // The flags are compared in page order: ten of "1", then seven of "0", which adds up to the 17
  // connectors counted above.
  expect(await connectors.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.colored))).toEqual(
    [...'1111111111'].concat([...'0000000']),
  );
  // `nth` counts from 0, so index 10 is the eleventh connector, the first one flagged "0".
  // Comparing its border with the first connector's shows that the flag really changes the
  // drawing.
  const eleventh = await connectors.nth(10).evaluate((e) => getComputedStyle(e).borderLeftColor);
  const first = await connectors.nth(0).evaluate((e) => getComputedStyle(e).borderLeftColor);
  expect(eleventh).not.toBe(first);
  // The street and its stall: no connector between them.
  const street = info.locator('.gw-stop', { hasText: '复兴路步行街' });
  // `li[1]` on the following-sibling axis is the nearest next item, so a connector drawn between
  // the two would be found here and fail the class check.
  await expect(street.locator('xpath=following-sibling::li[1]')).toHaveClass(/gw-stop/);
  await expect(info.locator('.gw-stop-pic').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15000 });
  await shot(page, 'gowhere-itinerary.png');

  // A leg opens the map application from this stop to the next, named after the next.
  await connectors.first().getByRole('button', { name: '导航' }).click();
  await answer(page, '确认进行导航？', '确定');
  // Polled because the address may be recorded slightly after the alert has closed; a single read
  // could still see 0.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length)).toBe(1);
  const mapUrl = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0]);
  const route = decodeURIComponent(new URL(mapUrl).searchParams.get('route') ?? '');
  // Points are separated by ";" and numbers by ",", so "25.68,100.16;25.69,100.17" gives `from` as
  // [25.68, 100.16] and `to` as [25.69, 100.17].
  const [from, to] = route.split(';').map((p) => p.split(',').map(Number));
  // With one decimal digit the tolerance is 0.05, so a latitude between about 25.63 and 25.73
  // passes. Both ends lie in that band, hence the separate check that they differ.
  expect(from[0]).toBeCloseTo(25.68, 1);
  expect(to[0]).toBeCloseTo(25.68, 1);
  expect(from).not.toEqual(to);

  // Food and hotel stops open their details.
  await info.locator('.gw-stop[data-kind="ly_Snacks"]', { hasText: '复兴路烤乳扇' }).locator('.gw-stop-card').click();
  await expect(win(page, 'foodInfo')).toContainText('复兴路烤乳扇');
  await win(page, 'foodInfo').getByRole('button', { name: '返回' }).first().click();
  await expect(win(page, 'foodInfo')).toHaveCount(0);
  await info.locator('.gw-stop[data-kind="ly_Hotel"]').locator('.gw-stop-card').click();
  await expect(win(page, 'hotel')).toContainText('五华楼畔客栈');
  await win(page, 'hotel').getByRole('button', { name: '返回' }).first().click();
  await expect(win(page, 'hotel')).toHaveCount(0);
  // A scenic stop opens the spot detail.
  await info.locator('.gw-stop[data-kind="ly_Scenic"][data-id="cs-qianxunta"] .gw-stop-card').click();
  await expect(win(page, 'GuideInfo').locator('.dc-name')).toContainText('千寻塔');
  await win(page, 'GuideInfo').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'GuideInfo')).toHaveCount(0);

  // Collecting goes through the login gate.
  await info.getByRole('button', { name: '收藏' }).click();
  await answer(page, '确定将该路线收藏到【我的路线】中？', '确定');
  await answer(page, '您尚未登录，请登录后继续操作。', '确定');
  await page.getByRole('button', { name: 'Ovelin账户登录' }).click();
  await page.getByPlaceholder('输入用户名').fill(DEMO.account);
  await page.getByPlaceholder('输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await answer(page, '登录成功', '确定');
  // "收藏" is not pressed a second time: after the login the interrupted collecting has to carry on
  // by itself.
  await expect(toastWith(page, '收藏成功！')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a length the region has no route of says so and goes back', async ({ page, context }) => {
  const routesAsked = requestLog(page, 'itineraryController.do?datagridMobile');
  await openApp(page, context, WEISHAN);
  const where = await openGoWhere(page);
  await where.getByRole('button', { name: '选择路线' }).click();
  const panel = where.locator('.gw-panel-line');
  await panel.getByRole('button', { name: '两日游' }).click();
  await panel.getByRole('button', { name: '确定' }).click();
  await answer(page, '没有路线列表', '确定');
  // Once the alert is answered, the window of the empty list must not stay behind.
  await expect(win(page, 'goWhereRoutes')).toHaveCount(0);
  expect(routesAsked[0].get('spendDay')).toBe('2');
  expect(routesAsked[0].get('division')).toBe('532927');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the itinerary names each step of its drawing in the waiting indicator', async ({ page, context }) => {
  // Every title each indicator draws, in order, as the page shows it.
  await context.addInitScript(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { __titles: typeof seen }).__titles = seen;
    // An observer is used because a title may be replaced within moments, too fast for checks from
    // the test. `characterData` also catches a text changed in place, without any node being
    // added.
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('ion-loading'))) {
        const t = el.querySelector('.loading-content')?.textContent?.trim() ?? '';
        const list = (seen[el.id] ??= []);
        // The observer fires for changes anywhere in the page, so a title equal to the last one
        // noted is skipped; a title that returns after another is noted again.
        if (t && list[list.length - 1] !== t) list.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openApp(page, context);
  const where = await openGoWhere(page);
  await where.getByRole('button', { name: '选择路线' }).click();
  await where.locator('.gw-panel-line').getByRole('button', { name: '确定' }).click();
  const routes = win(page, 'goWhereRoutes');
  await expect(routes.locator('.gw-route').first()).toBeVisible();
  // The route list's own indicator has to be finished before the pictures are slowed down, so that
  // the delay falls on the itinerary alone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The itinerary's pictures held back a moment, so the last title stays until they arrive.
  await page.route('**/*.{jpg,png}', async (r) => {
    await new Promise((ok) => setTimeout(ok, 600));
    await r.continue();
  });
  await routes.locator('.gw-route', { hasText: TWO_DAYS }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15000 });
  // The record outlives the indicators, so it can be read after they have left the page. The ids
  // are dropped, leaving one list of titles per indicator.
  const titles = await page.evaluate(() => Object.values((window as unknown as { __titles: string[][] }).__titles));
  // One indicator must have shown exactly these three titles in this order; indicators from
  // earlier screens may have lists of their own.
  expect(titles).toContainEqual(['数据处理中……', '正在渲染特效……', '加载元素图片中……']);
});
