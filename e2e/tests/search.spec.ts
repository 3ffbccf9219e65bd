// Search as a visitor meets it: hot keywords three a row, a hot keyword giving every kind with
// the keyword in red, the see-more lists of food and spots, the spot detail, an empty Enter.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { prepareVisitor } from '../support/visitor';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * SHOTS_DIR overrides the target; without it pictures go to test-results, a sibling of the folder
 * that holds this spec.
 */
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
// Runs once when the module loads, before any screenshot; with recursive set, a directory that
// already exists is no error.
mkdirSync(shots, { recursive: true });

const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };

test.use({ permissions: ['geolocation'] });

/**
 * A locator is looked up anew at each use, so one taken before its window opens, or kept after it
 * closes, still gives the current state.
 */
const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });

/**
 * Brings a fresh page to the open search screen and returns that window's locator. The visitor is
 * prepared before goto, so the first load already meets the position. The home tab must be active
 * before the search entry is clicked, hence the long wait.
 */
async function openSearch(page: Page, context: BrowserContext): Promise<ReturnType<typeof win>> {
  await prepareVisitor(page, context, OLD_TOWN);
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.home-search').click();
  const screen = win(page, 'search');
  await expect(screen.locator('.search-hot-title')).toHaveText('热门搜索：');
  return screen;
}

/**
 * Asks the server directly for the same search, so that the expected counts and names come from
 * its reply and need not be fixed here. The token is taken from settings.json first because the
 * query carries it.
 */
async function found(request: APIRequestContext, keyWord: string): Promise<Record<string, any[]>> {
  const token = (await (await request.get('/settings.json')).json()).token as string;
  const qs = new URLSearchParams({ token, keyWord });
  const text = await (await request.get(`/api/indexController.do?searchKeyDetailedMobile&${qs}`)).text();
  // The reply is JSON wrapped in a function call. The greedy group runs to the last ")", so
  // cb({"a":"x)"}) still yields {"a":"x)"}. A reply of another shape gives null and the test stops
  // here.
  return JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)![1]);
}

