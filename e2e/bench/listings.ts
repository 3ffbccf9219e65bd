// Search and list rendering under 4× CPU throttling: a search reply of 30 rows per kind drawn
// and marked, and page 30 of a food list appended under the 290 rows before it. Both timed by
// the screens' own performance measures.
import type { Page } from '@playwright/test';
import type { Measure } from './app';

const DALI = { latitude: 25.6921, longitude: 100.1581 };
/**
 * Put into names, texts and addresses alike, so that marking the matches has work to do in every
 * row.
 */
const KEYWORD = '古城';
const RUNS = 5;
/**
 * The list is grown to this page, and only the last append is timed and reported.
 */
const PAGES = 30;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Rows carry the fields of all kinds at once, so one builder serves both the search and the food
 * list. Ids combine kind and index, and values vary by index: row 7 has a grade of 7 / 2 = 3.5, a
 * price of 27 and a spendTime of 2.
 */
function rows(kind: string, n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_x, i) => ({
    id: `${kind}-${i}`,
    name: `${KEYWORD}${kind}第${i}家（${KEYWORD}店）`,
    title: `${KEYWORD}游记${i}`,
    author: `作者${i}`,
    content: `<p>在${KEYWORD}走了一天，${KEYWORD}的街道&amp;小巷。</p>`.repeat(3),
    remark: `<p>经过${KEYWORD}、三塔和<b>${KEYWORD}</b>南门。</p>`,
    spendTime: (i % 3) + 1,
    grade: (i % 10) / 2,
    price: 20 + i,
    address: `大理${KEYWORD}复兴路${i}号`,
    picturePath: [`files/bench/${KEYWORD}/${kind}-${i}.jpg`],
    latitude: 25.69 + i * 0.001,
    longitude: 100.16 + i * 0.001,
  }));
}

/**
 * Seven kinds of 30 rows make 210 rows to draw and mark per search.
 */
function searchReply(): string {
  const kinds = ['ly_Scenic', 'ly_Itinerary', 'ly_Snacks', 'ly_Hotel', 'ly_Activity', 'ly_Travel', 'ly_Parking'];
  return `jsonpCallback(${JSON.stringify(Object.fromEntries(kinds.map((k) => [k, rows(k, 30)])))})`;
}

/**
 * Sets up position, welcome flag and routes before loading the page, as they must be in place for
 * its first requests. Callers register their own routes before calling it. The bench pictures are
 * answered with an empty 404.
 */
async function boot(page: Page, base: string): Promise<void> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DALI);
  await context.addInitScript(() => localStorage.setItem('kv:showWelcome', 'false'));
  await page.route('**/messagepushController.do*', (r) => r.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback(null)' }));
  await page.route('**/files/bench/**', (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto(base);
  await page.locator('[data-entry="food"]').waitFor({ timeout: 30000 });
}

async function searchScenario(page: Page, base: string): Promise<Measure> {
  const body = searchReply();
  await page.route('**/indexController.do?searchKeyDetailedMobile*', (r) => r.fulfill({ contentType: 'text/javascript', body }));
  await boot(page, base);
  await page.locator('.home-search').click();
  const box = page.locator('.app-window[data-window-id="search"] .search-box');
  await box.waitFor();
  await box.fill(KEYWORD);
  const cdp = await page.context().newCDPSession(page);
  // Set after the keyword has been typed, so only the searches themselves are slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Each Enter should add one measure. Waiting until there are at least i of them keeps one search
  // from starting before the previous one is drawn.
  for (let i = 1; i <= RUNS; i++) {
    await box.press('Enter');
    await page.waitForFunction((n) => performance.getEntriesByName('travora:search-render').length >= n, i, { timeout: 30000 });
  }
  const all = await page.evaluate(() => performance.getEntriesByName('travora:search-render').map((e) => e.duration));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    name: `search: draw and mark 30 rows of each kind (median of ${RUNS}, 4× CPU)`,
    value: Math.round(median(all) * 10) / 10,
    unit: 'ms',
    aim: '< 100 ms',
  };
}

async function listScenario(page: Page, base: string): Promise<Measure> {
  // The page number goes into the ids, so rows of different pages never share one. The total of 30
  // × 10 + 5 = 305 stays above the 300 rows loaded, so the list does not reach its end on the last
  // page.
  await page.route('**/snacksController.do?datagridMobile*', (r) => {
    const n = Number(new URL(r.request().url()).searchParams.get('page'));
    const list = rows(`p${n}`, 10);
    return r.fulfill({ contentType: 'text/javascript', body: `jsonpCallback(${JSON.stringify({ rows: list, total: PAGES * 10 + 5 })})` });
  });
  // The static copy of the list gives the same ten rows as page 1, so the start is the same from
  // either source.
  await page.route('**/snacks/snacksController_datagridMobile.json*', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ rows: rows('p1', 10), total: PAGES * 10 + 5 }) }),
  );
  await boot(page, base);
  await page.locator('[data-entry="food"]').click();
  const screen = page.locator('.app-window[data-window-id="food"]');
  const count = screen.locator('.prow');
  // Indexes count from zero, so this waits for the tenth row, the end of page 1.
  await count.nth(9).waitFor({ state: 'attached' });
  const cdp = await page.context().newCDPSession(page);
  for (let p = 2; p <= PAGES; p++) {
    // Pages 2 to 29 are appended at full speed just to build up the 290 rows; only page 30 is
    // throttled.
    if (p === PAGES) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The pull-up must be ready before the scroll. The wait after it, for row p * 10, shows that
    // the page has been appended: for page 2 that is index 19.
    await screen.locator('.pull-up[data-state="ready"]').waitFor({ state: 'attached' });
    await screen.locator('.plist-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await count.nth(p * 10 - 1).waitFor({ state: 'attached', timeout: 30000 });
  }
  const all = await page.evaluate(() => performance.getEntriesByName('travora:list-append').map((e) => e.duration));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    name: `food list: append page ${PAGES} under ${(PAGES - 1) * 10} rows (4× CPU)`,
    value: Math.round(all[all.length - 1] * 10) / 10,
    unit: 'ms',
    aim: '< 30 ms',
  };
}

/**
 * The list runs in a second page of the same context, with its own routes and an empty performance
 * timeline.
 */
export async function listingsScenario(page: Page, base: string): Promise<Measure[]> {
  const search = await searchScenario(page, base);
  const list = await listScenario(await page.context().newPage(), base);
  return [search, list];
}
