// Travel notes as a visitor meets them: the square in two columns, paged by pulling up and
// reloaded by pulling down; a note's detail with its slider, text pictures, counters and
// comments; a note from the collections; writing a note with photos that go through the
// photo editor, are turned and uploaded; publishing, and a refused publish.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { idle, waitForApp } from '../support/app';
import { prepareVisitor } from '../support/visitor';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * SHOTS_DIR lets a run collect its pictures elsewhere; otherwise they go next to the other test
 * results.
 */
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
const DEMO = { account: 'demo@example.com', password: 'demo123' };

// Just the permission is set here. The position itself goes to prepareVisitor in openApp, so each
// test has to open the app through that helper.
test.use({ permissions: ['geolocation'] });

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
/**
 * Filtered by text because another toast may still be on the screen when the expected one appears.
 */
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });

/**
 * Presses a button of the dialog that holds the message, then waits until that dialog has left the
 * DOM. Without the last step the next action could meet the closing dialog, or a later call with
 * the same text could find the old one.
 */
async function answer(page: Page, message: string, button: string): Promise<void> {
  const box = page.locator('ion-alert').filter({ hasText: message });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
}

/**
 * The token is read from the running server on every call, so login and asUser do not depend on a
 * fixed value.
 */
async function token(request: APIRequestContext): Promise<string> {
  return (await (await request.get('/settings.json')).json()).token as string;
}

/**
 * Signs in over HTTP, without the login screen. The returned record has two uses: tests store it
 * as loginUser so the app starts signed in, and asUser takes its sessionToken for direct calls.
 */
async function login(request: APIRequestContext): Promise<Record<string, any>> {
  // The request carries the MD5 digest of the password in upper-case hex, not the typed text.
  const digest = createHash('md5').update(DEMO.password, 'utf8').digest('hex').toUpperCase();
  const qs = new URLSearchParams({
    token: await token(request),
    jsonpCallback: 'jsonpCallback',
    registAccount: DEMO.account,
    password: digest,
  });
  const text = await (await request.get(`/api/lyUserController.do?loginMobile&${qs}`)).text();
  // Cuts the JSON out of the callback: jsonpCallback({"code":1}) gives {"code":1}. The class
  // [\s\S] also matches line breaks inside the body. A reply without the wrapper stops the test
  // here.
  const reply = JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)![1]);
  expect(reply.code).toBe(1);
  return reply.msg;
}

/**
 * Storage entries and position are handed over before the navigation, so the app finds them when
 * it starts. A test that passes loginUser and loginType begins signed in; without them the visitor
 * is a guest. The helper returns once the home tab is active.
 */
async function openApp(page: Page, context: BrowserContext, storage: Record<string, string> = {}): Promise<void> {
  await prepareVisitor(page, context, OLD_TOWN, storage);
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

/**
 * Returns the window as a locator, which is looked up afresh at each use, so it stays valid while
 * cards are added and removed.
 */
async function openSquare(page: Page): Promise<Locator> {
  await win(page, 'home').locator('.home-entry[data-entry="travelNote"]').click();
  const square = win(page, 'travelNote');
  await expect(square.locator('.tn-head h1')).toHaveText('游记广场');
  return square;
}

const cards = (square: Locator) => square.locator('.tn-card');

/**
 * The browser fires no scroll event when the position does not change, as when the list is already
 * at its end. The event is therefore sent by hand, and every call counts as a pull-up.
 */
async function scrollToEnd(square: Locator): Promise<void> {
  await square.locator('.tn-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** A JPEG of w × h drawn in the page (left half red, right half blue). */
async function jpeg(page: Page, w: number, h: number): Promise<Buffer> {
  // Drawing and encoding happen in the page, which has a canvas; the picture comes back to the
  // test as a base64 string and becomes a Buffer there.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#d03030';
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#3050d0';
      g.fillRect(w / 2, 0, w / 2, h);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // btoa takes characters up to code 255, so each byte becomes one character. Going byte by
      // byte also avoids passing a whole picture as arguments of a single call.
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    [w, h],
  );
  return Buffer.from(b64, 'base64');
}

/** The JSON inside a JSONP reply. */
async function jsonp(res: { text(): Promise<string> }): Promise<any> {
  // Unlike the parsing in login, a reply without a callback is parsed as it stands, so this helper
  // takes plain JSON as well as JSONP.
  const text = await res.text();
  return JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)?.[1] ?? text);
}

