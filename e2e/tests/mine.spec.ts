// The user's own area as the demo user meets it: collections in five tabs with opening and
// removing, notices that turn read, the login prompt for a linked notice, collected
// itineraries, and the own notes edited and deleted down to the empty picture.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from e2e/tests. The server's folder and its seed files are reached from here.
 */
const repo = path.resolve(here, '..', '..');
const shots = path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });
/**
 * Must be set in the environment of the run. The exclamation mark only quiets the type checker; if
 * the variable is missing, path.join throws as soon as sql or rows is called.
 */
const varDir = process.env.E2E_VAR_DIR!;

/** In the old town of Dali (WGS-84): the region 530000. */
const DALI = { latitude: 25.6065, longitude: 100.2679 };

test.use({ permissions: ['geolocation'] });

/** Runs SQL on the e2e server's database through the server's own driver. */
function sql(query: string, params: unknown[] = []): void {
  // With -e there is no script file in argv, so the arguments start at index 1: database path,
  // query, parameters. The parameters cross as JSON and are bound to the placeholders, not pasted
  // into the query.
  const script = `const D=require('better-sqlite3');const db=new D(process.argv[1]);db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));`;
  // Runs in the server's folder because require resolves from the working directory there, which
  // is how better-sqlite3 is found. A failing query ends the child with an error code, and
  // execFileSync then throws in the caller.
  execFileSync(process.execPath, ['-e', script, path.join(varDir, 'travora.sqlite'), query, JSON.stringify(params)], {
    cwd: path.join(repo, 'server'),
  });
}

/** The demo user's notes as the dataset has them, newest first. */
function demoNotes(): Array<{ id: string; title: string; content: string; createdAt: string }> {
  // Read from the seed file and not from the database, so the result stays the same after a test
  // has edited or deleted notes. The clean-up at the end relies on that.
  const all = JSON.parse(readFileSync(path.join(repo, 'server', 'seed', 'demo', 'notes.json'), 'utf8')) as Array<{
    id: string;
    userId?: string;
    title: string;
    content: string;
    createdAt: string;
  }>;
  // Dates are compared as text, so they need one format whose text order is also the order in
  // time. The later of two dates gives -1 and comes first; equal dates fall back to the id,
  // ascending, so the order is always settled.
  return all
    .filter((n) => n.userId === 'us-demo')
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : a.id < b.id ? -1 : 1));
}

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
/**
 * Gives the raw stored string, or null for a missing key, and callers parse it themselves. The key
 * is passed as an argument because the callback runs in the page.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kv:' + k), key);
const alertBox = (page: Page, message: string) => page.locator('ion-alert').filter({ hasText: message });

/**
 * Waits until the box is gone before returning. The deletion loops below ask the same question
 * again and again, and without that wait the next call could catch the box that is still closing.
 */
async function answer(page: Page, message: string, button: string): Promise<void> {
  const box = alertBox(page, message);
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  // Holds the picture until no window is sliding. Other running animations are let through, since
  // an endless one would keep the wait from ever finishing.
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
  // An init script runs before the page's own scripts, so the welcome setting is in place when the
  // app first reads its storage.
  await context.addInitScript(() => {
    // The script runs again on each new document in the tab. The mark in sessionStorage limits the
    // seeding to the first one, so a later load does not write over what the app has stored since.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('kv:showWelcome', 'false');
  });
  // Answers the system message request with an empty object, so the tests do not depend on what
  // the server would send. It is a script call and not bare JSON because the app asks by JSONP.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  // Tapped while logged out on purpose: the prompt this brings up is the way to the login screen.
  await page.locator('.mine-tile', { hasText: '我的收藏' }).click();
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '去登陆');
  await page.getByRole('button', { name: 'Ovelin账户登录' }).click();
  await page.getByPlaceholder('输入用户名').fill('demo@example.com');
  await page.getByPlaceholder('输入密码').fill('demo123');
  await page.getByRole('button', { name: '立即登录' }).click();
  await answer(page, '登录成功', '确定');
  // The name in the head shows that my page has taken over the login, so callers can tap its tiles
  // straight away.
  await expect(page.locator('.mine-head')).toHaveText('小杨游大理');
}

