// The user's own area as the demo user meets it: collections in five tabs with opening and
// removing, notices that turn read, the login prompt for a linked notice, collected
// itineraries, and the own notes edited and deleted down to the empty picture.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const shots = path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });
const varDir = process.env.E2E_VAR_DIR!;

/** In the old town of Dali (WGS-84): the region 530000. */
const DALI = { latitude: 25.6065, longitude: 100.2679 };

test.use({ permissions: ['geolocation'] });

/** Runs SQL on the e2e server's database through the server's own driver. */
function sql(query: string, params: unknown[] = []): void {
  const script = `const D=require('better-sqlite3');const db=new D(process.argv[1]);db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));`;
  execFileSync(process.execPath, ['-e', script, path.join(varDir, 'travora.sqlite'), query, JSON.stringify(params)], {
    cwd: path.join(repo, 'server'),
  });
}

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kv:' + k), key);
const alertBox = (page: Page, message: string) => page.locator('ion-alert').filter({ hasText: message });

async function answer(page: Page, message: string, button: string): Promise<void> {
  const box = alertBox(page, message);
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList.contains('app-window'),
      ),
  );
  await page.screenshot({ path: path.join(shots, name) });
}

/** The app on my page, signed in as `demo` through the login screen. */
async function openAsDemo(page: Page, context: BrowserContext): Promise<void> {
  await context.setGeolocation(DALI);
  await context.addInitScript(() => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('kv:showWelcome', 'false');
  });
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-tile', { hasText: '我的收藏' }).click();
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '去登陆');
  await page.getByRole('button', { name: 'Ovelin账户登录' }).click();
  await page.getByPlaceholder('输入用户名').fill('demo');
  await page.getByPlaceholder('输入密码').fill('demo123');
  await page.getByRole('button', { name: '立即登录' }).click();
  await answer(page, '登录成功', '确定');
  await expect(page.locator('.mine-head')).toHaveText('小杨游大理');
}

const tab = (page: Page, label: string) => win(page, 'userCollect').locator('.oa-tab', { hasText: label });
const collectPage = (page: Page, kind: string) => win(page, 'userCollect').locator(`.oa-page[data-kind="${kind}"]`);

test('collections: tabs by kind, a hotel opened whole, a removal still gone after reopening', async ({ page, context }) => {
  await openAsDemo(page, context);
  await page.locator('.mine-tile', { hasText: '我的收藏' }).click();
  const screen = win(page, 'userCollect');
  await expect(screen.locator('.oa-head h1')).toHaveText('收藏');
  await expect(screen.locator('.oa-tab')).toHaveText(['景点', '酒店', '小吃', '活动', '游记']);
  // Every kind arrives, the last one too.
  await expect(collectPage(page, 'ly_Travel').locator('.oa-row')).toHaveCount(2);
  await expect(collectPage(page, 'ly_Scenic').locator('.oa-row')).toHaveCount(2);
  await expect(collectPage(page, 'ly_Scenic')).toContainText('票价：');
  await shot(page, 'mine-collect.png');

  await tab(page, '酒店').click();
  const hostel = collectPage(page, 'ly_Hotel').locator('.oa-row', { hasText: '巍山古城青年旅舍' });
  await expect(hostel.locator('.oa-price')).toHaveText('￥？');
  await expect(collectPage(page, 'ly_Hotel').locator('.oa-row').filter({ hasNotText: '青年旅舍' }).locator('.oa-price')).toHaveText(
    /^￥\d+$/,
  );
  await tab(page, '游记').click();
  await expect(collectPage(page, 'ly_Travel').locator('.oa-row', { hasText: '苍山索道半日' })).toContainText('暂无作者信息');

  // A collected hotel opens its whole record.
  await tab(page, '酒店').click();
  await hostel.locator('.oa-row-body').click();
  const hotel = win(page, 'hotelInfo');
  await expect(hotel.locator('.dc-name')).toHaveText('巍山古城青年旅舍');
  await expect(hotel).toContainText('巍山古城南街文华巷');
  await page.keyboard.press('Escape');
  await expect(hotel).toHaveCount(0);

  // Removing: the button, not the row; "取消" keeps it, "确认" takes it away.
  await tab(page, '小吃').click();
  const snacks = collectPage(page, 'ly_Snacks').locator('.oa-row');
  await expect(snacks).toHaveCount(2);
  const [first, second] = [
    (await snacks.nth(0).locator('.oa-name').textContent())!,
    (await snacks.nth(1).locator('.oa-name').textContent())!,
  ];
  await snacks.nth(0).locator('.oa-row-button').click();
  await answer(page, '确认删除该条收藏？', '取消');
  await expect(win(page, 'foodInfo')).toHaveCount(0);
  await expect(snacks).toHaveCount(2);
  await snacks.nth(0).locator('.oa-row-button').click();
  await answer(page, '确认删除该条收藏？', '确认');
  await expect(snacks).toHaveCount(1);
  await expect(snacks.first().locator('.oa-name')).toHaveText(second);
  // The row left opens its own record.
  await snacks.first().locator('.oa-row-body').click();
  await expect(win(page, 'foodInfo').locator('.dc-name')).toHaveText(second);
  await page.keyboard.press('Escape');
  await expect(win(page, 'foodInfo')).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  await page.locator('.mine-tile', { hasText: '我的收藏' }).click();
  await tab(page, '小吃').click();
  await expect(snacks).toHaveCount(1);
  await expect(collectPage(page, 'ly_Snacks')).not.toContainText(first);
});

