// Accessibility of the screens a signed-in visitor reaches: axe-core over my page and the
// profile with its pickers, collections, messages, itineraries, own notes and their editor,
// feedback, writing a note with the photo editor, the comment window and the community wall.
// Nothing is saved: every form is left with back.
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { check, type Found } from '../support/axe';
import { prepareVisitor } from '../support/visitor';

/** 五华楼 in Dali's old town (WGS-84): the demo region 530000. */
const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };

// Granted for the whole file, since the browser would otherwise refuse the position handed to
// prepareVisitor.
test.use({ permissions: ['geolocation'] });

/**
 * The id is matched whole, so `info` does not also find a window called `infoWhere`. A locator is
 * looked up again at each use, so one made before its window opens can still serve to check that
 * the window has gone.
 */
const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
/**
 * Called last in each test: the screens gather their findings in one array, so a single run
 * reports them together and the JSON message names them when the list is not empty.
 */
const report = (found: Found[]) => expect(found, JSON.stringify(found, null, 2)).toEqual([]);

/**
 * Logs in over HTTP and not through the login form: the token comes from settings.json and the
 * password travels as the upper-case hex of its MD5. The returned record is what openSignedIn
 * stores as `loginUser`.
 */
async function demoUser(request: APIRequestContext): Promise<Record<string, unknown>> {
  const token = ((await (await request.get('/settings.json')).json()) as { token: string }).token;
  const password = createHash('md5').update('demo123', 'utf8').digest('hex').toUpperCase();
  const qs = new URLSearchParams({ token, jsonpCallback: 'jsonpCallback', registAccount: 'demo@example.com', password });
  const text = await (await request.get(`/api/lyUserController.do?loginMobile&${qs}`)).text();
  // Unwraps the JSONP reply: `jsonpCallback({"code":1,"msg":{}})` leaves `{"code":1,"msg":{}}`.
  // The greedy group runs to the last parenthesis, so parentheses inside the texts survive. Text
  // of another shape gives null and throws here.
  const reply = JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)![1]) as { code: number; msg: Record<string, unknown> };
  // Checked before `msg` is used, so a refused login fails here and not later as an odd user on my
  // page.
  expect(reply.code).toBe(1);
  return reply.msg;
}

/** The app on my page, signed in as demo; `settings` are laid over the installation's. */
async function openSignedIn(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  settings: Record<string, unknown> = {},
): Promise<void> {
  const user = await demoUser(request);
  // Must come before the first navigation, so that the app finds the user when it starts.
  await prepareVisitor(page, context, OLD_TOWN, { loginUser: JSON.stringify(user), loginType: '1' });
  if (Object.keys(settings).length) {
    // The real settings are fetched and the given keys laid over them, the later spread winning.
    // The merge is shallow: a nested object in `settings` replaces the installation's object
    // whole. The login above goes through `request`, which page routes do not touch.
    await page.route('**/settings.json', async (r) => {
      const res = await r.fetch();
      await r.fulfill({ response: res, json: { ...(await res.json()), ...settings } });
    });
  }
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  // The nickname shows that the app took the stored user, so the checks that follow really see
  // signed-in screens.
  await expect(page.locator('.mine-head')).toHaveText(String(user.nickname));
}

/**
 * `gone` must be the window that Escape closes, which is the topmost one. Waiting until it has
 * left the page keeps the next click from landing on a window that is still closing.
 */
async function back(page: Page, gone: ReturnType<typeof win>): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(gone).toHaveCount(0);
}

/** A small JPEG drawn in the page. */
async function jpeg(page: Page): Promise<Buffer> {
  // A Blob cannot be returned from the page, so the bytes cross as base64 text and become a Buffer
  // again on the Node side. btoa accepts characters up to 255, which is what one character per
  // byte gives.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 120;
    const g = c.getContext('2d')!;
    g.fillStyle = '#30a050';
    g.fillRect(0, 0, 160, 120);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    let bin = '';
    new Uint8Array(await blob.arrayBuffer()).forEach((b) => (bin += String.fromCharCode(b)));
    return btoa(bin);
  });
  return Buffer.from(b64, 'base64');
}

