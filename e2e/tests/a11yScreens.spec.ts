// Accessibility, continued: axe-core over the screens a visitor reaches without an account
// beyond those of a11y.spec.ts — the first-run slides, login, registration and phone binding,
// the in-app web pages (only the app's own bar: the other site's page in the frame is not
// ours), search, where-to-go and itineraries, the detail screens, the note square's detail,
// the region selection, the nearby card and list, and the full-screen system message.
//
// Left out: view/home/scan needs a camera, which headless Chromium has none of; view/home/main
// is the frame of the tabs and is checked through them. The shop with its bar
// (view/shopping/button) needs an account: a11yAccount.spec.ts checks it.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { check, type Found } from '../support/axe';
import { prepareVisitor } from '../support/visitor';
import { idle } from '../support/app';

/** 五华楼 in Dali's old town (WGS-84): the demo region 530000. */
const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
/** Kunming (WGS-84): inside no division of the demo region. */
const KUNMING = { latitude: 25.0389, longitude: 102.7183 };

// Without this grant the browser would withhold the position, and which screen opens first depends
// on where the visitor is.
test.use({ permissions: ['geolocation'] });

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
/**
 * The whole list is the assertion message, so a failure shows every finding of the test and not
 * just the first.
 */
const report = (found: Found[]) => expect(found, JSON.stringify(found, null, 2)).toEqual([]);

/**
 * Starts a visitor without an account: no user is handed to prepareVisitor. `settings` comes after
 * `at`, so a test that changes settings has to name the position too.
 */
async function openApp(page: Page, context: BrowserContext, at = OLD_TOWN, settings: Record<string, unknown> = {}): Promise<void> {
  await prepareVisitor(page, context, at);
  if (Object.keys(settings).length) {
    // Registered before the navigation, since the app asks for its settings while starting. Keys
    // that are not named in `settings` keep the installation's values.
    await page.route('**/settings.json', async (r) => {
      const res = await r.fetch();
      await r.fulfill({ response: res, json: { ...(await res.json()), ...settings } });
    });
  }
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

/**
 * Waits for the window to leave the page, not merely to be hidden. The card on the nearby map is
 * therefore closed by hand in its test.
 */
async function back(page: Page, gone: ReturnType<typeof win>): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(gone).toHaveCount(0);
}

// Does its own preparation instead of calling openApp, which waits for the home tab. Here the
// storage starts empty, so the welcome slides come first.
test('first run, login, registration and phone binding, the password page', async ({ page, context }) => {
  test.setTimeout(90_000);
  const found: Found[] = [];
  await context.setGeolocation(OLD_TOWN);
  // An empty reply to the system message request, so that no full-screen message covers the
  // screens being checked. The body has to call `jsonpCallback`, as the reply is run as a script.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (r) =>
    r.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
  await page.route('**/settings.json', async (r) => {
    const res = await r.fetch();
    // Switches on the `dev` outside service; its button on the login screen is waited for below.
    await r.fulfill({ response: res, json: { ...(await res.json()), outsideLogins: ['dev'] } });
  });
  await context.addInitScript(() => {
    // Runs before the page's own scripts. The time in `openId` makes the identity new in each run,
    // which matters at the end: an identity that is already bound would be signed in at once and
    // the binding screen would not appear.
    (globalThis as unknown as { travoraDevLogin: object }).travoraDevLogin = { openId: `dev-a11y-${Date.now()}`, nickname: '无障碍' };
  });
  await page.goto('/');
  await expect(page.locator('.welcome-slides')).toBeVisible({ timeout: 20000 });
  await check(page, 'welcome', found);
  // Each turn clicks whichever slide is active at that moment, with a pause by `idle` between the
  // turns. Three turns lead to the last slide, which has the button to enter the app.
  for (let i = 0; i < 3; i++) {
    await page.locator('.welcome-slide.swiper-slide-active').click();
    await idle(page);
  }
  await check(page, 'welcome (last slide)', found);
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect(win(page, 'home')).toBeVisible({ timeout: 15000 });

  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-row', { hasText: '个人资料' }).click();
  // The profile needs an account, so its row brings up an alert whose button leads to the login
  // screen.
  await page.locator('ion-alert').getByRole('button', { name: '去登陆' }).click();
  await expect(page.getByText('欢迎进入Travora！')).toBeVisible();
  await expect(page.locator('.login-service[data-service="dev"]')).toBeVisible();
  await check(page, 'login', found);
  await page.getByRole('button', { name: 'Ovelin账户登录' }).click();
  await check(page, 'login with the account form', found);

  await page.getByRole('button', { name: '忘记密码' }).click();
  // Waits for the heading inside the frame, so that the page has loaded, although the check itself
  // leaves the frame out.
  await expect(page.frameLocator('iframe.web-page-frame').getByRole('heading', { name: '找回密码' })).toBeVisible();
  await check(page, 'webPage (password recovery)', found, { exclude: ['iframe'] });
  // More than one button may carry this name, and Playwright refuses an ambiguous click; the last
  // one in the document belongs to the web page just opened.
  await page.getByRole('button', { name: '关闭' }).last().click();
  await expect(page.locator('iframe.web-page-frame')).toHaveCount(0);

  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.locator('.acct').getByPlaceholder('输入昵称')).toBeVisible();
  await check(page, 'regPhone', found);
  await page.keyboard.press('Escape');
  // The binding screen uses the class `acct` as well, so registration has to be gone before the
  // next step. The login screen is still there underneath and provides the service button.
  await expect(page.locator('.acct')).toHaveCount(0);

  await page.locator('.login-service[data-service="dev"]').click();
  await expect(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
  await check(page, 'bindPhone', found);
  report(found);
});

