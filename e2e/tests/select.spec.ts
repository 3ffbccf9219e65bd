// The region selection as a newcomer outside every division meets it: scenic cards nearest
// first in two columns, the note panel behind a flat swipe, choosing an item sets its region
// and opens its detail, "GO" enters the main window; two backs quit.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { prepareVisitor } from '../support/visitor';
import { idle, waitForApp } from '../support/app';

/**
 * An ES module has no `__dirname`, so the folder is derived from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
// With `recursive`, an existing folder is no error, so repeated runs and parallel workers can all
// execute this.
mkdirSync(shots, { recursive: true });

/** Kunming (WGS-84): east of every division of the demo region, inside none. */
const KUNMING = { latitude: 25.0389, longitude: 102.7183 };
/** Inside the demo region's Weishan county (WGS-84). */
const WEISHAN = { latitude: 25.2301, longitude: 100.3088 };

/**
 * A locator is looked up anew at each use, so one made early still works after its window has
 * closed and can then be expected to have count 0.
 */
const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The callback runs in the browser and sees no variables of the test, hence `key` travels as an
 * argument. The result is the raw string, or null when nothing is stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kv:' + k), key);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });

/** The phone's position service answers at once with `at`; storage is seeded before the first load only. */
async function openApp(
  page: Page,
  context: BrowserContext,
  at: { latitude: number; longitude: number },
  storage: Record<string, string> = {},
) {
  // Position and storage have to be in place before the page loads, because the app reads them
  // while starting.
  await prepareVisitor(page, context, at, storage);
  await page.goto('/');
}

/** The window manager, found among the loaded modules. */

/** A mouse swipe of 200 px at `angle` degrees (0 to the right, 180 to the left) over the empty lower part of the screen. */
async function swipe(page: Page, angle: number): Promise<void> {
  const r = (angle * Math.PI) / 180;
  // Leftward swipes start at x = 300 and rightward ones at 90, so 200 px of travel stays roughly
  // between 90 and 300 either way.
  const x0 = angle > 90 || angle < -90 ? 300 : 90;
  const y0 = 740;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Screen y grows downwards, so a positive angle drifts down: 170° ends near (103, 775), 178°
  // near (100, 747), −2° near (290, 733). The steps send intermediate moves instead of a single
  // jump.
  await page.mouse.move(x0 + 200 * Math.cos(r), y0 + 200 * Math.sin(r), { steps: 8 });
  await page.mouse.up();
}