test('messages: a notice turns read once, a linked notice asks a visitor to log in', async ({ page, context }) => {
  await openAsDemo(page, context);
  await page.locator('.mine-row', { hasText: '消息通知' }).click();
  const list = win(page, 'messageList');
  await expect(list.locator('.oa-head h1')).toHaveText('消息列表');
  const notice = list.locator('[data-part="notice"] .oa-msg', { hasText: '崇圣寺三塔冬季开放时间调整' });
  await expect(notice.locator('.oa-unread')).toHaveText('  [未读]');
  await shot(page, 'mine-messages.png');

  for (let i = 0; i < 2; i++) {
    await notice.click();
    const info = win(page, 'messageInfo');
    await expect(info.locator('.oa-head h1')).toHaveText('崇圣寺三塔冬季开放时间调整');
    await expect(info.locator('.oa-rich')).toContainText('7:30-18:30');
    await info.getByRole('button', { name: '关闭' }).click();
    await expect(info).toHaveCount(0);
    await expect(notice.locator('.oa-read')).toHaveText('  [已读]');
  }
  expect(JSON.parse((await stored(page, 'sysMsgFlag'))!)).toEqual(['ms-santa-notice']);

  // A text that carries an address is shown as it is, without a picture.
  await list.locator('.oa-msg', { hasText: '春运期间交通提示' }).click();
  await expect(win(page, 'messageInfo').locator('.oa-rich')).toContainText('https://example.com/');
  await expect(win(page, 'messageInfo').locator('.oa-msg-picture')).toHaveCount(0);
  await win(page, 'messageInfo').getByRole('button', { name: '关闭' }).click();

  // Personal messages have no read marks; opening one leaves the read list alone.
  const readBefore = await stored(page, 'sysMsgFlag');
  expect(JSON.parse(readBefore!)).toEqual(['ms-santa-notice', 'ms-traffic-http']);
  await list.locator('.oa-switch button', { hasText: '消息' }).click();
  const personal = list.locator('[data-part="personal"] .oa-msg', { hasText: '您的游记已通过审核' });
  await expect(personal).toBeVisible();
  await expect(personal.locator('.oa-read, .oa-unread')).toHaveCount(0);
  await personal.click();
  await win(page, 'messageInfo').getByRole('button', { name: '关闭' }).click();
  expect(await stored(page, 'sysMsgFlag')).toBe(readBefore);

  // Logged out: no personal messages are asked for, and a linked notice asks to log in first.
  await page.keyboard.press('Escape');
  await page.evaluate(() => localStorage.removeItem('kv:loginUser'));
  let asked = false;
  page.on('request', (r) => {
    if (r.url().includes('getUserMsgListMobile')) asked = true;
  });
  await page.locator('.mine-row', { hasText: '消息通知' }).click();
  await list.locator('.oa-switch button', { hasText: '消息' }).click();
  await expect(list.locator('[data-part="personal"] .oa-nodata')).toBeVisible();
  await list.locator('.oa-switch button', { hasText: '通知' }).click();
  await list.locator('.oa-msg', { hasText: '古城夜游线路上线' }).click();
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '暂不登陆');
  await expect(win(page, 'hrefWeb')).toHaveCount(0);
  await expect(win(page, 'login')).toHaveCount(0);
  expect(asked).toBe(false);
});

