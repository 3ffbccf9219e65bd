// A visitor whose backend goes away: with the server stopped or the phone offline, every screen
// that waits on it ends its waiting look, says what failed in the request layer's words and
// offers a way to ask again; once the backend is back, asking again fills the screen.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { prepareVisitor, signInAsDemo } from '../support/visitor';
import { idle, waitForApp } from '../support/app';

// Applies to the whole file: the browser context starts with the permission granted, so the
// position handed to prepareVisitor can reach the page without a prompt standing in the way.
test.use({ permissions: ['geolocation'] });

/** 五华楼 in Dali's old town (WGS-84): the demo region 530000. */
const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
/**
 * The failure text that expectFailed looks for unless a screen names its own. It is matched as a
 * substring, so it has to agree character for character with what the app shows.
 */
const REFUSED = '服务器响应失败，请稍后再试！';
const TIMEOUT = '请求超时！';
/**
 * Matches by an /api/ segment in the URL, so requests outside it still go through after
 * stopServer. page.unroute must be given this same pattern to bring the backend back.
 */
const BACKEND = '**/api/**';

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL: from e2e/tests one
 * step up and into e2e/test-results.
 */
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
mkdirSync(shots, { recursive: true });

/**
 * A locator is looked up again at each use, so one made before a window opens stays good after it
 * closes. A count of 0 then means that the window has left the DOM, not merely that it is hidden.
 */
const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);

/**
 * The tests call this before they cut or hold any request, so the start of the app is never what
 * fails. The 20 s belong to that first load.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await waitForApp(page);
}

/** Like a stopped server: every backend request is refused at once. */
const stopServer = (page: Page) => page.route(BACKEND, (r) => r.abort('connectionrefused'));

/** No window is sliding any more (spinners and other endless animations aside). */
const windowsStill = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('app-window'),
      ),
  );

/** The screen's waiting is over and it shows the failure with its retry. */
async function expectFailed(page: Page, id: string, text: string): Promise<void> {
  // The 14 s below leave room for a request that runs into the request layer's time limit. The
  // held routes in this file give up after 13.5 s, which still falls inside that wait.
  const screen = win(page, id);
  // A screen may hold several failure blocks, for example one in each tab's pane, some of them
  // hidden. The visible filter and first() leave a single element, as the strict checks that
  // follow need.
  const failed = screen.locator('.load-failed').locator('visible=true').first();
  await expect(failed).toBeVisible({ timeout: 14000 });
  await expect(failed).toContainText(text);
  await expect(failed.getByText('点击重试')).toBeVisible();
  // Looked up on the whole page and not inside the window, so an indicator left behind outside the
  // screen is caught too.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The classes belong to different screens, and one selector list covers them. Spinners that stay
  // in the DOM but are hidden do not count against the screen.
  await expect(screen.locator('.dc-spinner, .tn-spinner, .areapick-spin, .gw-spin').locator('visible=true')).toHaveCount(0);
  await expect(screen.getByText('上拉显示更多')).toBeHidden();
  await windowsStill(page);
  // Named after the window id, so tests that end on the same screen share a picture:
  // lost-hotelInfo.png is written by the refused and by the timeout test, and the later run stays.
  await page.screenshot({ path: path.join(shots, `lost-${id}.png`) });
}

/**
 * The kind decides how the test reaches the screen: a tap on a home entry, a tap on a shell tab,
 * or a direct call to the app's window opener with the extras the screen would get from its
 * caller.
 */
type Opening = { kind: 'entry'; entry: string } | { kind: 'tab'; tab: string } | { kind: 'open'; path: string; extras: object };

/**
 * The second item is the window id that expectFailed looks up. For the "open" kind it is also the
 * id the window is opened with, so both sides agree by construction. The fourth item is needed
 * just where the wording differs from REFUSED.
 */