/** The size of a stored picture, as the browser decodes it. */
async function pictureSize(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    // Decoding the stored file measures its real pixels. A picture that was merely displayed
    // turned would still report its old width and height.
    const b = await createImageBitmap(await (await fetch(u)).blob());
    return [b.width, b.height] as [number, number];
  }, url);
}

/** Picks photos from the album through the write screen's sheet and lands in the editor. */
async function addFromAlbum(page: Page, files: Buffer[]): Promise<Locator> {
  const write = win(page, 'writeNote');
  await write.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.locator('ion-action-sheet').filter({ hasText: '添加照片' });
  await expect(sheet).toBeVisible();
  // The wait is started before the tap that opens the picker, and not awaited yet: awaiting here
  // would block the tap, and starting later could miss the event. Awaiting the same promise twice
  // below gives the same chooser.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从手机相册选择' }).click();
  // The album asks for no more pictures than the editor keeps: one.
  expect((await chooser).isMultiple()).toBe(false);
  // Names count from 1, so the first file is p1.jpg.
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
  const editor = win(page, 'img_edit_view');
  await expect(editor.locator('.ie-ok')).toBeVisible();
  return editor;
}

/**
 * Needs a signed-in visitor: for a guest the same tab brings up a login question instead.
 */
async function openWriteTab(page: Page): Promise<Locator> {
  await page.locator('.shell-tab', { hasText: '写游记' }).click();
  const write = win(page, 'writeNote');
  await expect(write.locator('.wn-head h1')).toHaveText('发表游记');
  return write;
}

// ---- the square and the detail

test('the square: two columns, pulled up to the end, pulled down to page 1', async ({ page, context, request }) => {
  // The total is asked from the server, so the expected counts below follow the seed data instead
  // of a fixed number.
  const first = (await (await request.get('/api/data/530000/travelnote/travelnotesController_TravelSquareMobile.json')).json()) as {
    total: number;
  };
  // The demo region has three pages of notes.
  expect(first.total).toBeGreaterThan(20);
  // With ten notes to a page, 21 to 30 notes make exactly three pages, which is what the two
  // further pull-ups below rely on.
  expect(first.total).toBeLessThanOrEqual(30);
  await openApp(page, context);
  const square = await openSquare(page);
  await expect(cards(square)).toHaveCount(10);
  await expect(square.locator('.tn-left .tn-card')).toHaveCount(5);
  await expect(square.locator('.tn-right .tn-card')).toHaveCount(5);
  await expect(square.locator('.tn-card .tn-title').first()).not.toHaveText('');
  await expect(square.locator('.tn-card img.is-loaded').first()).toBeVisible();
  await shot(page, 'notes-square.png');

  await scrollToEnd(square);
  // Looked for right after the scroll, as this text lasts just until the page has arrived.
  await expect(square.locator('.pull-up')).toHaveText('正在加载...');
  await expect(cards(square)).toHaveCount(20, { timeout: 5000 });
  await scrollToEnd(square);
  // With 25 notes the last page brings 5 cards, so the left column ends at 10 + 3 = 13 and 12
  // remain for the right.
  await expect(cards(square)).toHaveCount(first.total, { timeout: 5000 });
  await expect(square.locator('.pull-up')).toHaveText('已加载所有游记');
  // Page 3 starts on the left again.
  await expect(square.locator('.tn-left .tn-card')).toHaveCount(10 + Math.ceil((first.total - 20) / 2));
  // A further pull-up ends at once.
  await scrollToEnd(square);
  await expect(square.locator('.pull-up')).toHaveText('已加载所有游记');
  // Every card opens its note once.
  const ids = await square.locator('.tn-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-note-id')));
  // A page loaded twice in place of another could still give the right number of cards; the set
  // drops repeated ids and would come out smaller.
  expect(new Set(ids).size).toBe(first.total);

  // Pulling down from the top: the first page again, and paging starts over.
  const scroller = square.locator('.tn-scroll');
  // The pull has to begin at the top of the list, and the steps above left it at the bottom.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // A drag of 200 pixels in ten moves of 20, so the list sees a finger travelling and not one
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 10 });
  await page.mouse.up();
  // Back to ten: the reload replaces the cards of all three pages instead of adding to them.
  await expect(cards(square)).toHaveCount(10, { timeout: 5000 });
  await expect(square.locator('.pull-up')).not.toHaveText('已加载所有游记');
  await scrollToEnd(square);
  // Twenty cards show that the page counter went back too. Had it stayed at the end, this pull-up
  // would have brought nothing.
  await expect(cards(square)).toHaveCount(20, { timeout: 5000 });
});

