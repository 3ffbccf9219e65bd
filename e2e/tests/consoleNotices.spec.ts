// A notice written in the console reaches the app's message list with its unread mark, one
// scheduled for later stays out of it; a personal message reaches the user it was sent to;
// axe over the screen, desktop and tablet.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { prepareVisitor } from '../support/visitor';
import { openConsole } from '../support/console';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * SHOTS_DIR redirects the screenshots. Without it they go to e2e/test-results, resolved from this
 * file rather than from the working directory.
 */
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

const OLD_TOWN = { latitude: 25.6921, longitude: 100.1581 };
const DEMO = { account: 'demo@example.com', password: 'demo123' };

test.use({ permissions: ['geolocation'] });

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
/**
 * Upper-case hex MD5 of the UTF-8 password is the form the app's login call carries, so appLogin
 * sends this and not the plain text.
 */
const digest = (password: string) => createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();

/**
 * Logs the demo account in over HTTP, without a browser: the token comes from settings.json, and
 * the returned user record is what messageList can store to start the app logged in.
 */
async function appLogin(request: APIRequestContext): Promise<Record<string, any>> {
  const token = (await (await request.get('/settings.json')).json()).token as string;
  const qs = new URLSearchParams({ token, jsonpCallback: 'cb', registAccount: DEMO.account, password: digest(DEMO.password) });
  const text = await (await request.get(`/api/lyUserController.do?loginMobile&${qs}`)).text();
  // The reply is wrapped in the callback, so cb({"code":1}) is cut to {"code":1}. Text without
  // such a wrapper is parsed as it stands.
  const reply = JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)?.[1] ?? text);
  expect(reply.code).toBe(1);
  return reply.msg;
}

async function openNotices(browser: Browser, size?: { width: number; height: number }): Promise<Page> {
  const page = await openConsole(browser, { size, screen: '通知与消息' });
  await expect(page.getByRole('heading', { name: '发布通知' })).toBeVisible();
  return page;
}

/**
 * Without a user the app starts logged out, which is enough for notices; personal messages need
 * the record from appLogin. The storage is handed over before the first goto, since the app reads
 * its login at start.
 */
async function messageList(page: Page, user?: Record<string, any>) {
  await prepareVisitor(page, page.context(), OLD_TOWN, user ? { loginUser: JSON.stringify(user), loginType: '1' } : {});
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-row', { hasText: '消息通知' }).click();
  return win(page, 'messageList');
}

