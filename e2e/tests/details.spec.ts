// Detail screens as a visitor meets them: a hotel from the home screen with its facts, distance,
// counts and comments; collecting through the login gate; liking a food place; writing a graded
// comment and answers, deleting one's own; the community wall; the scenic spot detail opened
// from the home screen and, preloaded, through loadDataBefore.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { idle, waitForApp } from '../support/app';
import { prepareVisitor } from '../support/visitor';

const here = path.dirname(fileURLToPath(import.meta.url));
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

/** 五华楼 in Dali's old town (WGS-84): the demo region 530000. */
const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
const DEMO = { account: 'demo@example.com', password: 'demo123' };

test.use({ permissions: ['geolocation'] });

/**
 * Locators are resolved at each use, so this can be called before a window opens, and a count of 0
 * later shows that it was removed from the page.
 */
const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The app's stored values sit in localStorage under a kv: prefix. A key that was never written
 * gives null, so callers assert that it exists before parsing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kv:' + k), key);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });

/**
 * Finds the alert by its message and waits until it has left the page, so that a following alert
 * is never mixed up with the one just answered.
 */
async function answer(page: Page, message: string, button: string): Promise<void> {
  const box = page.locator('ion-alert').filter({ hasText: message });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
}

// ---- the backend, straight

async function token(request: APIRequestContext): Promise<string> {
  return (await (await request.get('/settings.json')).json()).token as string;
}

/**
 * The service string already holds its query mark and method name, as in
 * commentController.do?datagridMobile, so the parameters are joined with an ampersand. The bearer
 * is sent only for calls made as a logged-in user.
 */
async function api(request: APIRequestContext, service: string, params: Record<string, string>, bearer?: string): Promise<any> {
  const qs = new URLSearchParams({ token: await token(request), jsonpCallback: 'jsonpCallback', ...params });
  const res = await request.get(`/api/${service}&${qs}`, { headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
  const text = await res.text();
  // The greedy group runs to the last closing bracket, so brackets inside a comment's text do not
  // cut the JSON short. An unwrapped reply is parsed whole.
  return JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)?.[1] ?? text);
}

/**
 * Returns the user record; its id, nickname and sessionToken are what the scenarios use to write
 * as that user or to recognise their own comments.
 */
async function login(request: APIRequestContext, account: string, password: string): Promise<Record<string, any>> {
  const digest = createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
  const reply = await api(request, 'lyUserController.do?loginMobile', { registAccount: account, password: digest });
  expect(reply.code).toBe(1);
  return reply.msg;
}

// ---- the app