test('a failed square page ends its indicator and keeps the cards', async ({ page, context }) => {
  await openApp(page, context);
  const square = await openSquare(page);
  await expect(cards(square)).toHaveCount(10);
  // Set after the first ten cards have arrived, so the abort hits the request for the next page
  // and not the opening of the square.
  await page.route('**/travelnotesController.do?TravelSquareMobile*', (r) => r.abort());
  await scrollToEnd(square);
  // The loading text must be seen first; otherwise the next check could pass before the request
  // had even begun.
  await expect(square.locator('.pull-up')).toHaveText('正在加载...');
  await expect(square.locator('.pull-up')).not.toHaveText('正在加载...', { timeout: 5000 });
  // A failure must not look like the end of the list, or the visitor would take ten notes for all
  // of them.
  await expect(square.locator('.pull-up')).not.toHaveText('已加载所有游记');
  await expect(cards(square)).toHaveCount(10);
});

test('a note: slider, text pictures, counts after a second, comments after three', async ({ page, context, request }) => {
  const note = (await (await request.get('/api/data/530000/travelnote/tn-erhai-qixing.json')).json()) as any;
  // The six slides, four dots and four photos expected below all follow from this number.
  expect(note.picturePath).toHaveLength(4);
  await openApp(page, context);
  // Installed before the note is opened, so the timers the detail sets can be moved on with runFor
  // instead of waiting in real time.
  await page.clock.install();
  const square = await openSquare(page);
  await square.locator(`.tn-card[data-note-id="${note.id}"]`).click();
  const detail = win(page, 'detail');
  await expect(detail.locator('.td-title')).toHaveText(note.title);
  await expect(detail.locator('.dc-head h1')).toHaveText('最新游记');
  // Four photos: the slider holds six slides with four dots; every photo under the text.
  await expect(detail.locator('.td-slider .swiper-slide')).toHaveCount(6);
  // The slider has two slides more than photos, and those two get no dot: 4 + 2 = 6 here, 1 + 2 =
  // 3 for the single photo in the next test.
  await expect(detail.locator('.td-slider .media-dot')).toHaveCount(4);
  await expect(detail.locator('.td-photos img')).toHaveCount(4);
  await expect(detail.locator('.td-text')).toBeEmpty();
  await expect(detail.locator('#commentList')).toHaveText('正在加载中……');
  // 1100 ms is past the first second, when the text comes, and well short of the third, so the
  // comment list must still say it is loading.
  await page.clock.runFor(1100);
  await expect(detail.locator('.td-text p').first()).toBeVisible();
  // The picture inside the text must carry a full address on the local server; the port is left
  // open because it can differ from run to run.
  await expect(detail.locator('.td-text img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/api\/files\//);
  await expect(detail.locator('.dc-read-count')).toHaveText(/^\d+$/);
  await expect(detail.locator('#commentList')).toHaveText('正在加载中……');
  // Brings the sum to 3100 ms, just past the moment at which the comments load.
  await page.clock.runFor(2000);
  await expect(detail.locator('#commentList')).not.toHaveText('正在加载中……');
  // The slider moves by itself every 3000 ms.
  const before = await detail.locator('.td-slider .media-dot.active').evaluate((d) => Array.from(d.parentElement!.children).indexOf(d));
  // 3500 ms covers a step of the slider but not a full round of four, which would bring the same
  // dot back and hide the movement.
  await page.clock.runFor(3500);
  await expect
    .poll(() => detail.locator('.td-slider .media-dot.active').evaluate((d) => Array.from(d.parentElement!.children).indexOf(d)))
    .not.toBe(before);
  await detail.locator('.td-photos img').nth(1).click();
  await expect(detail.locator('.media-preview')).toBeVisible();
  await shot(page, 'notes-detail-preview.png');
});

test('a note from the collections shows its title and photos only', async ({ page, context, request }) => {
  const note = (await (await request.get('/api/data/530000/travelnote/tn-huobajie.json')).json()) as any;
  expect(note.picturePath).toHaveLength(1);
  await openApp(page, context);
  // The window manager on window.__travora is used directly below, so the app has to be up first.
  await waitForApp(page);
  await page.clock.install();
  await page.evaluate(async (rec) => {
    const v = (window as any).__travora.windows;
    const w = v.open('view/userManage/userCollect/userCollect', { id: 'userCollect' });
    // The collections window is opened and awaited first, so that it is in place when the detail
    // opens from it. The note travels to the detail as myData in extras.
    await w.ready;
    (window as any).__opened = v.open('view/travelNote/travelDetail', { id: 'travelDetail', extras: { myData: rec } }).opener?.id;
  }, note);
  const detail = win(page, 'travelDetail');
  await expect(detail.locator('.td-title')).toHaveText(note.title);
  // One photo: three slides that stand still.
  await expect(detail.locator('.td-slider .swiper-slide')).toHaveCount(3);
  await expect(detail.locator('.td-photos img')).toHaveCount(1);
  // Past the moments a note from elsewhere loads its text (1 s) and its comments (3 s).
  await page.clock.runFor(3500);
  // The checks below expect nothing to change, so work set off by the timers gets the time to
  // finish before they look.
  await idle(page);
  await expect(detail.locator('.td-text')).toBeEmpty();
  await expect(detail.locator('.dc-read-count')).toHaveText('');
  // The loading text staying after 3500 ms shows that no comments were fetched for a note opened
  // this way.
  await expect(detail.locator('#commentList')).toHaveText('正在加载中……');
});

// ---- editing

/** A GET of the backend as the signed-in user. */
async function asUser(request: APIRequestContext, user: Record<string, any>, service: string, params: Record<string, string>) {
  // The service already contains a question mark, as in travelnotesController.do?doListMobile, so
  // the query is joined to it with an ampersand. The session token travels in a header, apart from
  // the query.
  const qs = new URLSearchParams({ token: await token(request), jsonpCallback: 'jsonpCallback', ...params });
  return jsonp(await request.get(`/api/${service}&${qs}`, { headers: { Authorization: `Bearer ${user.sessionToken}` } }));
}

test('a note edited with a style and a form shows them as text on its detail', async ({ page, context, request }) => {
  const user = await login(request);
  // The note is made through the backend to keep this test on editing; the id in the reply finds
  // the same note again after it was saved.
  const made = await asUser(request, user, 'travelnotesController.do?doAddMobile', {
    'user.id': String(user.id),
    title: '改过的游记',
    content: '原来的文字',
    picturePath: '',
  });
  // Each part would be noticeable as live markup: the style would invert the colours of the whole
  // page, and the form would put a real password field into the note.
  const typed =
    '<style>body{filter:invert(1)}</style>\n<form action="https://evil.example/"><input name="pw" type="password"><button>登录已失效</button></form>';
  await openApp(page, context, { loginUser: JSON.stringify(user), loginType: '1' });
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-tile', { hasText: '我的游记' }).click();
  // The locator is looked up again at each use, so the same name serves for the row before the
  // edit and for the changed row after it.
  const rows = win(page, 'userTravelList').locator('.oa-row');
  await rows.filter({ hasText: '改过的游记' }).locator('.oa-row-body').click();
  const edit = win(page, 'info');
  await edit.locator('textarea[name="content"]').fill(typed);
  await edit.getByRole('button', { name: '保存修改' }).click();
  // The edit window leaving the DOM is the sign that saving is over; the list and the backend are
  // read after that.
  await expect(edit).toHaveCount(0);
  // Written by its author, it waits for review.
  await expect(rows.filter({ hasText: '改过的游记' }).locator('.oa-audit')).toHaveText('审核中');

  // Reads back what the server stored. The note is picked by id, since its title may occur more
  // than once after repeated runs.
  const own = await asUser(request, user, 'travelnotesController.do?doListMobile', { 'user.id': String(user.id) });
  const saved = own.rows.find((n: { id: string }) => n.id === made.obj.id);
  // Also a note stored before the cleaning existed: the app's own cleaning holds on its own.
  const raw = { ...saved, id: 'tn-raw', content: `<p>旧的</p>${typed}<img src="https://evil.example/x.png">` };
  await waitForApp(page);
  // The two records end differently. In the saved one the typed tags appear as readable text; in
  // the raw one the tags go and the words inside them stay, such as the label of the button.
  for (const [record, words] of [
    [saved, ['<style>body{filter:invert(1)}</style>', '<input name="pw" type="password">']],
    [raw, ['旧的', '登录已失效']],
  ] as const) {
    await page.evaluate(async (rec) => {
      const v = (window as any).__travora.windows;
      // The first round leaves its detail window open under the same id. It is closed here, so the
      // second record is drawn in a fresh window.
      if (v.get('travelDetail')) await v.close('travelDetail');
      const w = v.open('view/travelNote/travelDetail', { id: 'travelDetail', extras: { myData: rec } });
      await w.ready;
      // The text is drawn by a direct call once the window is ready, so the check does not depend
      // on the delayed loading of a note.
      v.call('travelDetail', 'introlRender', rec);
    }, record);
    const text = win(page, 'travelDetail').locator('.td-text');
    for (const w of words) await expect(text).toContainText(w);
    // Counts in the whole detail window, not just in the text block, so an element that ended up
    // beside the text is found as well.
    await expect(win(page, 'travelDetail').locator('style, form, input')).toHaveCount(0);
    // An image element may remain, but without a src, so the browser has nothing to fetch for it.
    await expect(text.locator('img[src]')).toHaveCount(0);
    // A style element works on the whole page wherever it stands, so the entire document is
    // searched; the word invert tells the typed style from the app's own.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('style')).some((el) => el.textContent?.includes('invert')))).toBe(
      false,
    );
    // Checks the effect as well as the elements: a filter that reached the body by any route would
    // show here.
    expect(await page.evaluate(() => getComputedStyle(document.body).filter)).toBe('none');
  }
  await shot(page, 'notes-edited-detail.png');
});

// ---- writing

test('the write tab without a login asks, and "暂不登陆" goes back home', async ({ page, context }) => {
  // Opened without stored login data, so the app treats the visitor as a guest.
  await openApp(page, context);
  await page.locator('.shell-tab', { hasText: '写游记' }).click();
  const box = page.locator('ion-alert').filter({ hasText: '您尚未登录，登录后将可以使用该功能！' });
  await expect(box).toBeVisible();
  await expect(box.locator('.alert-title')).toHaveText('Travora');
  await expect(box.getByRole('button', { name: '去登陆' })).toBeVisible();
  await box.getByRole('button', { name: '暂不登陆' }).click();
  // Refusing must also move the active tab, or the visitor would be left on a write screen that
  // cannot be used.
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/);
});