const SCREENS: Array<[name: string, id: string, how: Opening, text?: string]> = [
  ['hotel list', 'hotel', { kind: 'entry', entry: 'hotel' }],
  ['food list', 'food', { kind: 'entry', entry: 'food' }],
  ['activity list', 'activity', { kind: 'entry', entry: 'activity' }],
  ['guide', 'listenGuide', { kind: 'entry', entry: 'listenGuide' }],
  ['note square', 'travelNote', { kind: 'entry', entry: 'travelNote' }],
  // The wall says it in its own words.
  ['community wall', 'sns_sub', { kind: 'tab', tab: 'sns' }, '请求超时……'],
  ['hotel detail', 'hotelInfo', { kind: 'open', path: 'view/hotel/hotelInfo', extras: { myData: { id: 'ht-canger' } } }],
  ['food detail', 'foodInfo', { kind: 'open', path: 'view/food/foodInfo', extras: { myData: { id: 'x' } } }],
  ['activity detail', 'activinfo', { kind: 'open', path: 'view/activity/activinfo', extras: { myData: { id: 'ac-sanyuejie' } } }],
  ['spot detail', 'GuideInfo', { kind: 'open', path: 'view/listenGuide/GuideInfo', extras: { myData: { id: 'dali-gucheng' } } }],
  ['note detail', 'travelDetail', { kind: 'open', path: 'view/travelNote/travelDetail', extras: { myData: { id: 'tn-gucheng-manbu' } } }],
  ['region selection', 'selectPag', { kind: 'open', path: 'view/select/select', extras: {} }],
  ['area picker', 'selectScenic', { kind: 'open', path: 'view/listenGuide/selectScenic', extras: {} }],
  ['areas of a kind', 'chooseScenic', { kind: 'open', path: 'view/goWhere/chooseScenic', extras: { category: { category: '1' } } }],
  ['route search', 'routeList', { kind: 'open', path: 'view/goWhere/routeList', extras: { dayNum: { spendDay: '' } } }],
];

// The default fills in for rows of three items: "hotel list" expects REFUSED, while "community
// wall" brings its own text and keeps it.
for (const [name, id, how, text = REFUSED] of SCREENS) {
  test(`server stopped: the ${name} ends its waiting with the failure and a retry`, async ({ page, context }) => {
    await prepareVisitor(page, context, OLD_TOWN);
    await openHome(page);
    await stopServer(page);
    // In the last branch the path, id and extras travel as an argument, because the callback runs
    // in the page and cannot see the variables of the test.
    if (how.kind === 'entry') await page.locator(`[data-entry="${how.entry}"]`).click();
    else if (how.kind === 'tab') await page.locator(`[data-tab="${how.tab}"]`).click();
    else
      await page.evaluate(([p, i, e]) => (window as any).__travora.windows.open(p, { id: i, extras: e }), [
        how.path,
        id,
        how.extras,
      ] as const);
    await expectFailed(page, id, text);
  });
}

test('offline, the hotel list and the guide say so, and fill once the network is back', async ({ page, context }) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  // Once online, so that the screens' code is there when the network goes.
  for (const entry of ['hotel', 'listenGuide']) {
    await page.locator(`[data-entry="${entry}"]`).click();
    await expect(win(page, entry)).toBeVisible();
    // Going back must close the window, since the entries tapped next are on the home page beneath
    // it. The count of 0 waits for that before the next tap.
    await page.goBack();
    await expect(win(page, entry)).toHaveCount(0);
    // Left while it was still waiting: its indicator goes with it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  // Wider than stopServer: this cuts everything the context asks for over the network, scripts
  // included, and not just the paths under /api/.
  await context.setOffline(true);

  await page.locator('[data-entry="hotel"]').click();
  // Being offline has no wording of its own; the screen is expected to report it with the same
  // text as a refused connection.
  await expectFailed(page, 'hotel', REFUSED);
  // The network has to be back before the tap, or the retry would run into the same failure and
  // the block would stay.
  await context.setOffline(false);
  await win(page, 'hotel').locator('.load-failed').click();
  await expect(win(page, 'hotel').locator('.load-failed')).toHaveCount(0);
  await expect(win(page, 'hotel').locator('.plist-rows > *').first()).toBeVisible();
  await page.goBack();

  await context.setOffline(true);
  await page.locator('[data-entry="listenGuide"]').click();
  await expectFailed(page, 'listenGuide', REFUSED);
  await context.setOffline(false);
  await win(page, 'listenGuide').locator('.load-failed').click();
  await expect(win(page, 'listenGuide').locator('.guide-name')).not.toHaveText('', { timeout: 15000 });
  await expect(win(page, 'listenGuide').locator('.load-failed')).toHaveCount(0);
});