/** Rough distance ordering in the test's own terms: equirectangular metres, enough to tell areas kilometres apart. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.PI / 180;
  // A degree of longitude shrinks with the cosine of the latitude, taken here at the midpoint. A
  // degree of latitude needs no such factor and comes to about 111 km.
  const x = (b.lng - a.lng) * Math.cos(((a.lat + b.lat) / 2) * k);
  return Math.hypot(x, b.lat - a.lat) * k * 6378137;
}

test('outside every division: scenic cards nearest first, a flat swipe shows the notes, a 巍山 card leads into the main window on 巍山', async ({
  page,
  context,
  request,
}) => {
  await openApp(page, context, KUNMING);
  const sel = win(page, 'selectPag');
  await expect(sel).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('.shell')).toHaveCount(0);
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 10000 });

  // Nearest first, dealt left, right, left…
  const choose = await (await request.get('/api/baseData/indexChoose.json')).json();
  // Distances start from the position the app itself stored, not from `KUNMING`, so the expected
  // order is measured from the same point as the app's. Within this test `here` hides the module's
  // folder path.
  const here = { lat: JSON.parse((await stored(page, 'currentLat'))!), lng: JSON.parse((await stored(page, 'currentLng'))!) };
  // The spread copies the list because `sort` works in place. The unary plus accepts coordinates
  // that arrive as strings.
  const byDistance = [...choose.ly_Scenic]
    .sort((a: any, b: any) => metres(here, { lat: +a.latitude, lng: +a.longitude }) - metres(here, { lat: +b.latitude, lng: +b.longitude }))
    .map((r: any) => r.name);
  const left = await sel.locator('.sel-col-left .sel-scenic-name').allTextContents();
  const right = await sel.locator('.sel-col-right .sel-scenic-name').allTextContents();
  expect(left[0]).toBe(byDistance[0]);
  expect(right[0]).toBe(byDistance[1]);
  expect(left.length + right.length).toBe(choose.ly_Scenic.length);
  // The left column is dealt first, so it holds one card more when the total is odd: 5 cards give
  // 3 and 2, 4 cards give 2 and 2.
  expect(left.length - right.length).toBe(choose.ly_Scenic.length % 2);
  // The scenic panel's background, width-fit and not repeated.
  const bg = await sel.locator('.sel-panel-scenic').evaluate((el) => {
    const s = getComputedStyle(el);
    return { image: s.backgroundImage, size: s.backgroundSize, repeat: s.backgroundRepeat };
  });
  // The computed value is a whole `url(...)` with an absolute address, so only the path part is
  // matched.
  expect(bg.image).toContain('/api/files/');
  expect(bg).toMatchObject({ size: '100% auto', repeat: 'no-repeat' });
  // The floating button shakes: its class comes and goes every 500 ms.
  const fab = sel.locator('.sel-fab-notes');
  await expect(fab).toHaveClass(/shake/);
  // Both expectations retry until they hold. Seeing the class first and then its absence shows a
  // change, which a constant state could not satisfy.
  await expect(fab).not.toHaveClass(/shake/);
  await shot(page, 'select-scenic.png');

  // A swipe at 170° is a scroll; at 178° it shows the notes.
  await swipe(page, 170);
  // The scenic panel is visible already, so the next check would pass at once. Waiting until the
  // app has settled gives an unwanted switch time to show.
  await idle(page);
  await expect(sel.locator('.sel-panel-scenic')).toBeVisible();
  await swipe(page, 178);
  await expect(sel.locator('.sel-panel-notes')).toBeVisible();
  await expect(sel.locator('.sel-panel-scenic')).toBeHidden();
  await expect(sel.locator('.sel-fab-scenic')).toBeVisible();
  await expect(sel.locator('.sel-fab-notes')).toBeHidden();
  await expect(sel.locator('#li_tn-xiaguan-feng')).toBeVisible();
  await expect(sel.locator('.sel-note .sel-note-img[src*="/api/files/"]').first()).toBeVisible({ timeout: 5000 });
  await shot(page, 'select-notes.png');
  // To the right at 4.5° nothing; at −2° back to the scenic areas; the buttons do the same.
  await swipe(page, 4.5);
  // As with the 170° swipe, the app must settle before an unchanged panel proves anything.
  await idle(page);
  await expect(sel.locator('.sel-panel-notes')).toBeVisible();
  await swipe(page, -2);
  await expect(sel.locator('.sel-panel-scenic')).toBeVisible();
  await sel.locator('.sel-fab-notes').click();
  await expect(sel.locator('.sel-panel-notes')).toBeVisible();
  await sel.locator('.sel-fab-scenic').click();
  await expect(sel.locator('.sel-panel-scenic')).toBeVisible();

  // The 巍山 card: the five region entries, the simple spot detail, "GO" after 2500 ms.
  expect(await stored(page, 'code')).toBeNull();
  await sel.locator('.sel-scenic', { hasText: '巍山古城' }).click();
  const spot = win(page, 'routeList');
  // This retries until the detail has its content. The storage read below happens once, so it must
  // not run earlier.
  await expect(spot.locator('.dc-name')).toContainText('巍山古城', { timeout: 10000 });
  const region = await page.evaluate(() => ['city', 'county', 'longitude', 'latitude', 'code'].map((k) => localStorage.getItem('kv:' + k)));
  // The stored position belongs to the chosen region, not to the visitor, who is still at
  // longitude 102.7. The order follows the key list above.
  expect(region).toEqual(['巍山', '巍山彝族回族自治县', '100.314604', '25.233349', '532927']);
  await expect(spot.locator('.gi-card')).toBeHidden();
  // This has to run before the delay is over; the following line then waits long enough to cover
  // it.
  await expect(spot.locator('.gi-go')).toBeHidden();
  await expect(spot.locator('.gi-go')).toBeVisible({ timeout: 5000 });
  await shot(page, 'select-go.png');
  await spot.locator('.gi-go').click();
  await expect(win(page, 'main')).toBeVisible();
  // Count 0 demands that the window is gone from the page, whereas a hidden check would also
  // accept one kept in the background.
  await expect(sel).toHaveCount(0);
  await expect(spot).toHaveCount(0);
  await expect(win(page, 'home')).toContainText('巍山', { timeout: 10000 });
});

test('a note card of another region sets that region and opens the note detail at once', async ({ page, context }) => {
  // A region is stored, yet the position lies outside every division, so the selection still
  // opens. Its code differs from the card's 532901, which makes the replacement visible.
  await openApp(page, context, KUNMING, { code: '530000', city: '大理', county: '大理白族自治州' });
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 20000 });
  await sel.locator('.sel-fab-notes').click();
  await sel.locator('#li_tn-xiaguan-feng').click();
  const detail = page.locator('.app-window[data-window-id="travelDetail"]');
  await expect(detail).toBeVisible();
  const region = await page.evaluate(() => ['city', 'county', 'code'].map((k) => localStorage.getItem('kv:' + k)));
  expect(region).toEqual(['大理市', '大理市', '532901']);
  // The window registry read below belongs to the running app, so the app must be ready first.
  await waitForApp(page);
  const myData = await page.evaluate(() => (window as any).__travora.windows.get('travelDetail').extras.myData);
  expect(myData).toEqual({ id: 'tn-xiaguan-feng', division: '532901' });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('choosing an item of the stored region writes nothing', async ({ page, context }) => {
  // The code equals that of the card chosen below, while the names are invented. Any rewrite of
  // the region would replace them and be noticed.
  await openApp(page, context, KUNMING, { code: '532927', city: '手选', county: '手选县' });
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 20000 });
  await sel.locator('.sel-scenic', { hasText: '巍山古城' }).click();
  await expect(win(page, 'routeList').locator('.dc-name')).toContainText('巍山古城', { timeout: 10000 });
  expect(await page.evaluate(() => [localStorage.getItem('kv:city'), localStorage.getItem('kv:county')])).toEqual(['手选', '手选县']);
});

test('a row of an unknown division without position or picture: a card of text, last, opening without a change of region', async ({
  page,
  context,
}) => {
  // The route is registered before the app opens, so the selection's first request already gets
  // the altered reply.
  await page.route('**/api/baseData/indexChoose.json*', async (route) => {
    const reply = await (await route.fetch()).json();
    // The row goes in first, so ending up last can only come from its missing position. Its id is
    // that of an existing spot, which is why the detail later shows 大理古城 and not this name.
    reply.ly_Scenic.unshift({ id: 'dali-gucheng', name: '<img src=x onerror="window.__hit=1">未知区', division: '999999' });
    await route.fulfill({ json: reply });
  });
  await openApp(page, context, KUNMING, { code: '530000', city: '大理', county: '大理白族自治州' });
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 20000 });
  const names = [
    ...(await sel.locator('.sel-col-left .sel-scenic-name').allTextContents()),
    ...(await sel.locator('.sel-col-right .sel-scenic-name').allTextContents()),
  ];
  // The full string appears as text content only if the name was inserted as text; parsed as
  // markup, just 未知区 would remain.
  expect(names).toContain('<img src=x onerror="window.__hit=1">未知区');
  const odd = sel.locator('.sel-scenic', { hasText: '未知区' });
  // The expectation needs exactly one `img` in the card, so a second one created from the name
  // would fail it too.
  await expect(odd.locator('img')).toHaveAttribute('src', 'images/lazy_S.jpg');
  // Dealt last: the final card of its column.
  const count = await sel.locator('.sel-scenic').count();
  // Dealing starts on the left, so the last of 5 cards lands left and the last of 6 lands right.
  const column = count % 2 === 1 ? '.sel-col-left' : '.sel-col-right';
  await expect(sel.locator(`${column} .sel-scenic`).last()).toContainText('未知区');
  await odd.click();
  await expect(win(page, 'routeList').locator('.dc-name')).toContainText('大理古城', { timeout: 10000 });
  expect(await page.evaluate(() => ['city', 'code'].map((k) => localStorage.getItem('kv:' + k)))).toEqual(['大理', '530000']);
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
});