test('an album photo: the picker asks for one, the editor turns it, and the upload is turned', async ({ page, context, request }) => {
  const user = await login(request);
  await openApp(page, context, { loginUser: JSON.stringify(user), loginType: '1' });
  const write = await openWriteTab(page);
  // The write screen is reached here as a tab, so its back button has to stay out of sight.
  await expect(write.locator('.wn-back')).toBeHidden();
  // The sides differ on purpose: a quarter turn makes 300 × 200 into 200 × 300, while a square
  // would look the same either way.
  const photo = await jpeg(page, 300, 200);
  const editor = await addFromAlbum(page, [photo]);
  await expect(editor.locator('.ie-ok')).toHaveText('确定(1)');
  await expect(editor.locator('.ie-thumb')).toHaveCount(1);
  await expect(editor.locator('.ie-rotate')).toBeVisible();
  await editor.getByRole('button', { name: '旋转' }).click();
  // The editor shows the turn as a CSS rotation of the thumbnail; whether the pixels were turned
  // too is seen further down in the uploaded file.
  await expect(editor.locator('.ie-thumb-img')).toHaveAttribute('style', /rotate\(90deg\)/);
  await shot(page, 'notes-editor.png');
  // The wait begins before the confirming tap, because the upload may be answered before a later
  // wait would start.
  const uploaded = page.waitForResponse((r) => r.url().includes('fileManageController.do?uploadMobile'));
  await editor.locator('.ie-ok').click();
  const reply = await jsonp(await uploaded);
  expect(reply).toHaveLength(1);
  await expect(write.locator('.wn-strip img')).toHaveCount(1);
  // The stored file itself has swapped sides, so it appears turned wherever it is shown.
  expect(await pictureSize(page, `/api/${reply[0].url}`)).toEqual([200, 300]);

  // Four turns: back at 0, the source goes up as it is.
  const editor2 = await addFromAlbum(page, [photo]);
  // Four quarter turns add up to 360 degrees, the same as none, and the stored size must be the
  // original 300 × 200.
  for (let i = 0; i < 4; i++) await editor2.getByRole('button', { name: '旋转' }).click();
  const uploaded2 = page.waitForResponse((r) => r.url().includes('fileManageController.do?uploadMobile'));
  await editor2.locator('.ie-ok').click();
  const reply2 = await jsonp(await uploaded2);
  expect(await pictureSize(page, `/api/${reply2[0].url}`)).toEqual([300, 200]);
  await expect(write.locator('.wn-strip img')).toHaveCount(2);

  // Publishing with the two photos: their paths in upload order, the form starts fresh, home again.
  await write.locator('#wn-title').fill('洱海边的两张照片');
  await write.locator('#wn-content').fill('第一天\n第二天');
  await write.getByPlaceholder('输入关键词，用逗号隔开').fill('洱海,照片');
  const sent = page.waitForRequest((r) => r.url().includes('travelnotesController.do?doAddMobile'));
  await write.getByRole('button', { name: '发表' }).click();
  const q = new URL((await sent).url()).searchParams;
  // The paths travel as a JSON array in a query parameter. Comparing whole arrays also checks the
  // order: the turned photo first, then the unturned one.
  expect(JSON.parse(q.get('picturePath')!)).toEqual([reply[0].url, reply2[0].url]);
  expect(q.get('user.id')).toBe(String(user.id));
  await expect(toastWith(page, '发表成功！')).toBeVisible();
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/);
});