test('a server that never answers ends the detail as a timeout, and a retry fills it once it answers', async ({ page, context }) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  // The route handler reads this flag anew for each request, so one route serves both halves of
  // the test: held while true, passed on once false. A request already being held is not released
  // by the change.
  let hang = true;
  // Narrower than BACKEND: just the hotel data files hang, and the other requests get their
  // answers as usual.
  await page.route('**/api/data/*/hotel/*.json*', async (r) => {
    if (!hang) return r.continue();
    // Held past the request layer's time limit.
    await new Promise((ok) => setTimeout(ok, 13500));
    // By now the app may have given the request up or the page may be closed, and abort would
    // reject. Unhandled, that rejection could fail a test that had already passed its checks.
    await r.abort('timedout').catch(() => {});
  });
  // Taken before the window opens, so the span covers the entire wait.
  const started = Date.now();
  await page.evaluate(() =>
    (window as any).__travora.windows.open('view/hotel/hotelInfo', { id: 'hotelInfo', extras: { myData: { id: 'ht-canger' } } }),
  );
  await expectFailed(page, 'hotelInfo', TIMEOUT);
  // Shows that the screen really waited: a refusal at once would end far below 11500 ms. The span
  // also includes the other checks and the screenshot inside expectFailed.
  expect(Date.now() - started).toBeGreaterThanOrEqual(11500);
  hang = false;
  await win(page, 'hotelInfo').locator('.load-failed').click();
  await expect(win(page, 'hotelInfo').locator('.dc-name')).toHaveText(/苍洱人家客栈/);
});

test('a search sent while the server is stopped says so, and its retry finds once the server is back', async ({ page, context }) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  await page.locator('.home-search').click();
  const screen = win(page, 'search');
  // The search screen has to be up before the server stops, so that what fails is the search
  // itself and not the opening of the screen.
  await expect(screen.locator('.search-hot-title')).toHaveText('热门搜索：');
  await stopServer(page);
  await screen.locator('.search-box').fill('三塔');
  await page.keyboard.press('Enter');
  await expectFailed(page, 'search', REFUSED);
  await page.unroute(BACKEND);
  // The retry has to send the same word again without new typing; the marked 三塔 in the results
  // shows that it did.
  await screen.locator('.load-failed').click();
  await expect(screen.locator('.search-mark').first()).toHaveText('三塔');
  await expect(screen.locator('.load-failed')).toHaveCount(0);
});

test('a server that never answers ends the activity list within one time limit, in every tab', async ({ page, context }) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  let hang = true;
  await page.route('**/api/data/*/activity/*.json*', async (r) => {
    if (!hang) return r.continue();
    await new Promise((ok) => setTimeout(ok, 13500));
    await r.abort('timedout').catch(() => {});
  });
  await page.locator('[data-entry="activity"]').click();
  // "推荐" is shown first and its file is the second asked for: it must not wait for two limits.
  await expectFailed(page, 'activity', TIMEOUT);
  const screen = win(page, 'activity');
  // The other tabs must have ended their waiting as well, although nobody looked at them while the
  // requests hung.
  for (const tab of ['最新', '附近']) {
    await screen.getByRole('tab', { name: tab }).click();
    await expect(screen.locator('.alist-pane:not([hidden]) .load-failed')).toContainText(TIMEOUT);
  }
  hang = false;
  // The tap lands in the pane shown last, 附近. The check after it counts failure blocks in the
  // whole window, hidden panes included, so one retry has to clear all the tabs.
  await screen.locator('.alist-pane:not([hidden]) .load-failed').click();
  await expect(screen.locator('.load-failed')).toHaveCount(0, { timeout: 15000 });
  await screen.getByRole('tab', { name: '推荐' }).click();
  await expect(screen.locator('.alist-pane:not([hidden])').locator('[role="button"], a, li').first()).toBeVisible();
});