test('search, where to go, the itinerary lists and an itinerary', async ({ page, context }) => {
  test.setTimeout(90_000);
  const found: Found[] = [];
  await openApp(page, context);

  await page.locator('.home-search').click();
  const search = win(page, 'search');
  await expect(search.locator('.search-hot-title')).toHaveText('热门搜索：');
  await check(page, 'search', found);
  // The anchors ask for the whole text. A plain string would match any cell that contains it, such
  // as 巍山古城, and the click could become ambiguous.
  await search.locator('.search-hot-table td', { hasText: /^古城$/ }).click();
  await expect(search.locator('.sr-title').first()).toBeVisible();
  await idle(page);
  await check(page, 'search results', found);
  // Results are grouped by `data-kind`, and the "more" button of each group opens a window of its
  // own: `searchFood` for the snacks, `moreScenic` for the scenic areas.
  await search.locator('.sr-section[data-kind="ly_Snacks"] .sr-more').click();
  await expect(win(page, 'searchFood').locator('.prow').first()).toBeVisible();
  await check(page, 'food found (searchFood)', found);
  await back(page, win(page, 'searchFood'));
  await search.locator('.sr-section[data-kind="ly_Scenic"] .sr-more').click();
  await expect(win(page, 'moreScenic').locator('.ms-cell').first()).toBeVisible();
  await check(page, 'moreScenic', found);
  await back(page, win(page, 'moreScenic'));
  // The search window has stayed open below the others. A phrase that matches no place brings up
  // the picture for an empty result.
  await search.locator('.search-box').fill('没有这样的地方');
  await page.keyboard.press('Enter');
  await expect(search.locator('.sr-nodata img')).toBeVisible();
  await check(page, 'search without results', found);
  await back(page, search);

  await page.locator('[data-entry="goWhere"]').click();
  const where = win(page, 'goWhere');
  await where.getByRole('button', { name: '选择景区' }).click();
  await expect(where.locator('.gw-panel-scenic')).toBeVisible();
  await check(page, 'goWhere (kinds)', found);
  await where.getByRole('radio', { name: '寺庙古塔' }).check();
  await where.locator('.gw-panel-scenic').getByRole('button', { name: '确定' }).click();
  const areas = win(page, 'goWhereScenic');
  // Narrowed to one area, because each area has its own buttons and drawers; the same locator
  // serves for the spots and then for the routes.
  const santa = areas.locator('.gw-area', { hasText: '崇圣寺三塔' });
  await expect(santa).toBeVisible();
  await check(page, 'chooseScenic', found);
  await santa.getByRole('button', { name: '景点' }).click();
  await expect(santa.locator('.gw-drawer-spots .gw-spot').first()).toBeVisible();
  await check(page, 'chooseScenic (spots)', found);
  await santa.getByRole('button', { name: '路线' }).click();
  await expect(santa.locator('.gw-drawer-routes .gw-line').first()).toBeVisible();
  await check(page, 'chooseScenic (routes)', found);
  await back(page, areas);

  // The button works as a toggle and the panel is still open from before, so this click closes it.
  // The lengths are opened after that.
  await where.getByRole('button', { name: '选择景区' }).click();
  await expect(where.locator('.gw-panel-scenic')).toBeHidden();
  await where.getByRole('button', { name: '选择路线' }).click();
  await expect(where.locator('.gw-panel-line')).toBeVisible();
  await check(page, 'goWhere (lengths)', found);
  // Confirmed without picking a length, so the list shows what the panel's initial choice gives.
  await where.locator('.gw-panel-line').getByRole('button', { name: '确定' }).click();
  const routes = win(page, 'goWhereRoutes');
  await expect(routes.locator('.gw-route').first()).toBeVisible();
  // The loading overlay must be gone, or axe would run over a page that is still covered by it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await check(page, 'routeList', found);
  await routes.locator('.gw-route', { hasText: '古城三塔全景两日游' }).click();
  const info = win(page, 'infoWhere');
  // The chosen tour lasts two days, so two day blocks mean that the itinerary is complete.
  await expect(info.locator('.gw-day')).toHaveCount(2);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15000 });
  await check(page, 'infoWhere', found);
  report(found);
});

