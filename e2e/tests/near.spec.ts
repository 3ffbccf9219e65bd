// The nearby map from the home entry "在附近": nothing before a position fix, then the
// places around the region centre by kind, the card of a tapped place, back, and the list.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { idle } from '../support/app';

/**
 * Modules loaded with import have no __dirname, so the folder is derived from the module's own
 * URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const shots = path.resolve(here, '..', 'test-results');
// Runs once per load of the module, before the tests; with recursive set, an existing folder is no
// error.
mkdirSync(shots, { recursive: true });

/** Dali old town (WGS-84), inside the demo region 530000. */
const DALI = { latitude: 25.6925, longitude: 100.1622 };

// The permission is granted up front, so no browser prompt can stop the start, and the position is
// there before the first page loads.
test.use({ permissions: ['geolocation'], geolocation: DALI });

/** The system message would pop up over everything 5 s after the start: the server has none here. */
test.beforeEach(async ({ page }) => {
  // The route is in place before firstRun navigates, so even the first request is caught. The
  // reply is a script that calls jsonpCallback with an empty object, which is the form a JSONP
  // caller can run.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback({})' }),
  );
});

const near = (page: Page) => page.locator('[data-window-id="onNear"]');
/**
 * Read straight from the seed, so the expected stars do not come from the page under test. Spots
 * lie one level down in children, which is why gradeOf flattens each area together with its spots
 * before it compares names.
 */
const scenicSeed = JSON.parse(readFileSync(path.resolve(here, '..', '..', 'server', 'seed', 'demo', 'scenic.json'), 'utf8')) as Array<{
  name: string;
  grade?: number | null;
  children?: Array<{ name: string; grade?: number | null }>;
}>;
/** The demo grade of a scenic area or spot, by name. */
const gradeOf = (name: string) => scenicSeed.flatMap((a) => [a, ...(a.children ?? [])]).find((s) => s.name === name)?.grade;
const card = (page: Page) => page.locator('[data-window-id="mapNode"]');
/**
 * The kind class sits on an element inside the wrapper, and hidden sits on the wrapper. Both are
 * tested, so a marker that was filtered away is not counted although it is still in the DOM.
 */
const shown = (page: Page, kind: string) => near(page).locator(`.app-map-marker:not([hidden]) .near-marker-${kind}`);

/**
 * The watch of the nearby map gets no fix until the test releases it: the start-up's own
 * position request is not held back.
 */
async function holdWatchFixes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but just for navigations that follow. This
  // helper therefore has to be called before firstRun, or the app would already hold the native
  // watchPosition.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    // The native method needs its geolocation object as this; called unbound it would throw.
    const watch = geo.watchPosition.bind(geo);
    // The script runs in the page and shares no variables with the test, so the switch lives on
    // window, where a later evaluate can reach it.
    (window as unknown as { releaseFixes: boolean }).releaseFixes = false;
    geo.watchPosition = (ok, err, opts) =>
      watch(
        (p) => {
          // A fix that comes too early is dropped, not queued. After the release a new position
          // has to arrive before the app hears anything; errors pass through at any time.
          if ((window as unknown as { releaseFixes: boolean }).releaseFixes) ok(p);
        },
        err,
        opts,
      );
  });
}

async function firstRun(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.welcome-slides')).toBeVisible({ timeout: 20000 });
  // One tap for each move to the next slide. Waiting for idle lets the active class settle,
  // otherwise the next tap could hit the slide that is leaving.
  for (let i = 0; i < 3; i++) {
    await page.locator('.welcome-slide.swiper-slide-active').click();
    await idle(page);
  }
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect(page.locator('[data-window-id="home"]')).toBeVisible({ timeout: 15000 });
}

/** The map open with its places, after a fix. */
async function openMap(page: Page): Promise<void> {
  await firstRun(page);
  // Tapped once, without a retry. Since the entry does nothing before a fix, the position must
  // have reached the app while firstRun went through the welcome slides.
  await page.locator('#onNear').click();
  await expect(near(page)).toBeVisible({ timeout: 10000 });
  await expect(shown(page, 'scenic').first()).toBeVisible();
}