test('a stored list that cannot be read is fetched again before the match', async ({ page, context }) => {
  await openApp(page, context, KUNMING, { code: '530000' });
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 20000 });
  // The entry is damaged only after the selection has loaded, so start-up is unaffected and the
  // choice below is what meets text that does not parse.
  await page.evaluate(() => localStorage.setItem('kv:configDivision', '{broken'));
  await sel.locator('.sel-fab-notes').click();
  await sel.locator('#li_tn-weishan-ersi').click();
  await expect(win(page, 'travelDetail')).toBeVisible();
  expect(await stored(page, 'code')).toBe('532927');
  // Parsing would throw if the damaged text were still stored, so this also shows that the fetched
  // list replaced it.
  expect(JSON.parse((await stored(page, 'configDivision'))!).length).toBeGreaterThan(0);
});

test('at start-up two backs within 1500 ms quit; one back is forgotten after 1500 ms', async ({ page, context }) => {
  await openApp(page, context, KUNMING);
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 20000 });
  await page.keyboard.press('Escape');
  await expect(toastWith(page, '再按一次退出应用')).toBeVisible();
  // The behaviour itself: the first back is forgotten once 1500 ms have passed.
  await page.waitForTimeout(1700);
  // This back comes too late to pair with the first and starts a new 1500 ms span. The wait above
  // is also listed in `waits.spec.ts`, which compares file and milliseconds exactly, so both
  // change together.
  await page.keyboard.press('Escape');
  await expect(sel).toBeVisible();
  await idle(page);
  // This one follows the second back within its 1500 ms and completes the pair.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Travora 已退出')).toBeVisible();
  await expect(page.locator('.app-window')).toHaveCount(0);
});

test('opened from the home city label, back closes the selection and its hidden detail', async ({ page, context }) => {
  await openApp(page, context, WEISHAN);
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.home-city').click();
  const sel = win(page, 'selectPag');
  await expect(sel.locator('.sel-scenic').first()).toBeVisible({ timeout: 10000 });
  // The detail already exists behind the selection before any card is chosen, so it is counted
  // rather than expected to be visible.
  await expect(win(page, 'routeList')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(sel).toHaveCount(0);
  await expect(win(page, 'routeList')).toHaveCount(0);
  // With the main window beneath, a single back only returns to it; the two-step quit belongs to
  // the selection opened at start-up.
  await expect(win(page, 'main')).toBeVisible();
});