test('my itineraries: one opened, one removed', async ({ page, context }) => {
  await openAsDemo(page, context);
  await page.locator('.mine-tile', { hasText: '我的行程' }).click();
  const screen = win(page, 'myTravel');
  await expect(screen.locator('.oa-head h1')).toHaveText('我的旅游路线');
  const rows = screen.locator('.oa-row');
  await expect(rows).toHaveCount(2);
  await rows.first().locator('.oa-row-body').click();
  await expect(win(page, 'infoWhere')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(win(page, 'infoWhere')).toHaveCount(0);

  const gone = (await rows.first().locator('.oa-name').textContent())!;
  await rows.first().locator('.oa-row-button').click();
  await answer(page, '确认删除该条收藏？', '确认');
  await expect(rows).toHaveCount(1);
  await expect(screen).not.toContainText(gone);
  await rows.first().locator('.oa-row-button').click();
  await answer(page, '确认删除该条收藏？', '确认');
  await expect(screen.locator('.oa-nodata')).toBeVisible();
});

test('my notes: a note edited as plain text, then deleted down to the empty picture', async ({ page, context }) => {
  await openAsDemo(page, context);
  await page.locator('.mine-tile', { hasText: '我的游记' }).click();
  const screen = win(page, 'userTravelList');
  await expect(screen.locator('.oa-head h1')).toHaveText('我的游记');
  const rows = screen.locator('.oa-row');
  await expect(rows).toHaveCount(3);
  await shot(page, 'mine-notes.png');

  await rows.filter({ hasText: '骑行洱海西岸' }).locator('.oa-row-body').click();
  const edit = win(page, 'info');
  await expect(edit.locator('.oa-head h1')).toHaveText('游记编辑');
  const title = edit.locator('input[name="title"]');
  const text = edit.locator('textarea[name="content"]');
  await expect(title).toHaveValue('骑行洱海西岸');
  await expect(text).toHaveValue(/龙龛码头/);
  expect(await text.inputValue()).not.toContain('<');
  await expect(edit.locator('.oa-carousel img').first()).toBeVisible();
  await shot(page, 'mine-note-edit.png');
  await title.fill('骑行洱海西岸（修改）');
  await edit.getByRole('button', { name: '保存修改' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '保存修改成功！' })).toBeVisible();
  await expect(edit).toHaveCount(0);
  await expect(rows.filter({ hasText: '骑行洱海西岸（修改）' })).toHaveCount(1);

  // Saved as plain text: the picture that was in the text is gone from it.
  await rows.filter({ hasText: '骑行洱海西岸（修改）' }).locator('.oa-row-body').click();
  await expect(edit.locator('textarea[name="content"]')).toHaveValue(/龙龛码头/);
  await page.keyboard.press('Escape');
  await expect(edit).toHaveCount(0);

  for (let left = 3; left > 0; left--) {
    await rows.first().locator('.oa-row-button').click();
    await answer(page, '确认删除该条记录？', '确认');
    await expect(rows).toHaveCount(left - 1);
  }
  await expect(screen.locator('.oa-nodata')).toBeVisible();
  await shot(page, 'mine-notes-empty.png');
});

// The demo user's own area as it was, for the specs that run after this one.
test.afterAll(() => {
  sql("UPDATE travel_notes SET delete_state = 1 WHERE user_id = 'us-demo'");
  sql("UPDATE travel_notes SET title = '骑行洱海西岸' WHERE id = 'tn-demo-erhai'");
  for (const [kind, id] of [
    ['ly_Snacks', 'fd-xizhoubaba'],
    ['ly_Snacks', 'fd-rushan'],
    ['ly_Itinerary', 'it-gucheng-1d'],
    ['ly_Itinerary', 'it-dali-2d'],
  ]) {
    sql(
      "INSERT OR IGNORE INTO collects (id, user_id, table_name, target_id, create_name, created_at, created_ms) VALUES (lower(hex(randomblob(16))), 'us-demo', ?, ?, '', '2026-12-10 10:00:00', 0)",
      [kind, id],
    );
  }
});