test('a failed upload is sent again with the next photo; deleting the only photo confirms none', async ({ page, context, request }) => {
  const user = await login(request);
  await openApp(page, context, { loginUser: JSON.stringify(user), loginType: '1' });
  const write = await openWriteTab(page);
  // Keeps the raw body of each upload request, so the test can see later which photos went into
  // which attempt.
  const bodies: string[] = [];
  let fail = true;
  await page.route('**/fileManageController.do?uploadMobile*', async (r) => {
    // latin1 maps every byte to one character, so the picture data cannot break the conversion and
    // the part headers remain searchable.
    bodies.push(r.request().postDataBuffer()?.toString('latin1') ?? '');
    // The first request gets a 500 and clears the flag, and the requests after it reach the real
    // server.
    if (fail) {
      fail = false;
      await r.fulfill({ status: 500, body: 'no' });
    } else {
      await r.continue();
    }
  });
  let editor = await addFromAlbum(page, [await jpeg(page, 160, 120)]);
  await editor.locator('.ie-ok').click();
  await answer(page, '上传失败：500', '确定');
  // A photo counts as added once its upload has succeeded, so the strip stays empty after the
  // failure.
  await expect(write.locator('.wn-strip img')).toHaveCount(0);

  editor = await addFromAlbum(page, [await jpeg(page, 120, 160)]);
  await editor.locator('.ie-ok').click();
  // One photo was added this time and two appear: the failed one went up together with the new
  // one.
  await expect(write.locator('.wn-strip img')).toHaveCount(2);
  expect(bodies).toHaveLength(2);
  expect(bodies[0]).toContain('name="userImg:1"');
  // The failed photo keeps its number 1 in the second request and the new one gets 2, so neither
  // takes the other's place.
  expect(bodies[1]).toContain('name="userImg:1"');
  expect(bodies[1]).toContain('name="userImg:2"');

  // The only photo deleted: the add tile, "确定(0)", and the write screen says none was chosen.
  editor = await addFromAlbum(page, [await jpeg(page, 100, 100)]);
  await editor.getByRole('button', { name: '删除' }).click();
  await expect(editor.locator('.ie-add')).toBeVisible();
  // The confirm button stays with a count of zero, because confirming an empty choice is a case of
  // its own, tried at the end.
  await expect(editor.locator('.ie-ok')).toHaveText('确定(0)');

  // Adding from the album again: one picture asked for, and the hint stays off the buttons.
  const chooser = page.waitForEvent('filechooser');
  await editor.locator('.ie-add').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click();
  expect((await chooser).isMultiple()).toBe(false);
  // The inner wrapper is the part the visitor sees of the toast, so its box is the one to measure.
  const hint = toastWith(page, '请选择1张图！').locator('.toast-wrapper');
  await expect(hint).toBeVisible();
  // Measured together while the toast is up, as it may go away between separate steps.
  const [hintBox, okBox, cancelBox] = await Promise.all([
    hint.boundingBox(),
    editor.locator('.ie-ok').boundingBox(),
    editor.locator('.ie-cancel').boundingBox(),
  ]);
  // No overlap in height: the hint ends above the button or begins below it. A hint from 100 to
  // 140 passes with a button at 150 and fails with one from 120 to 150.
  for (const b of [okBox, cancelBox]) expect(hintBox!.y + hintBox!.height <= b!.y || hintBox!.y >= b!.y + b!.height).toBe(true);
  // The picker is answered after the measuring, so the hint is judged while the choice is still
  // open.
  await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 100, 100) });
  await expect(editor.locator('.ie-ok')).toHaveText('确定(1)');
  await editor.getByRole('button', { name: '删除' }).click();
  await expect(editor.locator('.ie-ok')).toHaveText('确定(0)');
  await editor.locator('.ie-ok').click();
  await expect(toastWith(page, '您没有选择图片！')).toBeVisible();
});