/** The app as a returning visitor in the old town sees it. */
async function openApp(page: Page, context: BrowserContext, storage: Record<string, string> = {}): Promise<void> {
  // Position and storage must be set up before goto, because the app decides at start whether it
  // meets a returning or a logged-in visitor.
  await prepareVisitor(page, context, OLD_TOWN, storage);
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

/**
 * Skips the login screen by storing the record of a real login beforehand. The user is returned so
 * that tests can compare nickname and id with what the screens show.
 */
async function loggedIn(page: Page, context: BrowserContext, request: APIRequestContext): Promise<Record<string, any>> {
  const user = await login(request, DEMO.account, DEMO.password);
  await openApp(page, context, { loginUser: JSON.stringify(user), loginType: '1' });
  return user;
}

/**
 * Opens whichever hotel the carousel shows at that moment, so a caller has to read the name from
 * the screen instead of expecting a certain hotel.
 */
async function openHotelFromHome(page: Page): Promise<Locator> {
  const slide = page.locator('.hotel-main .swiper-slide-active');
  await slide.scrollIntoViewIfNeeded();
  await slide.click();
  const screen = win(page, 'hotelInfo');
  // The name is empty until the record has been filled in, so this wait makes it usable for the
  // callers.
  await expect(screen.locator('.dc-name')).not.toHaveText('');
  return screen;
}

async function openFoodFromHome(page: Page): Promise<{ screen: Locator; name: string }> {
  const row = page.locator('.snack-row').first();
  await row.scrollIntoViewIfNeeded();
  // The name is read before the click and compared afterwards, which ties the opened screen to the
  // row that was pressed.
  const name = (await row.locator('.snack-name').textContent())!.trim();
  await row.click();
  const screen = win(page, 'foodInfo');
  await expect(screen.locator('.dc-name')).toHaveText(name);
  return { screen, name };
}

/** The window manager, found among the app's loaded modules, for what no screen opens yet. */

const commentBlock = (scope: Locator, text: string) =>
  scope.locator('.cm-block').filter({ has: scope.page().locator(':scope > .cm-text', { hasText: text }) });

// ---- scenarios

test('a hotel from the home screen: facts and distance, counts after a second, comments later', async ({ page, context, request }) => {
  await openApp(page, context);
  const screen = await openHotelFromHome(page);
  const name = (await screen.locator('.dc-name').textContent())!;
  // The expected facts come from the same region's data file on the server, looked up by the name
  // on screen, so the test holds no copy of the demo data.
  const list = (await (await request.get('/api/data/530000/hotel/lyHotelController_datagridMobile.json')).json()).rows as any[];
  const hotel = list.find((h) => h.name === name);
  expect(hotel).toBeTruthy();

  await expect(screen.locator('.dc-fact', { hasText: '联系电话：' })).toContainText(hotel.telephone);
  await expect(screen.locator('.dc-fact', { hasText: '营业时间：' })).toContainText(
    `${hotel.busienssbegintm.slice(0, 5)}-${hotel.busienssendtm.slice(0, 5)}`,
  );
  // A room's price, not a price per head.
  await expect(screen.locator('.dc-fact', { hasText: '价格：' })).toContainText(`￥${hotel.price}`);
  // The shared facts block can also show a per-head price, which must be absent for a hotel.
  await expect(screen.locator('.dc-fact', { hasText: '人均：' })).toHaveCount(0);
  await expect(screen.locator('.dc-distance')).toHaveText(/^\d+\.\d\dkm$/);
  // One dot for each picture of the record.
  await expect(screen.locator('.dc-dot')).toHaveCount(hotel.picturePath.length);
  // The comment area waits for its timer; the counts come after one second.
  await expect(screen.locator('#commentList')).toHaveText('正在加载中……');
  await expect(screen.locator('.dc-read-count')).toHaveText(/^\d+$/);
  // Both wordings are accepted because the grade depends on what has been rated on this server so
  // far.
  await expect(screen.locator('.dc-grade')).toHaveText(/^(\d+(\.\d+)?分|暂无评分)$/);
  await expect(screen.locator('.dc-intro p').first()).toBeVisible();
  // Asked without a page number, the service's reply is handled as a plain array of top-level
  // comments. Answers are nested inside them, so its length is the number of threads, not of all
  // comments.
  const tree = await api(request, 'commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: hotel.id });
  if (tree.length > 0) {
    await expect(screen.locator('.dc-comment-count')).toHaveText(`${tree.length}条评论`, { timeout: 8000 });
    // The child combinator leaves nested answers out of the count, in step with the length of the
    // array.
    await expect(screen.locator('#commentList > .cm-block')).toHaveCount(tree.length);
  } else {
    await expect(screen.locator('#commentList')).toHaveText('无数据……', { timeout: 8000 });
  }
  // The map class may sit on the holder or on a child of it; together they must give exactly one
  // map.
  await expect(screen.locator('.dc-map .leaflet-container, .dc-map.leaflet-container')).toHaveCount(1);
  await screen.locator('.dc-tab', { hasText: '配套设施' }).click();
  await expect(screen.locator('.dc-config')).toContainText(hotel.configuration);
  await screen.locator('.dc-tab', { hasText: '酒店详情' }).click();
  await shot(page, 'detail-hotel.png');

  // No partner site is configured here: the look-up cannot find the hotel.
  await screen.getByRole('button', { name: '预定房间' }).click();
  await expect(toastWith(page, `${name}暂时不支持预订！`)).toBeVisible();
});

test('a long comment list: the first page, then the next one when the visitor scrolls to its end', async ({ page, context }) => {
  // Builds comment number i. Every tenth one (0, 10, 20 and so on) carries an answer, so both
  // pages contain a nested block to check.
  const thread = (i: number) => ({
    id: `pc-${i}`,
    user: { id: 'u-page', nickname: `游客${i}`, headPicture: '', commonAddress: '大理' },
    time: '2024-05-01 10:00:00.0',
    contentArea: `第${i}条点评`,
    commentEntities: i % 10 === 0 ? [{ id: `pc-${i}-a`, contentArea: `回复${i}`, time: '2024-05-01 11:00:00.0', commentEntities: [] }] : [],
  });
  // Page 1 holds comments 0 to 29 and page 2 holds 30 to 44, 45 together as total says. The more
  // flag tells the screen whether another page may be asked for.
  const pages: Record<string, unknown> = {
    '1': { rows: Array.from({ length: 30 }, (_, i) => thread(i)), page: 1, total: 45, more: true },
    '2': { rows: Array.from({ length: 15 }, (_, i) => thread(30 + i)), page: 2, total: 45, more: false },
  };
  const asked: string[] = [];
  // The route is set before the app opens so that even the first comment request is answered from
  // here. It notes each page asked for, and wraps the reply in the callback name that the request
  // brought.
  await page.route('**/commentController.do?datagridMobile*', (r) => {
    const q = new URL(r.request().url()).searchParams;
    asked.push(q.get('page') ?? '');
    r.fulfill({
      contentType: 'application/javascript',
      body: `${q.get('jsonpCallback')}(${JSON.stringify(pages[q.get('page') ?? ''] ?? [])})`,
    });
  });
  await openApp(page, context);
  const screen = await openHotelFromHome(page);
  const blocks = screen.locator('#commentList > .cm-block');
  await expect(blocks).toHaveCount(30, { timeout: 8000 });
  await expect(screen.locator('.dc-comment-count')).toHaveText('45条评论');
  // Nothing beyond the first page may be fetched before the visitor scrolls.
  expect(asked).toEqual(['1']);
  // The detail scrolls inside .dc-body and not with the document, so the scroll has to be made on
  // that element.
  await screen.locator('.dc-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(blocks).toHaveCount(45);
  await expect(blocks.last()).toContainText('第44条点评');
  // Comment 40 came with the second page, so this shows that appended comments keep their answers
  // inside their own block.
  await expect(commentBlock(screen, '第40条点评').locator('.cm-block')).toContainText('回复40');
  await expect(screen.locator('.pull-up')).toHaveText('已显示全部评论');
  await screen.locator('.dc-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'detail-comments-paged.png');
  // The second scroll to the end must not have led to a third request, since page 2 said there was
  // no more.
  expect(asked).toEqual(['1', '2']);
});

test('collecting while logged out: the prompt, the login, then the collect', async ({ page, context }) => {
  await openApp(page, context);
  const screen = await openHotelFromHome(page);
  await screen.getByRole('button', { name: '收藏' }).click();
  await answer(page, '您尚未登录，请登录后继续操作。', '确定');
  await page.getByRole('button', { name: 'Ovelin账户登录' }).click();
  await page.getByPlaceholder('输入用户名').fill(DEMO.account);
  await page.getByPlaceholder('输入密码').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await answer(page, '登录成功', '确定');
  // The collect runs again by itself once the login screen has closed.
  const outcome = page.locator('ion-alert').filter({ hasText: /收藏成功！|已经收藏/ });
  // Which of the two messages appears depends on whether the demo account already holds this hotel
  // on the server, so either one passes.
  await expect(outcome).toBeVisible();
  await outcome.getByRole('button').click();

  // Logged in now, a second collect goes straight to the server, which keeps one.
  expect(JSON.parse((await stored(page, 'loginUser'))!).nickname).toBeTruthy();
  await screen.getByRole('button', { name: '收藏' }).click();
  // By now the hotel is collected in either case, so only the one message is possible.
  await answer(page, '您已经收藏过了！', '确定');
});

test('liking and unliking a food place: the count and the stored list follow the server', async ({ page, context, request }) => {
  await openApp(page, context);
  const { screen, name } = await openFoodFromHome(page);
  const list = (await (await request.get('/api/data/530000/snacks/snacksController_datagridMobile.json')).json()).rows as any[];
  const food = list.find((f) => f.name === name);
  const like = screen.locator('.dc-like');
  const count = screen.locator('.dc-like-count');
  // Waits for a number to arrive before the count is read. An empty text would turn into 0 and
  // give a wrong starting value.
  await expect(count).toHaveText(/^\d+$/);
  await expect(screen.locator('.dc-days .dc-value')).not.toHaveText('');
  // All later counts are relative to this value, because likes stay on the server and this test
  // itself ends with one left in place.
  const before = Number(await count.textContent());

  await like.click();
  await expect(like).toHaveClass(/liked/);
  await expect(count).toHaveText(String(before + 1));
  // The liked ids are kept on the phone as a JSON array under thumbsup, and the server is asked
  // separately below. Screen, phone and server all have to agree.
  expect(JSON.parse((await stored(page, 'thumbsup'))!)).toContain(food.id);
  expect((await api(request, 'comMoblieController.do?getTRCountMobile', { tableName: 'ly_Snacks', id: food.id })).thumbsUp).toBe(
    before + 1,
  );
  await shot(page, 'detail-food.png');

  await like.click();
  await expect(like).not.toHaveClass(/liked/);
  await expect(count).toHaveText(String(before));
  expect(JSON.parse((await stored(page, 'thumbsup'))!)).not.toContain(food.id);
  expect((await api(request, 'comMoblieController.do?getTRCountMobile', { tableName: 'ly_Snacks', id: food.id })).thumbsUp).toBe(before);

  // Opened again, the phone's list says liked.
  await like.click();
  await expect(count).toHaveText(String(before + 1));
  await page.keyboard.press('Escape');
  // The window must be gone from the page, not just covered, so that the next opening builds the
  // screen anew and takes the liked state from storage.
  await expect(win(page, 'foodInfo')).toHaveCount(0);
  const again = await openFoodFromHome(page);
  await expect(again.screen.locator('.dc-like')).toHaveClass(/liked/, { timeout: 8000 });
});

test("a graded comment, an answer to an answer, deleting one's own", async ({ page, context, request }) => {
  const user = await loggedIn(page, context, request);
  const screen = await openHotelFromHome(page);
  const name = await screen.locator('.dc-name').textContent();
  // The comments load on a timer, so the list is given time to settle before a new comment is
  // written into it.
  await expect(screen.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  const text = `院子很安静 ${Date.now()}`;

  await screen.getByRole('button', { name: '点评' }).click();
  const form = win(page, 'comment');
  await expect(form.getByPlaceholder('您想说什么...')).toBeVisible();
  await expect(form.locator('.cf-who')).toHaveValue(user.nickname);
  // The veil belongs to the hotel screen underneath and stays as long as the comment window is
  // open.
  await expect(screen.locator('.app-window-veil')).toHaveCount(1);
  // After its slide-in.
  await idle(page);
  await shot(page, 'detail-comment-window.png');

  // The form is sent three times: without text, without a grade, then complete. The text is
  // checked before the grade, so the order of these steps matters.
  await form.getByRole('button', { name: '提交' }).click();
  await answer(page, '评论不能为空！', '确定');
  await form.getByPlaceholder('您想说什么...').fill(text);
  await form.getByRole('button', { name: '提交' }).click();
  await answer(page, '请拖动评论分数条进行评分！', '确定');
  // The slider counts in tenths, so 37 stands for 3.7. That is the number expected back from the
  // server further down.
  await form.locator('.cf-range').fill('37');
  await expect(form.locator('.cf-grade-value')).toHaveText('3.7分');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toastWith(page, '评论成功！')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(screen.locator('.app-window-veil')).toHaveCount(0);

  // commentBlock compares only a block's own text, not that of the answers inside it, so each text
  // leads to its own block and not to the parent as well.
  const mine = commentBlock(screen, text);
  await expect(mine).toHaveCount(1);
  const hotels = (await (await request.get('/api/data/530000/hotel/lyHotelController_datagridMobile.json')).json()).rows as any[];
  // The screen shows no id, so it is looked up by name. The trim removes white space that an exact
  // comparison would trip over.
  const hotelId = hotels.find((h) => h.name === (name ?? '').trim())!.id;
  const sent = (await api(request, 'commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: hotelId })).find(
    (c: any) => c.contentArea === text,
  );
  // Only the listed fields are compared, so the record may carry others. This confirms that grade
  // and author were stored, not merely drawn.
  expect(sent).toMatchObject({ grade: 3.7, user: { id: user.id } });
  // The :scope step keeps to the comment's own head, since the answers added later have heads of
  // their own inside the same block.
  await expect(mine.locator(':scope > .cm-head .cm-date')).toHaveText(/^\d{4}年\d\d月\d\d日$/);
  await expect(mine.locator(':scope > .cm-head .cm-time')).toHaveText(/^\d\d时\d\d分\d\d秒$/);

  // An answer, then an answer to that answer: each inside its parent's block.
  await mine.locator(':scope > .cm-links [data-cm-act="comment"]').click();
  // Answers carry no grade: the slider is switched off, and the form below is sent without
  // touching it.
  await expect(win(page, 'comment').locator('.cf-grade')).toHaveClass(/cf-off/);
  await win(page, 'comment').getByPlaceholder('您想说什么...').fill('第一层回复');
  await win(page, 'comment').getByRole('button', { name: '提交' }).click();
  await expect(win(page, 'comment')).toHaveCount(0);
  const first = mine.locator(':scope > .cm-answers > .cm-block').filter({ hasText: '第一层回复' });
  await expect(first).toHaveCount(1);
  // An answer is shown with the name of the person answered in front. Here that is the same user,
  // who is replying to himself.
  await expect(first.locator(':scope > .cm-text')).toHaveText(`@${user.nickname}： 第一层回复`);

  await first.locator(':scope > .cm-links [data-cm-act="comment"]').click();
  await win(page, 'comment').getByPlaceholder('您想说什么...').fill('第二层回复');
  await win(page, 'comment').getByRole('button', { name: '取消' }).click();
  // Declining to discard keeps the window and the veil.
  await answer(page, '确定取消评论，当前内容将会丢失？', '取消');
  await expect(win(page, 'comment')).toBeVisible();
  await expect(screen.locator('.app-window-veil')).toHaveCount(1);
  // The text is not typed again after the declined cancel, so finding it in the answer below
  // proves that the form kept it.
  await win(page, 'comment').getByRole('button', { name: '提交' }).click();
  await expect(win(page, 'comment')).toHaveCount(0);
  const second = first.locator(':scope > .cm-answers > .cm-block').filter({ hasText: '第二层回复' });
  // The second answer has to sit one level deeper, within the first answer and not beside it.
  await expect(second).toHaveCount(1);
  await expect(second.locator(':scope > .cm-text')).toHaveText(`@${user.nickname}： 第二层回复`);

  // Delete links on one's own blocks only.
  const blocks = screen.locator('#commentList .cm-block');
  const n = await blocks.count();
  for (let i = 0; i < n; i++) {
    const b = blocks.nth(i);
    const author = await b.locator(':scope > .cm-head .cm-name').textContent();
    // Blocks by other people must have no delete link. The comparison goes by nickname, and :scope
    // keeps the links of nested answers from being counted for their parent.
    await expect(b.locator(':scope > .cm-links [data-cm-act="delete"]')).toHaveCount(author === user.nickname ? 1 : 0);
  }

  await mine.locator(':scope > .cm-links [data-cm-act="delete"]').click();
  await answer(page, '确认删除这条评论吗？', '确定');
  await expect(toastWith(page, '删除成功！')).toBeVisible();
  await expect(commentBlock(screen, text)).toHaveCount(0);
  // Deleting the comment takes both levels of answers with it.
  await expect(screen.locator('#commentList')).not.toContainText('第二层回复');
});

test('the community wall: newest first, and a pull reloads it', async ({ page, context, request }) => {
  await openApp(page, context);
  await page.locator('.shell-tab', { hasText: '社区' }).click();
  const wall = win(page, 'sns_sub');
  await expect(wall.locator('#wallList > .cm-block').first()).toBeVisible();
  const times = await wall.locator('#wallList > .cm-block > .cm-head .cm-when').allTextContents();
  const keys = times.map((t) => t.replace(/\s+/g, ''));
  // With white space removed, the stamps run from year down to second, so sorting them as text
  // follows time. Sorted and reversed they must equal the order on screen, which means newest
  // first.
  expect([...keys].sort().reverse()).toEqual(keys);
  await shot(page, 'detail-wall.png');

  // Someone else writes; a pull brings it in at the top.
  const other = await login(request, 'cangshan@example.com', 'cangshan123');
  const text = `苍山下雪了 ${Date.now()}`;
  const sent = await api(
    request,
    'commentController.do?addMobile',
    { contentArea: text, 'user.id': other.id, tableName: 'sns', targetId: '1', deleteState: '1', time: '' },
    other.sessionToken,
  );
  expect(sent.success).toBe(true);
  // The wall does not change by itself when someone else writes, so the text found later can only
  // have come from the pull.
  await expect(wall.locator('#wallList')).not.toContainText(text);

  const box = (await wall.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // Ten steps of 25 pixels drag the wall down by 250 in all. Moving in small steps lets the
  // gesture follow the finger, as a real pull would.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 40 + i * 25);
  await expect(wall.locator('.wall-pull-text')).toHaveText('释放立即刷新');
  // The reload starts on release; until then only the hint text changes.
  await page.mouse.up();
  await expect(wall.locator('#wallList > .cm-block').first().locator(':scope > .cm-text')).toHaveText(text);
  await expect(wall.locator('.wall-pull-text')).toHaveText('下拉刷新');

  // Logged out, writing asks for a login first.
  await page.locator('.sns-write').click();
  await answer(page, '您尚未登录，请登录后继续操作。', '取消');
  // Turning the login down also drops the action that asked for it, so no comment window opens.
  await expect(win(page, 'comment')).toHaveCount(0);
});

test('the scenic spot detail from the home screen, and preloaded through loadDataBefore', async ({ page, context, request }) => {
  await openApp(page, context);
  const cell = page.locator('.scenic-cell').first();
  await cell.scrollIntoViewIfNeeded();
  const name = (await cell.locator('.scenic-name').textContent())!.trim();
  await cell.click();
  const spot = win(page, 'routeList');
  await expect(spot.locator('.dc-name')).toContainText(name);
  const list = (await (await request.get('/api/data/530000/home/recomScenic.json')).json()).rows as any[];
  const record = list.find((r) => r.name === name);
  // The badge is checked only for graded spots, such as a level of 5A. String() turns a missing
  // level into plain text without a capital A, so the check is skipped instead of throwing.
  if (String(record.scenicLevel).includes('A')) await expect(spot.locator('.dc-badge')).toHaveText(record.scenicLevel);
  await expect(spot.locator('.gi-days .dc-value')).not.toHaveText('');
  await expect(spot.locator('.gi-rating')).toHaveText(/^(游客评.+分|暂无评分)$/);
  await expect(spot.locator('.gi-reads .dc-value')).toHaveText(/^\d+人\/次$/);
  await expect(spot.locator('.dc-intro p').first()).toBeVisible();
  await expect(spot.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await expect(spot.locator('.dc-map .leaflet-container, .dc-map.leaflet-container')).toHaveCount(1);
  await shot(page, 'detail-spot.png');
  await page.keyboard.press('Escape');
  // Opened the ordinary way, the detail is removed on Escape, unlike the preloaded one further
  // down, which is only hidden.
  await expect(spot).toHaveCount(0);

  // The region selection keeps one hidden detail and feeds it.
  await page.locator('.home-city').click();
  await expect(win(page, 'selectPag')).toBeVisible();
  // The app's window manager is reached through a global on the page, so the calls below have to
  // wait until the app has put it there.
  await waitForApp(page);
  // Opens the detail ahead of its use and waits until it is ready. It stays hidden until
  // loadDataBefore gives it a record to show.
  await page.evaluate(() => (window as any).__travora.windows.open('view/listenGuide/GuideInfo', { id: 'routeList', preload: true }).ready);
  await expect(spot).toBeHidden();
  // With true as the second argument the card and the route are hidden; the later call with false
  // shows them.
  await page.evaluate(() => (window as any).__travora.windows.call('routeList', 'loadDataBefore', 'dali-gucheng', true, '530000'));
  await expect(spot.locator('.dc-name')).toContainText('大理古城');
  await expect(spot.locator('.gi-card')).toBeHidden();
  await expect(spot.locator('.gi-route')).toBeHidden();
  await expect(spot.locator('.gi-go')).toBeVisible({ timeout: 5000 });
  // Back hides it and leaves it empty for the next use.
  await page.keyboard.press('Escape');
  await expect(spot).toBeHidden();
  // The name element must still exist to have an empty text, so this shows that the window was
  // kept and cleared, not removed.
  await expect(spot.locator('.dc-name')).toHaveText('');
  // For an id without data the detail stays hidden and a toast tells the visitor, so no empty
  // screen comes up.
  await page.evaluate(() => (window as any).__travora.windows.call('routeList', 'loadDataBefore', 'nope-none', false));
  await expect(toastWith(page, '小编们还没有录入详细数据，请查看其他内容！')).toBeVisible();
  await expect(spot).toBeHidden();
  await page.evaluate(() => (window as any).__travora.windows.call('routeList', 'loadDataBefore', 'dali-gucheng', false));
  await expect(spot.locator('.gi-card')).toBeVisible();
  await expect(spot.locator('.gi-route')).toBeVisible();
  await spot.locator('.gi-go').click();
  // The go button ends the region selection: the selection and the kept detail are both removed,
  // the main window remains, and the region code is found in storage.
  await expect(win(page, 'selectPag')).toHaveCount(0);
  await expect(spot).toHaveCount(0);
  await expect(win(page, 'main')).toBeVisible();
  expect(await stored(page, 'lastCode')).toBe('530000');
});

test('an activity detail opened with its id', async ({ page, context, request }) => {
  await openApp(page, context);
  const list = (await (await request.get('/api/data/530000/activity/newest.json')).json()).rows as any[];
  const activity = list[0];
  await waitForApp(page);
  // Only the id is handed over, so the screen has to load everything else by itself. The list's
  // record serves as the expected values.
  await page.evaluate(
    (id) => (window as any).__travora.windows.open('view/activity/activinfo', { id: 'activity', extras: { myData: { id } } }),
    activity.id,
  );
  const screen = win(page, 'activity');
  await expect(screen.locator('.dc-name')).toHaveText(activity.name);
  // The record's dates are cut to their first ten characters, the day, so 2024-05-01 00:00:00 is
  // expected as 2024-05-01. The times below are cut to hours and minutes in the same way.
  await expect(screen.locator('.dc-fact', { hasText: '活动日期：' })).toContainText(
    `${activity.activityDayBegin.slice(0, 10)} ~ ${activity.activityDayEnd.slice(0, 10)}`,
  );
  await expect(screen.locator('.dc-fact', { hasText: '活动时间：' })).toContainText(
    `${activity.businessbegintm.slice(0, 5)} ~ ${activity.businessendtm.slice(0, 5)}`,
  );
  await expect(screen.locator('.dc-round img')).toBeVisible();
  await expect(screen.locator('.dc-like-count')).toHaveText(/^\d+$/);
  await expect(screen.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await shot(page, 'detail-activity.png');
});