/** Centre of an element on the screen. */
async function centre(page: Page, selector: string, index = 0): Promise<{ x: number; y: number }> {
  // The box is in viewport pixels, the same system that mouse.click and elementFromPoint use. An
  // element that is not rendered has no box, and the test then fails right here.
  const b = (await page.locator(selector).nth(index).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('"在附近" before a fix does nothing; after one it shows the map with scenic markers only', async ({ page, context }) => {
  await holdWatchFixes(page);
  await firstRun(page);
  // The map window is already in the DOM while closed, so the checks below are about visibility
  // and not about existence.
  await expect(near(page)).toBeAttached();

  await page.locator('#onNear').click();
  // Without this pause toBeHidden would pass at once, before a wrongly opened map had the time to
  // show.
  await idle(page);
  await expect(near(page)).toBeHidden();

  await page.evaluate(() => ((window as unknown as { releaseFixes: boolean }).releaseFixes = true));
  // Releasing the watch delivers nothing by itself, because the earlier fixes were dropped. Moving
  // by 0.0002 degrees of latitude, about 22 m, makes the browser report a new position.
  await context.setGeolocation({ latitude: DALI.latitude + 0.0002, longitude: DALI.longitude });
  // The stored position is the sign that the app has taken the fix; tapping the entry sooner would
  // do nothing.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pos:position'))).toContain('"coords"');

  await page.locator('#onNear').click();
  await expect(near(page)).toBeVisible();
  await expect(shown(page, 'scenic').first()).toBeVisible();
  // count() reads the DOM once and does not wait, so these counts must follow the visibility check
  // above.
  expect(await shown(page, 'scenic').count()).toBeGreaterThan(3);
  expect(await shown(page, 'food').count()).toBe(0);
  expect(await shown(page, 'hotel').count()).toBe(0);
  expect(await shown(page, 'parking').count()).toBe(0);
  await expect(near(page).locator('.near-marker-user')).toHaveCount(1);
  await expect(near(page).getByRole('button', { name: '锁定位置' })).toBeVisible();
  await idle(page);
  await page.screenshot({ path: path.join(shots, 'near.png') });
});

test('a kind tab shows only its kind and pans to the place nearest the visitor', async ({ page }) => {
  await openMap(page);
  for (const [tab, kind] of [
    ['美食', 'food'],
    ['停车', 'parking'],
    ['酒店', 'hotel'],
  ] as const) {
    await near(page).locator('.near-tab', { hasText: tab }).click();
    await idle(page);
    const count = await shown(page, kind).count();
    expect(count).toBeGreaterThan(0);
    // All three other kinds are checked on each round: for food these are scenic, hotel and
    // parking.
    for (const other of ['scenic', 'food', 'hotel', 'parking'].filter((k) => k !== kind)) expect(await shown(page, other).count()).toBe(0);

    // On screen the map is locally true to scale: the marker now at the centre is the one nearest the visitor.
    const mid = await centre(page, '[data-window-id="onNear"] .near-map');
    const me = await centre(page, '[data-window-id="onNear"] .near-marker-user');
    // The index in this array is the marker's order in the DOM, so the two searches below can be
    // compared by index.
    const spots = await Promise.all(
      [...Array(count).keys()].map((i) => centre(page, `[data-window-id="onNear"] .app-map-marker:not([hidden]) .near-marker-${kind}`, i)),
    );
    const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
    // The strict comparison keeps the earlier index on a tie. With the centre at (200,400), the
    // visitor at (200,300) and markers at (200,400) and (200,550), the distances are 0 and 150,
    // then 100 and 250, so both searches give index 0.
    const atCentre = spots.reduce((best, s, i) => (dist(s, mid) < dist(spots[best], mid) ? i : best), 0);
    const nearest = spots.reduce((best, s, i) => (dist(s, me) < dist(spots[best], me) ? i : best), 0);
    // A few pixels are allowed for rounding: a marker off by one pixel each way is 1.41 away and
    // passes.
    expect(dist(spots[atCentre], mid)).toBeLessThan(3);
    expect(atCentre).toBe(nearest);
  }
  // The last tab was the hotels, so the car park markers are hidden by now. Reading their text
  // works all the same, as the check does not ask for visibility.
  await expect(near(page).locator('.near-marker-parking').first()).toContainText('余');
});

test('a marker tap slides up its card; back with the card up only hides the card', async ({ page }) => {
  await openMap(page);
  // Places may lie on top of each other: the tap reaches the marker drawn on top.
  const map = (await near(page).locator('.near-map').boundingBox())!;
  const spots = await Promise.all(
    [...Array(await shown(page, 'scenic').count()).keys()].map((i) =>
      centre(page, '[data-window-id="onNear"] .app-map-marker:not([hidden]) .near-marker-scenic', i),
    ),
  );
  // Takes a marker well inside the map. For a map at (0,100) of 390 × 600 that means x between 40
  // and 330 and y between 180 and 580.
  const spot = spots.find((p) => p.x > map.x + 40 && p.x < map.x + map.width - 60 && p.y > map.y + 80 && p.y < map.y + map.height - 120)!;
  // Asks the page which marker really lies at that point, because it may differ from the one whose
  // centre was measured. Its title is the name the card must show.
  const name = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.app-map-marker')?.getAttribute('title'), spot);
  expect(name).toBeTruthy();
  // A raw mouse click, since a locator click would wait for its own marker to be uncovered and
  // could time out under an overlapping one.
  await page.mouse.click(spot.x, spot.y);
  await expect(card(page)).toBeVisible();
  await expect(card(page).locator('.card-title')).toHaveText(name!);
  await expect(card(page).locator('.card-distance')).toHaveText(/^\d+\.\d (m|km)$/);
  // Five stars for a graded place; one without a grade yet says so instead of five empty stars.
  if (Number(gradeOf(name!)) > 0) await expect(card(page).locator('.card-stars .star')).toHaveCount(5);
  else {
    // Reached for a grade of null, 0 or undefined: Number turns them into 0, 0 and NaN, and none
    // is greater than 0.
    await expect(card(page).locator('.card-no-grade')).toHaveText('暂无评分');
    await expect(card(page).locator('.card-stars')).toHaveCount(0);
  }
  await expect(near(page).locator('.app-window-veil')).toBeAttached();
  await idle(page);
  await page.screenshot({ path: path.join(shots, 'near-card.png') });

  await page.keyboard.press('Escape');
  await expect(card(page)).toBeHidden();
  await expect(near(page)).toBeVisible();
  await expect(near(page).locator('.app-window-veil')).toHaveCount(0);

  // A car park's card: free spaces instead of stars.
  await near(page).locator('.near-tab', { hasText: '停车' }).click();
  await idle(page);
  // force skips the check that nothing covers the marker. With this tab chosen the visible places
  // are car parks, so whichever marker takes the tap opens the right sort of card.
  await shown(page, 'parking').first().click({ force: true });
  await expect(card(page).locator('.card-grade')).toContainText('剩余车位：');
  await expect(card(page).locator('.card-stars')).toHaveCount(0);
  // The point is near the veil's top left corner, away from the card that slides up; a tap on the
  // veil closes the card as back does.
  await near(page)
    .locator('.app-window-veil')
    .click({ position: { x: 20, y: 20 } });
  await expect(card(page)).toBeHidden();

  // A second back leaves the map and takes its places away.
  await page.keyboard.press('Escape');
  await expect(near(page)).toBeHidden();
  // The visitor's own marker is left out of the count. The places must be gone from the DOM, not
  // merely hidden as after a change of tab.
  await expect(near(page).locator('.app-map-marker:not(:has(.near-marker-user))')).toHaveCount(0);
  await expect(page.locator('[data-window-id="mapNode"]')).toHaveCount(0);

  // Opening it again loads a fresh set.
  await page.locator('#onNear').click();
  await expect(near(page)).toBeVisible();
  await expect(shown(page, 'scenic').first()).toBeVisible();
});

test('the list view shows the tiles and four tabs of nearby places', async ({ page }) => {
  await openMap(page);
  await near(page).locator('.near-tab', { hasText: '列表' }).click();
  const list = page.locator('[data-window-id="listItem"]');
  await expect(list).toBeVisible();
  await expect(list.getByRole('heading', { name: '在我的附近搜索' })).toBeVisible();
  await expect(list.locator('.nlist-tiles li')).toHaveCount(8);
  await expect(list.locator('.nlist-tabs button')).toHaveText(['特色景点', '美食小吃', '酒店住宿', '停车场']);
  await expect(list.locator('.nlist-rows:not([hidden]) .near-row').first()).toBeVisible();
  // allTextContents does not wait either, so the first row has to be visible before the texts are
  // collected.
  for (const intro of await list.locator('.nlist-rows:not([hidden]) .near-row-intro').allTextContents())
    expect(intro.length).toBeLessThanOrEqual(100);
  await idle(page);
  await page.screenshot({ path: path.join(shots, 'near-list.png') });

  await list.locator('.nlist-tabs button', { hasText: '停车场' }).click();
  const parkingRow = list.locator('.nlist-rows:not([hidden]) .near-row').first();
  await expect(parkingRow).toBeVisible();
  await parkingRow.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('剩余车位：');
  await expect(dialog).toContainText('收费标准：');
  await expect(dialog.getByRole('button', { name: '导航走起！' })).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The dialog must be out of the DOM before Escape is pressed, so that the key goes to the list
  // and not to the dialog.
  await expect(dialog).toHaveCount(0);

  // Back hides the list; the map is still there and the list opens again.
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(near(page)).toBeVisible();
  await near(page).locator('.near-tab', { hasText: '列表' }).click();
  await expect(list).toBeVisible();
});

test('a keyword search shows scenic, food and hotel places found, and no car parks', async ({ page }) => {
  await openMap(page);
  // Starting from the car parks puts their markers in view, so their removal by the search can be
  // seen.
  await near(page).locator('.near-tab', { hasText: '停车' }).click();
  await expect(shown(page, 'parking').first()).toBeVisible();
  const search = near(page).locator('.near-search');
  // The prompt is the field's real value, not a placeholder, so the tap has to clear it before the
  // keyword is typed.
  await expect(search).toHaveValue('你想找哪里?');
  await search.click();
  await expect(search).toHaveValue('');
  await search.fill('古城');
  await search.press('Enter');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('确定检索【古城】？');
  await dialog.getByRole('button', { name: '搜索' }).click();
  // Counted without the hidden filter: the search has to remove the car parks, not just hide them.
  await expect(near(page).locator('.near-marker-parking')).toHaveCount(0);
  await expect(shown(page, 'scenic').first()).toBeVisible();
  // Either kind will do, so the two counts are added; food 2 and hotel 0 pass, 0 and 0 fail.
  expect((await shown(page, 'food').count()) + (await shown(page, 'hotel').count())).toBeGreaterThan(0);
});