/**
 * The third item is the selector to tap on the page shown after signing in. The fourth lists a row
 * and the empty picture side by side: either proves that an answer arrived, whatever the account
 * holds at that moment.
 */
const OWN_SCREENS: Array<[name: string, id: string, entry: string, filled: string]> = [
  ['collections', 'userCollect', '.mine-tile:has-text("我的收藏")', '.oa-row, .oa-empty-text'],
  ['messages', 'messageList', '.mine-row:has-text("消息通知")', '.oa-msg, .oa-nodata'],
  ['my itineraries', 'myTravel', '.mine-tile:has-text("我的行程")', '.oa-row, .oa-nodata'],
  ['my notes', 'userTravelList', '.mine-tile:has-text("我的游记")', '.oa-row, .oa-nodata'],
];

for (const [name, id, entry, filled] of OWN_SCREENS) {
  test(`server stopped: ${name} show the failure in place of the list, and fill on a tap once it is back`, async ({ page, context }) => {
    await prepareVisitor(page, context, OLD_TOWN);
    await openHome(page);
    await signInAsDemo(page);
    // Switched by the test and read on each request, so the route can stay registered. Playwright
    // asks the route added last first, which puts this one ahead of those set up earlier.
    let down = true;
    let refused = 0;
    await page.route(BACKEND, (r) => {
      // Back: the routes set up before this one (the system message) apply again.
      if (!down) return r.fallback();
      refused++;
      return r.abort('connectionrefused');
    });
    await page.locator(entry).click();
    await expectFailed(page, id, REFUSED);
    // An empty picture beside the failure would tell users that they have nothing saved, when in
    // truth the list could not be fetched.
    await expect(win(page, id).locator('.oa-nodata, .oa-empty-text')).toHaveCount(0);
    // Done asking (my notes ask again once slid in), so that the retry below is what fills it.
    await idle(page);
    // Ties the failure to the refused requests: a screen that failed without asking the backend
    // would leave the count at 0.
    expect(refused).toBeGreaterThan(0);
    down = false;
    await win(page, id).locator('.load-failed').locator('visible=true').first().click();
    await expect(win(page, id).locator('.load-failed')).toHaveCount(0);
    await expect(win(page, id).locator(filled).first()).toBeVisible();
  });
}

test('server stopped: the nearby list says so and its button asks again once the server is back', async ({ page, context }) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  await page.locator('#onNear').click();
  const map = win(page, 'onNear');
  // Attached is enough, as a marker may lie outside the visible part of the map. The markers must
  // have arrived before the server stops, so that the list is what fails.
  await expect(map.locator('.app-map-marker').first()).toBeAttached({ timeout: 15000 });
  await stopServer(page);
  const listButton = map.locator('.near-tab', { hasText: '列表' });
  await listButton.click();
  // This failure comes as an alert instead of a block inside a window, which is why expectFailed
  // does not serve here.
  const failed = page.locator('ion-alert').filter({ hasText: '生成数据列表失败，请稍后再试！' });
  await failed.getByRole('button').first().click();
  await expect(failed).toHaveCount(0);
  // Satisfied both by a window that was never made and by one that exists but is hidden, so the
  // test does not depend on which of the two the app does.
  await expect(win(page, 'listItem')).toBeHidden();
  await page.unroute(BACKEND);
  await listButton.click();
  await expect(win(page, 'listItem')).toBeVisible();
  await expect(win(page, 'listItem').locator('.nlist-rows:not([hidden]) .near-row').first()).toBeVisible();
});