test('a hot keyword gives every kind in order, marked in red, with see-more rows', async ({ page, context, request }) => {
  const screen = await openSearch(page, context);
  const hot = (await (await request.get('/api/baseData/searchKey.json')).json()) as Array<{ keyword: string }>;
  const cells = screen.locator('.search-hot-table tr');
  // Three keywords fill a row and a rest gets a row of its own: 7 keywords make ceil(7 / 3) = 3
  // rows.
  await expect(cells).toHaveCount(Math.ceil(hot.length / 3));
  // An array given to toHaveText fixes the number of cells and their order as well as their texts.
  await expect(cells.first().locator('td')).toHaveText(hot.slice(0, 3).map((k) => k.keyword));
  await shot(page, 'search-hot.png');

  const reply = await found(request, '古城');
  // The anchored pattern picks the cell that reads exactly 古城; a plain string would also match a
  // longer keyword containing it.
  await screen.locator('.search-hot-table td', { hasText: /^古城$/ }).click();
  await expect(screen.locator('.sr-title')).toHaveText(['景点', '旅游路线', '美食', '酒店住宿', '乐体验', '游记']);
  const section = (kind: string) => screen.locator(`.sr-section[data-kind="${kind}"]`);
  // These kinds are shown cut to three rows plus one see-more row. The check for more than three
  // in the reply comes first, since with three or fewer the cut would prove nothing.
  for (const kind of ['ly_Scenic', 'ly_Itinerary', 'ly_Snacks', 'ly_Hotel', 'ly_Travel']) {
    expect(reply[kind].length).toBeGreaterThan(3);
    await expect(section(kind).locator('.sr-row')).toHaveCount(3);
    await expect(section(kind).locator('.sr-more')).toHaveCount(1);
  }
  // Four activities are the counter-case: more than three, yet shown whole and without a see-more
  // row.
  expect(reply.ly_Activity).toHaveLength(4);
  await expect(section('ly_Activity').locator('.sr-row')).toHaveCount(4);
  await expect(section('ly_Activity').locator('.sr-more')).toHaveCount(0);
  await expect(screen.locator('.sr-section[data-kind="ly_Parking"]')).toHaveCount(0);

  const marks = screen.locator('.search-mark');
  expect(await marks.count()).toBeGreaterThan(10);
  // The set folds repeats together, so one entry means that no mark holds more, less or other text
  // than the keyword.
  expect(new Set(await marks.allTextContents())).toEqual(new Set(['古城']));
  expect(await marks.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
  // Picture addresses are never marked.
  for (const src of await screen
    .locator('.sr-pic img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-src') ?? i.getAttribute('src')))) {
    // A lazy picture holds its address in data-src, so that is read before src. Had the marking
    // run over addresses too, its class name would show up inside them.
    expect(src).not.toContain('search-mark');
  }
  // Three spot rows with five stars each make 15.
  await expect(section('ly_Scenic').locator('.sr-star')).toHaveCount(15);
  await shot(page, 'search-results.png');

  // The food found, as a list that ends at its first pull-up.
  await section('ly_Snacks').locator('.sr-more').click();
  const food = win(page, 'searchFood');
  await expect(food.locator('.prow')).toHaveCount(reply.ly_Snacks.length);
  await expect(food.locator('.prow-name').first()).toHaveText(reply.ly_Snacks[0].name);
  await expect(food.locator('.prow-distance-text').first()).toHaveText('');
  // The list is put at its end by script, then the pointer is moved over it so that the wheel turn
  // reaches the list and counts as a pull-up.
  await food.locator('.plist-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await food.locator('.plist-scroll').hover();
  await page.mouse.wheel(0, 400);
  await expect(food.locator('.pull-up')).toHaveText('已加载所有美食');
  await food.locator('.prow').last().click();
  await expect(win(page, 'info').locator('.dc-name')).toHaveText(reply.ly_Snacks.at(-1).name);
  await shot(page, 'search-food-detail.png');
  // One Escape closes one window, the detail before the list under it; each closing is awaited
  // before the next key.
  await page.keyboard.press('Escape');
  await expect(win(page, 'info')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(food).toHaveCount(0);

  // The spots found, in two columns; a cell opens the spot's detail.
  await section('ly_Scenic').locator('.sr-more').click();
  const more = win(page, 'moreScenic');
  // Spots are dealt left and right in turn: with n = 5 the left column gets 3 and the right 2, and
  // the right one starts with index 1 of the reply.
  const n = reply.ly_Scenic.length;
  await expect(more.locator('.ms-left .ms-cell')).toHaveCount(Math.ceil(n / 2));
  await expect(more.locator('.ms-right .ms-cell')).toHaveCount(Math.floor(n / 2));
  await expect(more.locator('.ms-right .ms-name').first()).toHaveText(reply.ly_Scenic[1].name);
  await shot(page, 'search-more-scenic.png');
  await more.locator('.ms-right .ms-cell').first().click();
  await expect(win(page, 'GuideInfo')).toBeVisible();
  await expect(win(page, 'GuideInfo')).toContainText(reply.ly_Scenic[1].name);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('Enter with an empty box shows the no-data picture and marks nothing; a typed keyword is marked as typed', async ({
  page,
  context,
}) => {
  const screen = await openSearch(page, context);
  // Collects the decoded keyword of each search request. The listener is attached before the first
  // Enter so that no request is missed.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('searchKeyDetailedMobile')) sent.push(new URL(r.url()).searchParams.get('keyWord')!);
  });
  await screen.locator('.search-box').click();
  await page.keyboard.press('Enter');
  await expect(screen.locator('.sr-nodata img')).toBeVisible();
  expect(sent).toEqual(['']);
  await expect(screen.locator('.search-mark')).toHaveCount(0);
  await shot(page, 'search-empty.png');

  // An open parenthesis without its partner is a syntax error in a regular expression, so this
  // keyword fails if it is used as a pattern unescaped.
  await screen.locator('.search-box').fill('古城(');
  await page.keyboard.press('Enter');
  // The picture of the empty search may still be on screen, so the second request is awaited
  // before the picture is checked again.
  await expect.poll(() => sent.length).toBe(2);
  await expect(screen.locator('.sr-nodata img')).toBeVisible();

  // A typed keyword is marked as typed, blanks included.
  await screen.locator('.search-box').fill('三塔');
  await page.keyboard.press('Enter');
  await expect(screen.locator('.search-mark').first()).toHaveText('三塔');
});