/**
 * Both helpers look inside the collections window at each use, so locators built from them still
 * work after that window has been closed and opened again.
 */
const tab = (page: Page, label: string) => win(page, 'userCollect').locator('.oa-tab', { hasText: label });
const collectPage = (page: Page, kind: string) => win(page, 'userCollect').locator(`.oa-page[data-kind="${kind}"]`);

test('collections: tabs by kind, a hotel opened whole, a removal still gone after reopening', async ({ page, context }) => {
  await openAsDemo(page, context);
  await page.locator('.mine-tile', { hasText: '我的收藏' }).click();
  const screen = win(page, 'userCollect');
  await expect(screen.locator('.oa-head h1')).toHaveText('收藏');
  await expect(screen.locator('.oa-tab')).toHaveText(['景点', '酒店', '小吃', '活动', '游记']);
  // Every kind arrives, the last one too.
  // (Specs before this one may have collected more as demo: the dataset's collects are there.)
  await expect(collectPage(page, 'ly_Travel').locator('.oa-row', { hasText: '苍山索道半日' })).toHaveCount(1);
  await expect(collectPage(page, 'ly_Scenic').locator('.oa-row', { hasText: '崇圣寺三塔' })).toHaveCount(1);
  await expect(collectPage(page, 'ly_Scenic')).toContainText('票价：');
  await shot(page, 'mine-collect.png');

  await tab(page, '酒店').click();
  const hostel = collectPage(page, 'ly_Hotel').locator('.oa-row', { hasText: '巍山古城青年旅舍' });
  // The hostel shows a question mark where others show an amount, which is why the next lines
  // leave it out.
  await expect(hostel.locator('.oa-price')).toHaveText('￥？');
  const prices = collectPage(page, 'ly_Hotel').locator('.oa-row').filter({ hasNotText: '巍山古城青年旅舍' }).locator('.oa-price');
  // This check waits for the list; allTextContents in the next line does not, and on an empty list
  // the loop would pass without testing anything.
  await expect(prices.first()).toHaveText(/^￥\d+$/);
  // Accepts a whole amount such as ￥120, one with decimals such as ￥88.5, or the question mark,
  // but no empty price and no stray text.
  for (const text of await prices.allTextContents()) expect(text).toMatch(/^￥(\d+(\.\d+)?|？)$/);
  await tab(page, '游记').click();
  await expect(collectPage(page, 'ly_Travel').locator('.oa-row', { hasText: '苍山索道半日' })).toContainText('暂无作者信息');

  // A collected hotel opens its whole record.
  await tab(page, '酒店').click();
  // The body of a row opens the record, while the button in the same row removes it.
  await hostel.locator('.oa-row-body').click();
  const hotel = win(page, 'hotelInfo');
  await expect(hotel.locator('.dc-name')).toHaveText('巍山古城青年旅舍');
  await expect(hotel).toContainText('巍山古城南街文华巷');
  await page.keyboard.press('Escape');
  await expect(hotel).toHaveCount(0);

  // Removing: the button, not the row; "取消" keeps it, "确认" takes it away.
  await tab(page, '小吃').click();
  const snacks = collectPage(page, 'ly_Snacks').locator('.oa-row');
  // Waits for a second row, because count() takes the number as it stands. Two rows are also
  // needed so that one is left to open after the removal.
  await expect(snacks.nth(1)).toBeVisible();
  const n = await snacks.count();
  // Both names are read before anything is removed: the second must move up to first place, and
  // the first must still be missing after reopening.
  const [first, second] = [
    (await snacks.nth(0).locator('.oa-name').textContent())!,
    (await snacks.nth(1).locator('.oa-name').textContent())!,
  ];
  await snacks.nth(0).locator('.oa-row-button').click();
  await answer(page, '确认删除该条收藏？', '取消');
  // The tap on the button must not count as a tap on the row, which would have opened the food's
  // record.
  await expect(win(page, 'foodInfo')).toHaveCount(0);
  await expect(snacks).toHaveCount(n);
  await snacks.nth(0).locator('.oa-row-button').click();
  await answer(page, '确认删除该条收藏？', '确认');
  await expect(snacks).toHaveCount(n - 1);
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
  // The same locator now finds the rows of the reopened window. The count comes before the check
  // on the name, since a list that has not arrived yet would lack that name too.
  await expect(snacks).toHaveCount(n - 1);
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

  // Opened twice on purpose. The second round finds the notice already read, and the stored list
  // afterwards must still hold its id once and not twice.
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
  await expect(win(page, 'messageInfo')).toHaveCount(0);

  // Personal messages have no read marks; opening one leaves the read list alone.
  const readBefore = await stored(page, 'sysMsgFlag');
  // Ids are appended in the order of opening, so the traffic notice opened just now stands second.
  expect(JSON.parse(readBefore!)).toEqual(['ms-santa-notice', 'ms-traffic-http']);
  await list.locator('.oa-switch button', { hasText: '消息' }).click();
  const personal = list.locator('[data-part="personal"] .oa-msg', { hasText: '您的游记已通过审核' });
  await expect(personal).toBeVisible();
  await expect(personal.locator('.oa-read, .oa-unread')).toHaveCount(0);
  await personal.click();
  await expect(win(page, 'messageInfo').locator('.oa-head h1')).toHaveText('您的游记已通过审核');
  await win(page, 'messageInfo').getByRole('button', { name: '关闭' }).click();
  await expect(win(page, 'messageInfo')).toHaveCount(0);
  // Compared as raw text with the value from before, so even a rewrite in another order would be
  // noticed.
  expect(await stored(page, 'sysMsgFlag')).toBe(readBefore);

  // Logged out: no personal messages are asked for, and a linked notice asks to log in first.
  await page.keyboard.press('Escape');
  // Logs out by taking the stored user away, without a reload, so the next opening of the list has
  // to notice by itself that nobody is signed in.
  await page.evaluate(() => localStorage.removeItem('kv:loginUser'));
  // The listener starts after the logout, so the requests made while signed in do not count. The
  // flag is checked at the very end and covers both parts of the list.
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
  // Declining must lead nowhere: neither the linked page nor the login screen may open.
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
  // The dataset's two; specs before this one may have collected more as demo.
  await expect(rows.nth(1)).toBeVisible();
  const n = await rows.count();
  await rows.first().locator('.oa-row-body').click();
  // The itinerary itself, day by day.
  await expect(win(page, 'infoWhere')).toContainText('路线详情');
  await expect(win(page, 'infoWhere')).toContainText('第一天');
  await page.keyboard.press('Escape');
  await expect(win(page, 'infoWhere')).toHaveCount(0);
  await expect(screen).toBeVisible();

  // Read before the removal, as afterwards the first row is a different itinerary.
  const gone = (await rows.first().locator('.oa-name').textContent())!;
  await rows.first().locator('.oa-row-button').click();
  await answer(page, '确认删除该条收藏？', '确认');
  await expect(rows).toHaveCount(n - 1);
  await expect(screen).not.toContainText(gone);
  // Here left is the number of rows before each removal. With n = 3 one is already gone, so the
  // loop runs with 2 and 1 and expects 1 and then 0 rows. Waiting for each count keeps the next
  // tap off a row that is about to vanish.
  for (let left = n - 1; left > 0; left--) {
    await rows.first().locator('.oa-row-button').click();
    await answer(page, '确认删除该条收藏？', '确认');
    await expect(rows).toHaveCount(left - 1);
  }
  await expect(screen.locator('.oa-nodata')).toBeVisible();
});

