// Settings and the partner shop as a visitor meets them: clearing all data (then the first-run
// slides), feedback behind the login, the publisher's texts, the update check and the version;
// the shop logged in automatically on a stand-in shop site that echoes what it received.
import { readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { prepareVisitor } from '../support/visitor';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from the folder of this spec, where the app folder lies too.
 */
const repo = path.resolve(here, '..', '..');
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });
/**
 * Read from the app's own package file, so the expected version text follows each change of
 * version.
 */
const APP_VERSION = (JSON.parse(readFileSync(path.join(repo, 'app', 'package.json'), 'utf8')) as { version: string }).version;

/** Inside the demo region's Weishan county (WGS-84). */
const WEISHAN = { latitude: 25.2301, longitude: 100.3088 };
/**
 * No real host is needed: the tests that open this address have echoShop answer the requests to
 * it.
 */
const SHOP = 'http://shop.test/mall';

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);
const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, name) });
const shellTab = (page: Page, label: string) => page.locator('.shell-tab', { hasText: label });

/**
 * Presses a button of the alert whose text contains the message, then waits until the alert has
 * gone, as it would otherwise lie over the page and catch the next click.
 */
async function answer(page: Page, message: string, button: string): Promise<void> {
  const box = page.locator('ion-alert').filter({ hasText: message });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
}

/** Installation settings on top of what the server writes. */
async function withSettings(page: Page, extra: Record<string, unknown>): Promise<void> {
  // Call this before the app opens, or its first read of the settings misses the change. The merge
  // is shallow: an extra key such as publisher replaces the whole value of that name, and the
  // other keys stay as the server wrote them.
  await page.route('**/settings.json', async (route) => {
    const base = await (await route.fetch()).json();
    await route.fulfill({ json: { ...base, ...extra } });
  });
}

/**
 * Storage values are strings, so callers stringify objects such as loginUser. Returning only when
 * the home tab is active lets the tests click straight away.
 */
async function openApp(page: Page, context: BrowserContext, storage: Record<string, string> = {}): Promise<void> {
  await prepareVisitor(page, context, WEISHAN, storage);
  await page.goto('/');
  await expect(shellTab(page, '主页')).toHaveClass(/active/, { timeout: 20000 });
}

/**
 * Goes through the tab and its row as a visitor does, and returns the window once its heading is
 * visible. It needs the shell in view.
 */
async function openSettings(page: Page): Promise<ReturnType<typeof win>> {
  await shellTab(page, '我的').click();
  await page.locator('.mine-row', { hasText: '系统设置' }).click();
  const set = win(page, 'set');
  await expect(set.getByRole('heading', { name: '设置' })).toBeVisible();
  return set;
}

test('settings: publisher texts, version, update check; clearing everything restarts into the first-run slides', async ({
  page,
  context,
}) => {
  await withSettings(page, { publisher: { name: 'Travora', about: '大理文旅 出品', phone: '0872-0000000', footer: '© 大理文旅' } });
  // Several entries are stored so that clearing has something to remove, and so that start-up goes
  // to the home tab and not to the slides.
  await openApp(page, context, { loginUser: JSON.stringify({ id: 'u1', nickname: '小杨' }), code: '532927', HeaderImgs: '[]' });
  const set = await openSettings(page);
  await expect(set.getByText(`版本号：${APP_VERSION}`)).toBeVisible();
  await expect(set.getByText('请分享【Travora】给你身边的人：')).toBeVisible();
  // The box is measured in CSS pixels and rounded, because layout may give fractions.
  const qr = (await set.locator('.set-qr').boundingBox())!;
  expect(Math.round(qr.width)).toBe(195);
  await expect(set.locator('.set-footer')).toHaveText('© 大理文旅');
  await shot(page, 'settings.png');

  await set.getByRole('button', { name: '关于软件' }).click();
  await expect(toastWith(page, '大理文旅 出品')).toContainText('联系电话：0872-0000000');

  await set.getByRole('button', { name: '检查更新' }).click();
  await expect(toastWith(page, '当前版本已经是最新版本！')).toBeVisible({ timeout: 15000 });
  // An update check that finds nothing new must not restart the app, so there is no welcome window
  // and the settings stay open.
  await expect(win(page, 'welcome')).toHaveCount(0);
  await expect(set).toBeVisible();

  // Cancelling keeps everything.
  await set.getByRole('button', { name: '清除缓存' }).click();
  const ask = page.locator('ion-alert').filter({ hasText: '清除缓存将会清除本地所有下载的：' });
  await expect(ask.locator('.alert-title')).toHaveText('系统提示');
  // For a plain string toHaveText treats runs of white space, line breaks included, as equal to
  // one blank, so the wording is checked here and not the line layout.
  await expect(ask.locator('.alert-message')).toHaveText(
    '清除缓存将会清除本地所有下载的：\n1、下载资源\n2、景区资料包\n3、用户数据\n4、App配置数据\n清除之后App恢复最原始设置，并重启应用。请您谨慎操作！！',
  );
  await answer(page, '清除缓存将会清除本地所有下载的：', '取消操作');
  // The login is still there, so asking alone has removed nothing; only the confirming button
  // clears.
  expect(await page.evaluate(() => localStorage.getItem('kv:loginUser'))).not.toBeNull();

  await set.getByRole('button', { name: '清除缓存' }).click();
  // The wait for the load starts before the button is pressed and is awaited further down; started
  // later, it could miss a quick restart.
  const reload = page.waitForEvent('load', { timeout: 10000 });
  await answer(page, '清除缓存将会清除本地所有下载的：', '确定清除');
  await expect(toastWith(page, '清理缓存成功！即将重启应用！')).toBeVisible();
  // Storage is read between the toast and the reload, because the restarted app may write entries
  // of its own.
  const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:')));
  expect(left).toEqual([]);
  await reload;
  // With its storage empty, the app starts as on a first run and shows the slides.
  await expect(page.locator('.welcome-slides')).toBeVisible({ timeout: 20000 });
  await shot(page, 'settings-restarted.png');
});