test('detail screens: a food place, a hotel, an activity, a scenic spot, a note, the booking page', async ({ page, context }) => {
  test.setTimeout(120_000);
  const found: Found[] = [];
  // The merge with the installation's settings is shallow, so `partner` is given with all its
  // fields and not just the booking address.
  await openApp(page, context, OLD_TOWN, {
    partner: { bookingUrl: 'http://partner.test/', allianceId: 'A1', sid: 'S2', cpId: 'C3', lookupUrl: '', ouid: '' },
  });
  // May be registered after the app has started, as the address is first requested when the
  // booking button is pressed. The answer comes from the test, so no partner site is needed.
  await page.route('http://partner.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>partner booking</h1>' }));

  // The row can lie below the visible part of the home screen, so it is scrolled into view before
  // the click.
  const snack = page.locator('.snack-row').first();
  await snack.scrollIntoViewIfNeeded();
  await snack.click();
  const food = win(page, 'foodInfo');
  await expect(food.locator('.dc-name')).not.toHaveText('');
  // The name and the comments arrive separately, so both are awaited before the check.
  await expect(food.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await check(page, 'foodInfo', found);
  await back(page, food);

  const slide = page.locator('.hotel-main .swiper-slide-active');
  await slide.scrollIntoViewIfNeeded();
  await slide.click();
  const hotel = win(page, 'hotelInfo');
  await expect(hotel.locator('.dc-name')).not.toHaveText('');
  await expect(hotel.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await check(page, 'hotelInfo', found);
  await hotel.locator('.dc-tab', { hasText: '配套设施' }).click();
  await check(page, 'hotelInfo (facilities)', found);
  await back(page, hotel);

  const cell = page.locator('.scenic-cell').first();
  await cell.scrollIntoViewIfNeeded();
  await cell.click();
  // A scenic spot opens under the window id `routeList`. The list of itineraries in the test above
  // has the id `goWhereRoutes`, so the two must not be confused.
  const spot = win(page, 'routeList');
  await expect(spot.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await check(page, 'GuideInfo from the home screen', found);
  await back(page, spot);

  await page.locator('[data-entry="activity"]').click();
  const activities = win(page, 'activity');
  // Each tab has its own pane, marked by `data-tab`. Naming it keeps rows of the other pane from
  // satisfying the wait.
  await expect(activities.locator('.alist-pane[data-tab="recom"] .arow').first()).toBeVisible();
  await check(page, 'activity (recommended)', found);
  await activities.locator('.alist-tabs button', { hasText: '附近' }).click();
  await expect(activities.locator('.alist-pane[data-tab="near"] .arow').first()).toBeVisible();
  await check(page, 'activity (nearby)', found);
  await activities.locator('.alist-pane[data-tab="near"] .arow').first().click();
  // The activity's window has the id `near`; the nearby map of the next test is `onNear`.
  const activity = win(page, 'near');
  await expect(activity.locator('.dc-name')).not.toHaveText('');
  await expect(activity.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await check(page, 'activinfo', found);
  await back(page, activity);
  await back(page, activities);

  await page.locator('[data-entry="hotel"]').click();
  // Ten rows means that the list has finished filling, so the booking button is not pressed while
  // the window is still changing.
  await expect(win(page, 'hotel').locator('.prow')).toHaveCount(10);
  await win(page, 'hotel').locator('.plist-quick').click();
  await expect(page.frameLocator('iframe').first().locator('h1')).toHaveText('partner booking');
  await check(page, 'hrefWeb (booking)', found, { exclude: ['iframe'] });
  await page.getByRole('button', { name: '关闭' }).last().click();
  await expect(win(page, 'hrefWeb')).toHaveCount(0);
  // The list was underneath the booking page and has to go as well before the home screen can be
  // used again.
  await back(page, win(page, 'hotel'));

  await page.locator('[data-entry="travelNote"]').click();
  const square = win(page, 'travelNote');
  await expect(square.locator('.tn-card').first()).toBeVisible();
  await square.locator('.tn-card').first().click();
  const note = win(page, 'detail');
  await expect(note.locator('.td-title')).not.toHaveText('');
  await expect(note.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await check(page, 'travelDetail', found);
  // The preview opens inside the note's window. It can stay open, because the test ends here and
  // its page is discarded.
  await note.locator('.td-photos img').first().click();
  await expect(note.locator('.media-preview')).toBeVisible();
  await check(page, 'travelDetail (photo preview)', found);
  report(found);
});

test('the region selection, the nearby card and list, the system message', async ({ page, context }) => {
  test.setTimeout(120_000);
  const found: Found[] = [];
  await openApp(page, context);

  await page.locator('.home-city').click();
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 10000 });
  await check(page, 'select (scenic areas)', found);
  await sel.locator('.sel-fab-notes').click();
  await expect(sel.locator('.sel-panel-notes')).toBeVisible();
  await check(page, 'select (notes)', found);
  // The notes panel was opened for the check above; this brings the scenic areas back, so that one
  // of them can be clicked.
  await sel.locator('.sel-fab-scenic').click();
  await sel.locator('.sel-scenic', { hasText: '巍山古城' }).click();
  // The same window id as for a spot opened from the home screen, but opened from the selection it
  // has the GO button, hence the separate check.
  const spot = win(page, 'routeList');
  await expect(spot.locator('.gi-go')).toBeVisible({ timeout: 10000 });
  await check(page, 'GuideInfo from the selection (GO)', found);
  await spot.locator('.gi-go').click();
  // GO closes the selection too, not just the spot's window, and so uncovers the home screen used
  // next.
  await expect(sel).toHaveCount(0);

  await page.locator('[data-entry="onNear"]').click();
  const near = win(page, 'onNear');
  // Markers that are not shown remain in the page with `hidden`, so they are left out before the
  // first one is taken.
  const marker = near.locator('.app-map-marker:not([hidden]) .near-marker-scenic').first();
  await expect(marker).toBeVisible({ timeout: 10000 });
  // `force` skips Playwright's tests that the target is visible, still and not covered by
  // something else. That is why the marker's visibility is awaited on its own just before.
  await marker.click({ force: true });
  const card = win(page, 'mapNode');
  await expect(card.locator('.card-title')).not.toHaveText('');
  await check(page, 'mapNode', found);
  await page.keyboard.press('Escape');
  // Hidden is enough here: the card may remain in the page, which `back` would not accept.
  await expect(card).toBeHidden();
  await near.locator('.near-tab', { hasText: '列表' }).click();
  const list = win(page, 'listItem');
  await expect(list.locator('.nlist-rows:not([hidden]) .near-row').first()).toBeVisible();
  await check(page, 'listItem', found);
  await list.locator('.nlist-tabs button', { hasText: '停车场' }).click();
  // A car park row answers with an alert that gives the free spaces, not with a detail window.
  await list.locator('.nlist-rows:not([hidden]) .near-row').first().click();
  await expect(page.locator('ion-alert')).toContainText('剩余车位：');
  await check(page, 'listItem (car park)', found);
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  report(found);
});

// Calls prepareVisitor directly and not openApp: outside the region the selection opens first, so
// waiting for the active home tab would not fit.
test('outside the region: the selection at start-up; the full-screen system message', async ({ page, context }) => {
  const found: Found[] = [];
  await prepareVisitor(page, context, KUNMING);
  await page.goto('/');
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 20000 });
  await check(page, 'select at start-up', found);

  // The system message of the region, as the server would send it.
  await page.unroute('**/messagepushController.do?getSysMsgMobile*');
  // Has to be in place before GO is pressed, because the message is expected once a region has
  // been taken. The earlier handler for this pattern is removed first, so this reply is the one
  // the app receives.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (r) =>
    r.fulfill({
      contentType: 'application/javascript',
      body: `jsonpCallback(${JSON.stringify({
        data: { msgtype: 1, picturePath: 'files/dali/ads/ad-santa.jpg', hrefUrl: 'http://example.test/', title: '崇圣寺三塔' },
      })})`,
    }),
  );
  await sel.locator('.sel-scenic', { hasText: '巍山古城' }).click();
  await win(page, 'routeList').locator('.gi-go').click({ timeout: 10000 });
  // Appears by itself over the home screen after the region is taken, with no click; hence the
  // long wait.
  await expect(win(page, 'pushMessage').locator('.push-picture')).toBeVisible({ timeout: 15000 });
  await check(page, 'pushMessage', found);
  report(found);
});