test('my notes: a note edited as plain text, then deleted down to the empty picture', async ({ page, context }) => {
  await openAsDemo(page, context);
  await page.locator('.mine-tile', { hasText: '我的游记' }).click();
  const screen = win(page, 'userTravelList');
  await expect(screen.locator('.oa-head h1')).toHaveText('我的游记');
  const rows = screen.locator('.oa-row');
  // The screen is compared with the seed file, so the demo user's notes must be untouched when
  // this test starts. Each title becomes a pattern anchored at its beginning, which allows for
  // more text after it; the titles go in unescaped and so must hold no pattern characters.
  const own = demoNotes();
  await expect(rows).toHaveCount(own.length);
  // Reviewed or not, newest first.
  await expect(rows.locator('.oa-name')).toHaveText(own.map((n) => new RegExp(`^${n.title}`)));
  await shot(page, 'mine-notes.png');

  await rows.filter({ hasText: '雨天去大理博物馆' }).locator('.oa-row-body').click();
  const edit = win(page, 'info');
  await expect(edit.locator('.oa-head h1')).toHaveText('游记编辑');
  const title = edit.locator('input[name="title"]');
  const text = edit.locator('textarea[name="content"]');
  await expect(title).toHaveValue('雨天去大理博物馆');
  await expect(text).toHaveValue(/南诏大理国的文物/);
  // The field must offer plain text: a tag from the stored content would show as a "<" here.
  expect(await text.inputValue()).not.toContain('<');
  await expect(edit.locator('.oa-carousel img').first()).toBeVisible();
  await shot(page, 'mine-note-edit.png');
  await title.fill('雨天去大理博物馆（修改）');
  await edit.getByRole('button', { name: '保存修改' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '保存修改成功！' })).toBeVisible();
  await expect(edit).toHaveCount(0);
  await expect(rows.filter({ hasText: '雨天去大理博物馆（修改）' })).toHaveCount(1);

  // Saved as plain text: the picture that was in the text is gone from the stored note.
  const user = JSON.parse((await stored(page, 'loginUser'))!);
  // The note is read back from the server and not from the screen. The request needs both the
  // token from the settings and the session token of the stored user.
  const settings = await (await page.request.get('/settings.json')).json();
  const res = await page.request.get(
    `/api/travelnotesController.do?doListMobile&${new URLSearchParams({ token: settings.token, 'user.id': user.id })}`,
    {
      headers: { Authorization: `Bearer ${user.sessionToken}` },
    },
  );
  const body = await res.text();
  // The answer is JSONP, so the JSON lies between the first "(" and the last ")": cb({"rows":[]})
  // gives {"rows":[]}. Brackets inside a note's text do no harm, since the outermost pair is
  // taken.
  const saved = (
    JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))).rows as Array<{ id: string; title: string; content: string }>
  ).find((n) => n.id === 'tn-dali-shengwuguan')!;
  expect(saved.title).toBe('雨天去大理博物馆（修改）');
  expect(saved.content).toContain('南诏大理国的文物');
  expect(saved.content).not.toContain('<img');

  // Starts from the number of notes and removes the first row each time, so the last round expects
  // 0 and the empty picture can follow.
  for (let left = own.length; left > 0; left--) {
    await rows.first().locator('.oa-row-button').click();
    await answer(page, '确认删除该条记录？', '确认');
    await expect(rows).toHaveCount(left - 1);
  }
  await expect(screen.locator('.oa-nodata')).toBeVisible();
  await shot(page, 'mine-notes-empty.png');
});