test('my page, the profile with its pickers, the avatar sheet, settings, the shop', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const found: Found[] = [];
  await openSignedIn(page, context, request, { shopLink: 'http://shop.test/mall' });
  // The shop's address is answered by the test itself, so no outside site is needed. The charset
  // makes the browser read the Chinese heading correctly, which is compared further down.
  await page.route('http://shop.test/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>趣淘宝</h1>' }));
  await check(page, 'mine signed in', found);

  await page.locator('.mine-avatar').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await check(page, 'mine (avatar sheet)', found);
  await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
  // The sheet lies over the page, so it must be gone before the row below is clicked.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await page.locator('.mine-row', { hasText: '个人资料' }).click();
  const info = page.locator('.info');
  // Waits for the profile to be filled in; axe would otherwise run over a form that is still
  // empty.
  await expect(info.getByPlaceholder('输入昵称')).not.toHaveValue('');
  await check(page, 'personalInformation', found);
  await info.locator('.info-region').click();
  await expect(page.locator('.region-col[aria-label="省"] button').first()).toBeVisible();
  await check(page, 'personalInformation (region picker)', found);
  await page.locator('.region-bar').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.region-col')).toHaveCount(0);
  await info.getByPlaceholder('选择出生年月日').click();
  await expect(page.locator('ion-datetime')).toBeVisible();
  await check(page, 'personalInformation (date picker)', found);
  await page.locator('.pick-date-buttons').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  await back(page, info);

  await page.locator('.mine-row', { hasText: '系统设置' }).click();
  await expect(page.locator('.set')).toBeVisible();
  await check(page, 'setting signed in', found);
  await back(page, win(page, 'set'));

  // The shop's own bar over the shop's site, which is not ours to check.
  await page.locator('.shell-tab', { hasText: '主页' }).click();
  await win(page, 'home').locator('.home-entry', { hasText: '趣淘宝' }).click();
  // The site and the bar are two windows, `3gindex` and `button`. Both must be there before the
  // check, or the bar might be measured over an empty frame.
  await expect(page.frameLocator('[data-window-id="3gindex"] iframe').locator('h1')).toHaveText('趣淘宝', { timeout: 10000 });
  await expect(win(page, 'button').locator('.shop-bar')).toBeVisible();
  await check(page, 'shopping with its bar (button)', found, { exclude: ['iframe'] });
  report(found);
});

test('collections, messages, itineraries, own notes and their editor', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const found: Found[] = [];
  await openSignedIn(page, context, request);

  await page.locator('.mine-tile', { hasText: '我的收藏' }).click();
  const collect = win(page, 'userCollect');
  await expect(collect.locator('.oa-page[data-kind="ly_Scenic"] .oa-row').first()).toBeVisible();
  await check(page, 'userCollect', found);
  // Pairs a tab's label with the `data-kind` of its pane. The wait names the pane, so rows of a
  // tab opened earlier cannot satisfy it.
  for (const [tab, kind] of [
    ['酒店', 'ly_Hotel'],
    ['游记', 'ly_Travel'],
  ]) {
    await collect.locator('.oa-tab', { hasText: tab }).click();
    await expect(collect.locator(`.oa-page[data-kind="${kind}"] .oa-row`).first()).toBeVisible();
    await check(page, `userCollect (${tab})`, found);
  }
  await back(page, collect);

  await page.locator('.mine-row', { hasText: '消息通知' }).click();
  const messages = win(page, 'messageList');
  await expect(messages.locator('[data-part="notice"] .oa-msg').first()).toBeVisible();
  await check(page, 'messageList', found);
  // Chosen by title and not by position, because the opening hours expected next belong to this
  // one message.
  await messages.locator('.oa-msg', { hasText: '崇圣寺三塔冬季开放时间调整' }).click();
  const message = win(page, 'messageInfo');
  await expect(message.locator('.oa-rich')).toContainText('7:30-18:30');
  await check(page, 'messageInfo', found);
  await message.getByRole('button', { name: '关闭' }).click();
  await expect(message).toHaveCount(0);
  await messages.locator('.oa-switch button', { hasText: '消息' }).click();
  await expect(messages.locator('[data-part="personal"] .oa-msg').first()).toBeVisible();
  await check(page, 'messageList (personal)', found);
  await back(page, messages);

  await page.locator('.mine-tile', { hasText: '我的行程' }).click();
  const travels = win(page, 'myTravel');
  await expect(travels.locator('.oa-row').first()).toBeVisible();
  await check(page, 'myTravel', found);
  await back(page, travels);

  await page.locator('.mine-tile', { hasText: '我的游记' }).click();
  const notes = win(page, 'userTravelList');
  await expect(notes.locator('.oa-row').first()).toBeVisible();
  await check(page, 'userTravelList', found);
  await notes.locator('.oa-row-body').first().click();
  // The note editor opens under the window id `info`; `travelListInfo` is just the label in the
  // findings.
  const edit = win(page, 'info');
  await expect(edit.locator('input[name="title"]')).not.toHaveValue('');
  await check(page, 'travelListInfo', found);
  await back(page, edit);
  report(found);
});