test('feedback without a login: the login prompt, the login closed, back on the home tab', async ({ page, context }) => {
  // Opened without a loginUser entry, which is what makes feedback ask for a login.
  await openApp(page, context);
  const set = await openSettings(page);
  await set.getByRole('button', { name: '意见反馈' }).click();
  const prompt = page.locator('ion-alert').filter({ hasText: '您尚未登录，登录后将可以使用该功能！' });
  await expect(prompt.locator('.alert-title')).toHaveText('Travora');
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '去登陆');
  const login = win(page, 'login');
  await expect(login.getByText('欢迎进入Travora！')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(login).toHaveCount(0);
  // Leaving the login without logging in closes the settings too, so the visitor lands on the home
  // tab and not on the screen that asked.
  await expect(set).toHaveCount(0);
  await expect(shellTab(page, '主页')).toHaveClass(/active/);
  await expect(win(page, 'home')).toBeVisible();

  // "暂不登陆" stays on the settings screen.
  const again = await openSettings(page);
  await again.getByRole('button', { name: '意见反馈' }).click();
  await answer(page, '您尚未登录，登录后将可以使用该功能！', '暂不登陆');
  await expect(again).toBeVisible();
  await expect(win(page, 'login')).toHaveCount(0);
});

test('feedback with a login opens the feedback screen', async ({ page, context }) => {
  // A stored loginUser is enough to pass the check; no login request is made by the test.
  await openApp(page, context, { loginUser: JSON.stringify({ id: 'u1', nickname: '小杨' }) });
  const set = await openSettings(page);
  await set.getByRole('button', { name: '意见反馈' }).click();
  await expect(win(page, 'feedback')).toBeVisible();
});