/** A small JPEG drawn in the page. */
async function jpeg(page: Page, w: number, h: number): Promise<Buffer> {
  // The picture is made by the browser's own encoder, so no image file has to be kept with the
  // tests. The bytes come back as base64 text because evaluate returns serialised values.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#30a050';
      g.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // One character for each byte, with codes from 0 to 255, which is the range btoa accepts.
      bytes.forEach((b) => (bin += String.fromCharCode(b)));
      return btoa(bin);
    },
    [w, h],
  );
  return Buffer.from(b64, 'base64');
}

/** Rows of a table of the e2e server's database. */
function rows(query: string): Array<Record<string, unknown>> {
  // The reading counterpart of sql: the child prints the result as JSON and the parent parses it.
  // In the itinerary and notes tests a local constant of the same name hides this function.
  const script = `const D=require('better-sqlite3');const db=new D(process.argv[1]);process.stdout.write(JSON.stringify(db.prepare(process.argv[2]).all()));`;
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script, path.join(varDir, 'travora.sqlite'), query], {
      cwd: path.join(repo, 'server'),
    }).toString(),
  );
}

test('feedback from the settings: refused without text, then sent with a photo through the editor', async ({ page, context }) => {
  await openAsDemo(page, context);
  await page.locator('.mine-row', { hasText: '系统设置' }).click();
  await win(page, 'set').getByRole('button', { name: '意见反馈' }).click();
  const screen = win(page, 'feedback');
  await expect(screen.locator('.oa-head h1')).toHaveText('意见反馈');
  await expect(screen.getByPlaceholder('你有什么想说？')).toBeVisible();

  await screen.getByRole('button', { name: '提交' }).click();
  await answer(page, '反馈内容不能为空！', '确定');

  await screen.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.locator('ion-action-sheet').filter({ hasText: '添加照片' });
  await expect(sheet).toBeVisible();
  // The wait for the file chooser begins before the tap that opens it, as the event could
  // otherwise be over before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles([{ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 160, 120) }]);
  const editor = win(page, 'img_edit_view');
  await expect(editor.locator('.ie-ok')).toHaveText('确定(1)');
  await editor.locator('.ie-ok').click();
  await expect(editor).toHaveCount(0);
  const strip = screen.locator('.oa-strip img');
  await expect(strip).toHaveCount(1);
  // The address is already that of an uploaded file, so the photo reaches the server when the
  // editor is confirmed, before the feedback is sent.
  await expect(strip.first()).toHaveAttribute('src', /files\/upload\/travel\//);
  await shot(page, 'mine-feedback.png');

  // Photos without a text are still refused.
  await screen.getByRole('button', { name: '提交' }).click();
  await answer(page, '反馈内容不能为空！', '确定');
  // Asked of the database itself: neither refused attempt may have left a row. This holds as long
  // as the demo user had sent no feedback before this test.
  expect(rows("SELECT id FROM feedback WHERE user_id = 'us-demo'")).toHaveLength(0);

  await screen.locator('textarea').fill('离线地图很好用，希望增加更多讲解。');
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '谢谢您的反馈！我们将及时处理！' })).toBeVisible();
  await expect(screen).toHaveCount(0);
  const [stored] = rows("SELECT introl, picture_path FROM feedback WHERE user_id = 'us-demo'");
  expect(stored!.introl).toBe('离线地图很好用，希望增加更多讲解。');
  // The column holds a JSON list of paths, and one photo was added, so exactly one entry is
  // expected.
  expect(JSON.parse(String(stored!.picture_path))).toEqual([expect.stringMatching(/^files\/upload\/travel\/.+\.jpg$/)]);
});