test('writing a note with the photo editor, feedback, the comment window, the community wall', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const found: Found[] = [];
  await openSignedIn(page, context, request);

  await page.locator('.shell-tab', { hasText: '写游记' }).click();
  const write = win(page, 'writeNote');
  await expect(write.locator('.wn-head h1')).toHaveText('发表游记');
  await check(page, 'writeNote signed in', found);
  await write.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.locator('ion-action-sheet').filter({ hasText: '添加照片' });
  await expect(sheet).toBeVisible();
  await check(page, 'writeNote (photo sheet)', found);
  // Not awaited yet: listening has to start before the click that opens the chooser. Awaited here,
  // it would block before that click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles([{ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) }]);
  const editor = win(page, 'img_edit_view');
  // The number in the button counts the chosen pictures, so `(1)` shows that the file has arrived
  // in the editor.
  await expect(editor.locator('.ie-ok')).toHaveText('确定(1)');
  await check(page, 'img_edit_view', found);
  await back(page, editor);

  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-row', { hasText: '系统设置' }).click();
  await win(page, 'set').getByRole('button', { name: '意见反馈' }).click();
  const feedback = win(page, 'feedback');
  await expect(feedback.getByPlaceholder('你有什么想说？')).toBeVisible();
  await check(page, 'feedback', found);
  // Feedback was opened from the settings, so the two windows are closed in reverse order.
  await back(page, feedback);
  await back(page, win(page, 'set'));

  await page.locator('.shell-tab', { hasText: '主页' }).click();
  const slide = page.locator('.hotel-main .swiper-slide-active');
  await slide.scrollIntoViewIfNeeded();
  await slide.click();
  const hotel = win(page, 'hotelInfo');
  // The loading text is replaced once the comments are in, so the later steps do not meet a list
  // that is still changing.
  await expect(hotel.locator('#commentList')).not.toHaveText('正在加载中……', { timeout: 8000 });
  await hotel.getByRole('button', { name: '点评' }).click();
  const form = win(page, 'comment');
  await expect(form.getByPlaceholder('您想说什么...')).toBeVisible();
  await check(page, 'comment (graded)', found);
  await form.getByRole('button', { name: '取消' }).click();
  // Leaving the comment form asks for confirmation; the form goes away after this second button.
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(form).toHaveCount(0);
  await back(page, hotel);

  await page.locator('.shell-tab', { hasText: '社区' }).click();
  const wall = win(page, 'sns_sub');
  await expect(wall.locator('#wallList > .cm-block').first()).toBeVisible();
  await check(page, 'sns_sub', found);
  await page.locator('.sns-write').click();
  // The wall uses the same window id as the hotel's comment form. The locator finds a single
  // window because the earlier form was checked to be gone.
  await expect(win(page, 'comment').getByPlaceholder('您想说什么...')).toBeVisible();
  await check(page, 'comment (on the wall)', found);
  report(found);
});