test('a notice published in the console appears in the app; a scheduled one not yet', async ({ page, browser }) => {
  test.setTimeout(120_000);
  // The last five digits of the millisecond clock (1700000012345 gives 12345) mark both titles, so
  // the hasText filters below pick out this run's rows in lists that outlive the test.
  const stamp = Date.now() % 100000;
  const title = `古城停水通知 ${stamp}`;
  const later = `明日活动预告 ${stamp}`;
  const console = await openNotices(browser);
  // The selector covers both kinds of field, so one helper fills either. A field name must match
  // exactly one control, because fill throws on several.
  const fill = async (name: string, value: string) =>
    console.locator(`sl-input[name=${name}] input, sl-textarea[name=${name}] textarea`).fill(value);

  await fill('title', title);
  await fill('text', '今晚 22 点起停水\n<b>请提前储水</b>');
  // A generated QR code serves as the picture because its width is known: the 240 pixels asked for
  // here are what the app's image is measured against at the end.
  await console
    .locator('input[name=picture]')
    .setInputFiles({ name: 'notice.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(title, { width: 240 }) });
  const preview = console.getByRole('figure', { name: 'App 中的显示效果' });
  await expect(preview.getByRole('img', { name: '通知图片' })).toBeVisible();
  await expect(preview).toContainText(title);
  // The tags have to appear as typed. Had the preview parsed them as markup, they would be missing
  // from the text content and this would fail.
  await expect(preview).toContainText('<b>请提前储水</b>');
  await console.screenshot({ path: path.join(shots, 'console-notices-compose-1366.png') });
  await console.getByRole('button', { name: '立即发布' }).click();
  await expect(console.locator('table.grid tr', { hasText: title })).toContainText('已显示');

  await fill('title', later);
  await fill('text', '明天再看');
  // A date beyond the one-year limit must be refused. Title and text are not typed again
  // afterwards, so the refusal also has to leave the form filled.
  await fill('at', '2099-01-01T08:00');
  await console.getByRole('button', { name: '定时发布' }).click();
  await expect(console.locator('sl-alert', { hasText: '最多一年以后' })).toBeVisible();
  // Two hours ahead, written as UTC+8 wall time: toISOString prints UTC, so eight more hours are
  // added. At 10:00 UTC the field gets 20:00, two hours after 18:00 local. The slice drops seconds
  // and zone.
  await fill('at', new Date(Date.now() + 2 * 3600_000 + 8 * 3600_000).toISOString().slice(0, 16));
  await console.getByRole('button', { name: '定时发布' }).click();
  await expect(console.locator('table.grid tr', { hasText: later })).toContainText('待发布');
  await console.context().close();

  const list = await messageList(page);
  const row = list.locator('[data-part="notice"] .oa-msg', { hasText: title });
  await expect(row.locator('.oa-unread')).toBeVisible();
  // Absence means something only once the list has loaded, which the visible row above has already
  // shown.
  await expect(list.locator('[data-part="notice"] .oa-msg', { hasText: later })).toHaveCount(0);
  await row.click();
  await expect(win(page, 'messageInfo').locator('.oa-rich')).toContainText('<b>请提前储水</b>');
  // The picture went through the upload steps and is served to the app.
  const shown = win(page, 'messageInfo').locator('img.oa-msg-picture');
  await expect(shown).toBeVisible();
  // The value is false while loading and 0 for a broken picture, so only a fully decoded image of
  // the uploaded width ends the poll.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
  await win(page, 'messageInfo').getByRole('button', { name: '关闭' }).click();
  // Back in the list, the opened notice is marked read.
  await expect(win(page, 'messageList').locator('[data-part="notice"] .oa-msg', { hasText: title }).locator('.oa-read')).toBeVisible();
});

test('a personal message to a user found by account reaches that user in the message list', async ({ page, browser, request }) => {
  const user = await appLogin(request);
  const title = `关于您的游记 ${Date.now() % 100000}`;
  const console = await openNotices(browser);
  await console.locator('sl-input[name=user] input').fill(DEMO.account);
  await console.getByRole('button', { name: '查找用户' }).click();
  await console.locator('sl-input[name=message-title] input').fill(title);
  await console.locator('sl-textarea[name=message-text] textarea').fill('请补充照片');
  // The button's name goes on after this prefix, so the pattern is anchored at the start only.
  await console.getByRole('button', { name: /^发送给/ }).click();
  await expect(console.locator('sl-alert', { hasText: '消息已发送' })).toBeVisible();
  await console.context().close();

  const list = await messageList(page, user);
  // The list opens on the notices, so personal messages need this switch first.
  await list.locator('.oa-switch button', { hasText: '消息' }).click();
  await list.locator('[data-part="personal"] .oa-msg', { hasText: title }).click();
  await expect(win(page, 'messageInfo').locator('.oa-rich')).toContainText('请补充照片');
});

test('axe finds no serious fault on the notices screen, desktop and tablet', async ({ browser }) => {
  for (const size of [
    { width: 1366, height: 900 },
    { width: 1024, height: 768 },
  ]) {
    const console = await openNotices(browser, size);
    // Waiting for the spinner to go keeps the loading state out of both the screenshot and the axe
    // run. It also passes at once if no spinner is there.
    await console.locator('sl-spinner').waitFor({ state: 'detached' });
    await console.screenshot({ path: path.join(shots, `console-notices-${size.width}.png`), fullPage: true });
    const found = await new AxeBuilder({ page: console }).analyze();
    const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Each violation becomes a line with its rule and selectors, so a failure names the elements
    // instead of printing only a count.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await console.context().close();
  }
});