test('server stopped: the guide map says so in place of its waiting text and loads on a tap once it is back', async ({ page, context }) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  await page.locator('[data-entry="listenGuide"]').click();
  // The guide needs its spot before the server stops, since the map is opened from that spot's
  // menu.
  await expect(win(page, 'listenGuide').locator('.guide-name')).not.toHaveText('', { timeout: 15000 });
  await stopServer(page);
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '导览地图' }).click();
  await expectFailed(page, 'MapInfo', REFUSED);
  await expect(win(page, 'MapInfo').getByText('正在加载中……')).toHaveCount(0);
  await page.unroute(BACKEND);
  await win(page, 'MapInfo').locator('.load-failed').click();
  await expect(win(page, 'MapInfo').locator('.mapinfo-img')).toBeVisible();
  await expect(win(page, 'MapInfo').locator('.load-failed')).toHaveCount(0);
});

test('a server that never answers ends the guide map as a timeout', async ({ page, context }) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  await page.locator('[data-entry="listenGuide"]').click();
  await expect(win(page, 'listenGuide').locator('.guide-name')).not.toHaveText('', { timeout: 15000 });
  // Holds just the files, which is where the map's picture comes from. There is no flag to let go,
  // because this test ends at the failure.
  await page.route('**/api/files/**', async (r) => {
    await new Promise((ok) => setTimeout(ok, 13500));
    await r.abort('timedout').catch(() => {});
  });
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '导览地图' }).click();
  await expectFailed(page, 'MapInfo', TIMEOUT);
});

test('server stopped: the explanation text says the recording could not be fetched, shows play, and plays once it is back', async ({
  page,
  context,
}) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  await page.locator('[data-entry="listenGuide"]').click();
  const entry = page.locator('.guide-explain[id="dlgc-nanchengmen-e1"]');
  await expect(entry).toBeVisible({ timeout: 15000 });
  await stopServer(page);
  await entry.click();
  const info = win(page, 'listenInfo');
  // The title must appear although no backend request gets through; just the recording is missing.
  await expect(info.locator('.linfo-title')).toHaveText('南城门的由来');
  await expect(page.locator('.app-toast').filter({ hasText: REFUSED })).toBeVisible({ timeout: 14000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The class names the action the button offers: is-play while nothing sounds, is-pause once it
  // plays, as the end of this test checks.
  await expect(info.locator('.linfo-play')).toHaveClass(/is-play/);
  await page.screenshot({ path: path.join(shots, 'lost-listenInfo.png') });
  await page.unroute(BACKEND);
  // The wait is set up before the tap and awaited after it, or a quick request could slip by
  // unseen. The type "media" means that an audio or video element asked for the file, not a
  // script.
  const media = page.waitForRequest((r) => r.resourceType() === 'media' && r.url().endsWith('dlgc-nanchengmen-e1.mp3'));
  await info.locator('.linfo-play').click();
  await media;
  await expect(info.locator('.linfo-play')).toHaveClass(/is-pause/);
});

test("server stopped: a spot under the search's more list says why it does not open, and opens on the next tap once it is back", async ({
  page,
  context,
}) => {
  await prepareVisitor(page, context, OLD_TOWN);
  await openHome(page);
  await page.locator('.home-search').click();
  const search = win(page, 'search');
  await expect(search.locator('.search-hot-title')).toHaveText('热门搜索：');
  await search.locator('.search-box').fill('古城');
  await page.keyboard.press('Enter');
  await search.locator('.sr-section[data-kind="ly_Scenic"] .sr-more').click();
  const more = win(page, 'moreScenic');
  const cell = more.locator('.ms-cell').first();
  await expect(cell).toBeVisible();
  await stopServer(page);
  await cell.click();
  await expect(page.locator('.app-toast').filter({ hasText: REFUSED })).toBeVisible();
  // Checked after the toast, when the tap has been dealt with; earlier, a count of 0 would prove
  // nothing.
  await expect(win(page, 'GuideInfo')).toHaveCount(0);
  await page.unroute(BACKEND);
  // The very same cell is tapped again, so a failed opening must not leave it blocked.
  await cell.click();
  await expect(win(page, 'GuideInfo')).toBeVisible();
});
