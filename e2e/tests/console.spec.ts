// The operator's console beside the app on one server: a note written in the app is approved
// and reaches the square, a rejected one tells its author why, a hidden comment leaves the
// detail and its grade, a feedback reply reaches the visitor; roles, cross-site refusal, the
// audit log of these changes, and axe over every console screen.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { prepareVisitor } from '../support/visitor';
import { waitForApp } from '../support/app';
import { openConsole } from '../support/console';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * `SHOTS_DIR` redirects the screenshots; when it is unset they go to `test-results` one level
 * above this spec's directory, whatever directory the run starts from.
 */
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
const OPERATOR = { account: 'operator@example.com', password: 'operator123' };
// A visitor of its own, so that what it writes stays out of the other specs' counts of the demo user.
const VISITOR = { account: 'erhaimao@example.com', password: 'erhaimao123' };
const AMING = { account: 'aming@example.com', password: 'aming123' };

test.use({ permissions: ['geolocation'] });
// The audit log test reads the changes the ones before it made.
test.describe.configure({ mode: 'serial' });

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * Both sign-ins, the app's `loginMobile` and the console's, are sent this digest in place of the
 * password: MD5 over the UTF-8 bytes, as 32 uppercase hex digits.
 */
const digest = (password: string) => createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();

// ---- the backend, straight

async function api(request: APIRequestContext, service: string, params: Record<string, string>, bearer?: string): Promise<any> {
  const token = (await (await request.get('/settings.json')).json()).token as string;
  const qs = new URLSearchParams({ token, jsonpCallback: 'jsonpCallback', ...params });
  const res = await request.get(`/api/${service}&${qs}`, { headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
  const text = await res.text();
  // The reply comes as JSONP: `jsonpCallback({"code":1})` is cut down to `{"code":1}` before
  // parsing. A reply without the wrapper does not match and is parsed as it stands.
  return JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)?.[1] ?? text);
}

async function appLogin(request: APIRequestContext, who: { account: string; password: string }): Promise<Record<string, any>> {
  const reply = await api(request, 'lyUserController.do?loginMobile', { registAccount: who.account, password: digest(who.password) });
  expect(reply.code).toBe(1);
  return reply.msg;
}

// ---- the two sides