/** The stand-in shop site: every page shows its path and query as JSON. */
async function echoShop(page: Page): Promise<void> {
  // Covers each path under the host. The page writes out its own location, so the test reads what
  // really arrived: the path, the decoded query and the raw query string.
  await page.route('http://shop.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><pre id="echo"></pre><script>
        document.getElementById('echo').textContent = JSON.stringify({ path: location.pathname, query: Object.fromEntries(new URLSearchParams(location.search)), raw: location.search });
      </script>`,
    }),
  );
}

/**
 * Reads the echo from inside the shop window's iframe. The text must be there before it is parsed,
 * so callers wait for a non-empty element after the first load.
 */
async function echoed(page: Page): Promise<{ path: string; query: Record<string, string>; raw: string }> {
  const text = await page.frameLocator('[data-window-id="3gindex"] iframe').locator('#echo').textContent();
  return JSON.parse(text!);
}

test('the shop: an outside-service user logs in with the default password, under the 45 px red bar', async ({ page, context }) => {
  // The password holds characters with a meaning in an address: unencoded, "&" would start a new
  // parameter and "#" would cut off everything after it.
  await withSettings(page, { shopLink: SHOP, shopPassword: 'dflt&pw#1 =', shopUserPath: '/3g/member.jsp', shopCartPath: '/3g/cart.jsp' });
  await echoShop(page);
  // Phone and password are empty, so the login has to send the default password from the settings
  // and an empty userid; the id alone tells who the user is.
  const qqUser = { id: 'qq&7=x', nickname: 'QQ用户', registWay: 2, phone: '', password: '' };
  await openApp(page, context, { loginUser: JSON.stringify(qqUser) });
  await win(page, 'home').locator('.home-entry', { hasText: '趣淘宝' }).click();
  const shop = win(page, 'shopping');
  await expect(shop).toBeVisible();
  await expect(page.frameLocator('[data-window-id="3gindex"] iframe').locator('#echo')).not.toBeEmpty({ timeout: 10000 });
  const first = await echoed(page);
  // The login path is added to the shop address, whose own /mall part is kept.
  expect(first.path).toBe('/mall/3g/AnalogLogin.jsp');
  // The decoded values must come out unchanged; coordsCity is the city found from the WEISHAN
  // position, since none was stored.
  expect(first.query).toEqual({ userid: '', password: 'dflt&pw#1 =', app_userID: 'qq&7=x', coordsCity: '巍山' });
  // The raw string also fixes the order and the encoding. A blank has to be sent as %20, which the
  // decoded query could not tell from "+". The password becomes dflt%26pw%231%20%3D.
  expect(first.raw).toBe(
    `?userid=&password=${encodeURIComponent('dflt&pw#1 =')}&app_userID=${encodeURIComponent('qq&7=x')}&coordsCity=${encodeURIComponent('巍山')}`,
  );

  // The bar is a window of its own above the page, so its buttons are looked for there and not in
  // the iframe.
  const bar = win(page, 'button');
  // Measured once the shop's opening animation has ended.
  await expect
    .poll(async () => {
      const box = (await bar.boundingBox())!;
      return { top: Math.round(box.y), height: Math.round(box.height) };
    })
    .toEqual({ top: 0, height: 45 });
  const page3g = (await win(page, '3gindex').boundingBox())!;
  // The page starts at 45, exactly where the bar ends, so neither covers the other.
  expect(Math.round(page3g.y)).toBe(45);
  expect(await bar.locator('.shop-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)');
  await expect(bar.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(bar.locator('.shop-bar-logo')).toBeVisible();
  await shot(page, 'shop.png');

  // The two buttons lead to the paths given in the settings, each added to the shop address.
  // Polling is needed because the frame takes time to load the new page.
  await bar.getByRole('button', { name: '购物车' }).click();
  await expect.poll(async () => (await echoed(page)).path).toBe('/mall/3g/cart.jsp');
  await bar.getByRole('button', { name: '我的商城账户' }).click();
  await expect.poll(async () => (await echoed(page)).path).toBe('/mall/3g/member.jsp');

  // The home icon closes the shop with its page and bar.
  await bar.getByRole('button', { name: '关闭商城' }).click();
  // Page and bar are separate windows, so the closing of each is checked besides that of the shop.
  await expect(shop).toHaveCount(0);
  await expect(win(page, '3gindex')).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  await expect(win(page, 'main')).toBeVisible();
});

test('the shop: an account user sends the shop credential; "返回" with no page history leaves the shop', async ({ page, context }) => {
  // A default password is set here as well, so that sending the user's own one shows which of the
  // two is preferred.
  await withSettings(page, { shopLink: SHOP, shopPassword: 'dflt' });
  await echoShop(page);
  // Phone and password are filled in, so both are sent. The blank, the Chinese character, "&" and
  // "=" again test the encoding.
  const user = { id: 'us-demo', nickname: '小杨', registWay: 1, phone: '13800000001', password: 'cred 甲&=' };
  await openApp(page, context, { loginUser: JSON.stringify(user), city: '大理 市' });
  await win(page, 'home').locator('.home-entry', { hasText: '趣淘宝' }).click();
  await expect(page.frameLocator('[data-window-id="3gindex"] iframe').locator('#echo')).not.toBeEmpty({ timeout: 10000 });
  // toMatchObject compares just the three named values and leaves coordsCity open.
  expect((await echoed(page)).query).toMatchObject({ userid: '13800000001', password: 'cred 甲&=', app_userID: 'us-demo' });
  // The frame has shown only the login page, so there is nothing to go back to and the button
  // closes the shop.
  await win(page, 'button').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'shopping')).toHaveCount(0);
});

test('the shop without the bar: the page fills the screen', async ({ page, context }) => {
  await withSettings(page, { shopLink: SHOP });
  await echoShop(page);
  // Stored values are text, so the bar is switched off by the string 'false', which on its own
  // would count as true in a condition.
  await openApp(page, context, { loginUser: JSON.stringify({ id: 'u1', phone: '1', password: 'p' }), shopToolbar: 'false' });
  await win(page, 'home').locator('.home-entry', { hasText: '趣淘宝' }).click();
  await expect(page.frameLocator('[data-window-id="3gindex"] iframe').locator('#echo')).not.toBeEmpty({ timeout: 10000 });
  await expect(win(page, 'button')).toHaveCount(0);
  // Polled because the window may still be moving while it opens; the height is measured only
  // after its top has come to rest at 0.
  await expect.poll(async () => Math.round((await win(page, '3gindex').boundingBox())!.y)).toBe(0);
  expect(Math.round((await win(page, '3gindex').boundingBox())!.height)).toBe(844);
  // Without the bar there is no button to leave by, so back has to close the shop.
  await page.keyboard.press('Escape');
  await expect(win(page, 'shopping')).toHaveCount(0);
});

test('no shop address: "商城暂未开通" and no page', async ({ page, context }) => {
  // withSettings is not called, so the settings hold no shop address from the test. The user is
  // logged in, which leaves the address as the reason for the toast.
  await openApp(page, context, { loginUser: JSON.stringify({ id: 'u1', phone: '1', password: 'p' }) });
  await win(page, 'home').locator('.home-entry', { hasText: '趣淘宝' }).click();
  await expect(toastWith(page, '商城暂未开通')).toBeVisible();
  // Checked after the toast, when the click has been dealt with; before that, a count of 0 would
  // prove nothing.
  await expect(win(page, 'shopping')).toHaveCount(0);
  await expect(win(page, '3gindex')).toHaveCount(0);
});