// The demo user's own area as it was, for the specs that run after this one.
test.afterAll(() => {
  // Covers all the demo user's notes, whichever of them a test got to before it stopped. An UPDATE
  // brings back no missing row, so it relies on deleted notes still being in the table. The hook
  // also runs after a failure, possibly more than once, so each step can be repeated.
  sql("UPDATE travel_notes SET delete_state = 1 WHERE user_id = 'us-demo'");
  // Undoes the edit made in the notes test by writing title and content back from the seed file.
  for (const n of demoNotes()) sql('UPDATE travel_notes SET title = ?, content = ? WHERE id = ?', [n.title, n.content, n.id]);
  for (const [kind, id] of [
    ['ly_Snacks', 'fd-xizhoubaba'],
    ['ly_Snacks', 'fd-rushan'],
    ['ly_Itinerary', 'it-gucheng-1d'],
    ['ly_Itinerary', 'it-dali-2d'],
  ]) {
    // OR IGNORE passes over a collect that the table's uniqueness rules already hold, so one that
    // was never removed does not make the insert fail. The id is made fresh from 16 random bytes,
    // written as 32 hex digits.
    sql(
      "INSERT OR IGNORE INTO collects (id, user_id, table_name, target_id, create_name, created_at, created_ms) VALUES (lower(hex(randomblob(16))), 'us-demo', ?, ?, '', '2026-12-10 10:00:00', 0)",
      [kind, id],
    );
  }
});