async function openApp(page: Page, user?: Record<string, any>): Promise<void> {
  // Passing the user from `appLogin` seeds a stored login, so the app starts signed in without
  // going through the login form; with no user nothing is seeded and the visitor is anonymous.
  await prepareVisitor(page, page.context(), OLD_TOWN, user ? { loginUser: JSON.stringify(user), loginType: '1' } : {});
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

/**
 * The parameter `console` is the operator's page and hides the global `console` inside these
 * helpers and tests.
 */
const noteCard = (console: Page, title: string) =>
  console.locator('article.item').filter({ has: console.getByRole('heading', { name: title }) });

/**
 * Takes a note through moderation. With a `reason`, the card's button opens a dialog whose
 * confirming button bears the same name, so the second click is scoped to the open dialog. The
 * locator is evaluated afresh on every check, so the final count of 0 waits until the decided note
 * has left the queue.
 */
async function decide(console: Page, card: Locator, button: string, reason?: string): Promise<void> {
  await card.getByRole('button', { name: button }).click();
  if (reason !== undefined) {
    const dialog = console.locator('sl-dialog[open]');
    await dialog.locator('textarea').fill(reason);
    await dialog.getByRole('button', { name: button }).click();
  }
  await expect(card).toHaveCount(0);
}

async function messageList(page: Page): Promise<Locator> {
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-row', { hasText: '消息通知' }).click();
  const list = win(page, 'messageList');
  await list.locator('.oa-switch button', { hasText: '消息' }).click();
  return list;
}

// ---- scenarios

test('a note written in the app is approved in the console and appears on the square', async ({ page, browser, request }) => {
  const user = await appLogin(request, VISITOR);
  await openApp(page, user);
  // The last five digits of the clock set this note apart from those of earlier runs: at
  // 1700000123456 ms the title ends in 23456. The card and the square entry are both found by it.
  const title = `洱海骑行 ${Date.now() % 100000}`;
  await page.locator('.shell-tab', { hasText: '写游记' }).click();
  const write = win(page, 'writeNote');
  await write.locator('#wn-title').fill(title);
  await write.locator('#wn-content').fill('环海西路骑了一整天。');
  await write.getByPlaceholder('输入关键词，用逗号隔开').fill('洱海');
  await write.getByRole('button', { name: '发表' }).click();
  await expect(toastWith(page, '发表成功！')).toBeVisible();

  const console = await openConsole(browser);
  const card = noteCard(console, title);
  await expect(card).toContainText('环海西路骑了一整天。');
  await expect(card).toContainText(VISITOR.account);
  await decide(console, card, '通过');

  // Loading the app again drops the open screens and starts from home, so the square is first
  // opened after the approval.
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await win(page, 'home').locator('.home-entry[data-entry="travelNote"]').click();
  await expect(win(page, 'travelNote').locator('.tn-card', { hasText: title })).toBeVisible();
  await console.context().close();
});

test("a rejected note's author reads the reason in the message list and sees it marked", async ({ page, browser, request }) => {
  const user = await appLogin(request, VISITOR);
  const title = `被驳回的游记 ${Date.now() % 100000}`;
  // The note is made through the backend because the form is covered by the test above. The
  // author's own id and session token go together, and the rejection message is later looked up in
  // that same account.
  const made = await api(
    request,
    'travelnotesController.do?doAddMobile',
    { 'user.id': String(user.id), title, content: '写得太短', picturePath: '' },
    user.sessionToken,
  );
  expect(made.success).toBe('success');

  const console = await openConsole(browser);
  // The tags in the reason are deliberate. The visitor must read them as literal text: rendered as
  // HTML, `<b>行程</b>` would leave only `行程` in the text content and the check on the message would
  // fail.
  await decide(console, noteCard(console, title), '驳回', '内容过短，请补充<b>行程</b>细节');
  await console.context().close();

  await openApp(page, user);
  const list = await messageList(page);
  // Earlier rejections carry the same heading, so the first match is taken as the newest; the
  // title checked in the opened message proves it is the right one.
  const told = list.locator('[data-part="personal"] .oa-msg', { hasText: '游记未通过审核' }).first();
  await told.click();
  await expect(win(page, 'messageInfo').locator('.oa-rich')).toContainText(`《${title}》。原因：内容过短，请补充<b>行程</b>细节`);
  await win(page, 'messageInfo').getByRole('button', { name: '关闭' }).click();
  // The message list still lies over my page once the message is closed; Escape removes it so that
  // the tile below can be tapped.
  await page.keyboard.press('Escape');
  await page.locator('.mine-tile', { hasText: '我的游记' }).click();
  await expect(win(page, 'userTravelList').locator('.oa-row', { hasText: title }).locator('.oa-audit')).toHaveText('未通过');
});

test('a hidden comment is gone from the detail and its grade no longer counts', async ({ page, browser, request }) => {
  const HOTEL = { id: 'ht-erhaiyue', name: '洱海月精品酒店' };
  await openApp(page);
  await waitForApp(page);
  const screen = win(page, 'hotelInfo');
  // Opens the hotel through the app's own window manager and returns only when name, grade and
  // comments have loaded. The callers depend on that: a grade read too early would be blank, and a
  // check that a comment is absent would pass on a list still loading.
  const openHotel = async () => {
    await page.evaluate(
      (id) => (window as any).__travora.windows.open('view/hotel/hotelInfo', { id: 'hotelInfo', extras: { myData: { id } } }),
      HOTEL.id,
    );
    await expect(screen.locator('.dc-name')).toHaveText(HOTEL.name);
    await expect(screen.locator('.dc-grade')).not.toHaveText('');
    await expect(screen.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  };
  // Waiting for the window to be gone makes the next `openHotel` read a new screen, not the values
  // of the old one.
  const closeHotel = async () => {
    await page.keyboard.press('Escape');
    await expect(screen).toHaveCount(0);
  };
  await openHotel();
  // `textContent` reads once and does not retry, unlike the `expect` checks, so it relies on the
  // waits in `openHotel`.
  const gradeBefore = (await screen.locator('.dc-grade').textContent())!;
  await closeHotel();

  // A low grade from a visitor who never graded it: it pulls the average down.
  const aming = await appLogin(request, AMING);
  const text = `差评 ${Date.now() % 100000}`;
  const sent = await api(
    request,
    'commentController.do?addMobile',
    { 'user.id': String(aming.id), tableName: 'ly_Hotel', targetId: HOTEL.id, contentArea: text, grade: '0.5' },
    aming.sessionToken,
  );
  expect(sent.success).toBeTruthy();
  await openHotel();
  await expect(screen.locator('#commentList')).toContainText(text);
  // The new grade has to shift the average as displayed. Four grades of 5, for instance, would
  // fall from 5 to 20.5 / 5 = 4.1.
  await expect(screen.locator('.dc-grade')).not.toHaveText(gradeBefore);
  await closeHotel();

  const console = await openConsole(browser);
  await console.getByRole('link', { name: '评论管理' }).click();
  await console.locator('form[role=search] input').fill(text);
  await console.getByRole('button', { name: '搜索' }).click();
  const row = console.locator('table.grid tbody tr', { hasText: text });
  await expect(row).toContainText(HOTEL.name);
  await expect(row).toContainText('0.5');
  await row.getByRole('button', { name: '隐藏' }).click();
  // Unlike a decided note, a hidden comment keeps its row in the console and only changes its
  // state.
  await expect(row).toContainText('已隐藏');
  await console.context().close();

  await openHotel();
  await expect(screen.locator('#commentList')).not.toContainText(text);
  // The grade must return to exactly the text read at the start, so nothing else may grade this
  // hotel while the test runs.
  await expect(screen.locator('.dc-grade')).toHaveText(gradeBefore);
});

test('a feedback reply reaches the visitor in the message list', async ({ page, browser, request }) => {
  const user = await appLogin(request, VISITOR);
  const said = `码头没有指示牌 ${Date.now() % 100000}`;
  const sent = await api(
    request,
    'userfeedbackController.do?doAddMobile',
    { 'user.id': String(user.id), introl: said, picturePath: '' },
    user.sessionToken,
  );
  expect(sent.success).toBeTruthy();

  const console = await openConsole(browser);
  await console.getByRole('link', { name: '意见反馈' }).click();
  const card = console.locator('article.item', { hasText: said });
  await expect(card.locator('sl-badge')).toHaveText('未读');
  await card.getByRole('button', { name: '回复' }).click();
  const dialog = console.locator('sl-dialog[open]');
  await dialog.locator('textarea').fill('谢谢，指示牌下周装好。');
  await dialog.getByRole('button', { name: '发送' }).click();
  // Replying alone moves the feedback from unread to read; marking it handled is a separate step,
  // and each of the two leaves its own entry in the audit log.
  await expect(card.locator('sl-badge')).toHaveText('已读');
  await card.getByRole('button', { name: '标记已处理' }).click();
  await expect(card.locator('sl-badge')).toHaveText('已处理');

  await console.context().close();

  await openApp(page, user);
  const list = await messageList(page);
  await list.locator('[data-part="personal"] .oa-msg', { hasText: '意见反馈回复' }).first().click();
  await expect(win(page, 'messageInfo').locator('.oa-rich')).toContainText('谢谢，指示牌下周装好。');
});

test('the audit log lists every change made above, by the operator, and filters by action', async ({ browser }) => {
  const console = await openConsole(browser);
  await console.getByRole('link', { name: '操作日志' }).click();
  const log = console.locator('table.grid tbody');
  // These five actions come from the four tests above, the last two both from the feedback test,
  // so this test cannot pass when run alone.
  for (const action of ['通过游记', '驳回游记', '隐藏评论', '回复反馈', '反馈已处理'])
    await expect(log.locator('tr', { hasText: action }).first()).toContainText(OPERATOR.account);
  await console.locator('sl-select[name=action]').click();
  await console.getByRole('option', { name: '隐藏评论' }).click();
  await console.getByRole('button', { name: '筛选' }).click();
  // Exactly one comment is hidden in this file. Another test that hides one would break this
  // count.
  await expect(log.locator('tr')).toHaveCount(1);
  // `nth(5)` is the sixth cell counted over all matched rows, so it points at the intended column
  // only because a single row is left.
  await expect(log.locator('tr td').nth(5)).toContainText(/"hidden": true/);
  await console.context().close();
});

test('a visitor and a cross-site page are refused', async ({ request }) => {
  const visitor = await appLogin(request, VISITOR);
  // An `Origin` header carries no trailing slash, so one at the end of the configured base URL is
  // cut off.
  const base = test.info().project.use.baseURL!.replace(/\/$/, '');
  // The app's bearer session opens nothing; a visitor cannot sign in to the console.
  expect((await request.get('/api/console/notes', { headers: { authorization: `Bearer ${visitor.sessionToken}` } })).status()).toBe(401);
  // The origin is a parameter so that the last call differs from a normal operator sign-in in
  // nothing else, which pins its 403 on the origin.
  const signIn = (who: { account: string; password: string }, origin = base) =>
    request.post('/api/console/login', { headers: { origin }, data: { account: who.account, password: digest(who.password) } });
  // The same account and password have just passed `appLogin`, so this refusal is about who may
  // enter the console, not about a wrong password.
  expect((await signIn(VISITOR)).status()).toBe(403);
  // Another site's page cannot sign in or change anything, even with the operator's password.
  expect((await signIn(OPERATOR, 'https://evil.example')).status()).toBe(403);
});

test('axe finds no serious fault on the console screens, desktop and tablet', async ({ browser }) => {
  for (const size of [
    { width: 1366, height: 900 },
    { width: 1024, height: 768 },
  ]) {
    const console = await openConsole(browser, { size });
    for (const [link, heading] of [
      ['游记审核', '游记审核'],
      ['评论管理', '评论管理'],
      ['意见反馈', '意见反馈'],
      ['操作日志', '操作日志'],
    ]) {
      await console.getByRole('link', { name: link }).click();
      await expect(console.getByRole('heading', { name: heading })).toBeVisible();
      // The heading can show before the data does; without this wait axe and the screenshot could
      // catch a half-loaded screen. If no spinner is present the wait ends at once.
      await console.locator('sl-spinner').waitFor({ state: 'detached' });
      await console.screenshot({ path: path.join(shots, `console-${link}-${size.width}.png`) });
      const found = await new AxeBuilder({ page: console }).analyze();
      // Violations that axe rates minor or moderate do not fail the test.
      const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Comparing strings with an empty list makes a failure print each rule with the selectors it
      // hit, where a bare count would not.
      expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    }
    // Signing out leads to the sign-in screen, which is then scanned as well; the next size starts
    // with a console of its own.
    await console.getByRole('button', { name: '退出登录' }).click();
    await expect(console.getByRole('button', { name: '登录' })).toBeVisible();
    const found = await new AxeBuilder({ page: console }).analyze();
    expect(found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await console.context().close();
  }
});