test('publishing without photos, a blank field and a refusal keep the form', async ({ page, context, request }) => {
  const user = await login(request);
  await openApp(page, context, { loginUser: JSON.stringify(user), loginType: '1' });
  const write = await openWriteTab(page);
  // The title contains tags so that the check after the refusal also shows it coming back
  // character for character.
  await write.locator('#wn-title').fill('<b>标题</b>');
  await write.locator('#wn-content').fill('没有照片的游记');
  // Title and text are filled but the keywords are not, and one blank field is enough to stop the
  // publishing with a message.
  await write.getByRole('button', { name: '发表' }).click();
  await answer(page, '内容不能为空，输入内容后再发表！', '确定');

  await write.getByPlaceholder('输入关键词，用逗号隔开').fill('大理');
  // Stands in for a refusing server. The status is an error, yet the body is an ordinary JSONP
  // reply, and the dialog must show the message from that body and not the bare status.
  await page.route('**/travelnotesController.do?doAddMobile*', (r) =>
    r.fulfill({
      status: 400,
      contentType: 'application/javascript',
      body: 'jsonpCallback({"success":false,"msg":"游记内容最多 20000 字"})',
    }),
  );
  await write.getByRole('button', { name: '发表' }).click();
  await answer(page, '游记内容最多 20000 字', '确定');
  // After a refusal the visitor must be able to correct and resend, so what was typed has to
  // survive.
  await expect(write.locator('#wn-title')).toHaveValue('<b>标题</b>');
  await expect(write.locator('#wn-content')).toHaveValue('没有照片的游记');
  // Removed before the next press, otherwise that request would be refused as well and the success
  // message could not come.
  await page.unroute('**/travelnotesController.do?doAddMobile*');

  const sent = page.waitForRequest((r) => r.url().includes('travelnotesController.do?doAddMobile'));
  // The form is sent again without touching a field, so what survived the refusal has to be enough
  // to publish, even with no photo.
  await write.getByRole('button', { name: '发表' }).click();
  expect(new URL((await sent).url()).searchParams.get('picturePath')).toBe('');
  await expect(toastWith(page, '发表成功！')).toBeVisible();
});
