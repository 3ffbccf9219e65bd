// Dialogs a new visitor meets: an alert is always answerable (no waiting indicator over it),
// and what a screen hides with `hidden` stays hidden whatever its own CSS says.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results');
mkdirSync(shots, { recursive: true });

/** Inside the demo region's Weishan county (WGS-84). */
const WEISHAN = { latitude: 25.2301, longitude: 100.3088 };

test.use({ permissions: ['geolocation'] });

async function openApp(page: Page): Promise<void> {
  await page.context().setGeolocation(WEISHAN);
  await page.context().addInitScript(() => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('kv:showWelcome', 'false');
  });
  // No full-screen system message over the screens under test.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
}

test.describe('without a position', () => {
  test('the audio guide says it has no position in an alert that can be answered, and closes', async ({ page }) => {
    await openApp(page);
    // The visitor withdraws the position permission: no fix is known any more.
    await page.context().clearPermissions();
    await page.evaluate(() => localStorage.removeItem('pos:position'));
    await page.locator('[data-entry="listenGuide"]').click();
    const box = page.locator('ion-alert').filter({ hasText: '获取当前失败，请重新进入【听讲解】' });
    await expect(box).toBeVisible({ timeout: 15000 });
    await expect(box.locator('.alert-title')).toHaveText('系统提示');
    // Nothing covers it: the waiting indicator ("获取用户坐标") is gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: path.join(shots, 'alerts-guide-no-position.png') });
    await box.getByRole('button', { name: '确定' }).click();
    await expect(box).toHaveCount(0);
    await expect(page.locator('.guide')).toHaveCount(0);
    // The app goes on: the home screen answers taps.
    await page.locator('.shell-tab', { hasText: '我的' }).click();
    await expect(page.locator('.mine-head')).toBeVisible();
  });
});

test('the login screen hides "Ovelin账户登录" after the tap and shows the account form', async ({ page }) => {
  await openApp(page);
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-row', { hasText: '个人资料' }).click();
  const prompt = page.locator('ion-alert').filter({ hasText: '您尚未登录，登录后将可以使用该功能！' });
  await prompt.getByRole('button', { name: '去登陆' }).click();
  await expect(page.getByText('欢迎进入Travora！')).toBeVisible();
  const own = page.getByRole('button', { name: 'Ovelin账户登录' });
  await expect(own).toBeVisible();
  await expect(page.getByPlaceholder('输入用户名')).toBeHidden();
  await own.click();
  await expect(own).toBeHidden();
  await expect(page.getByPlaceholder('输入用户名')).toBeVisible();
  await expect(page.getByPlaceholder('输入密码')).toBeVisible();
  await page.screenshot({ path: path.join(shots, 'alerts-login-form.png') });
});
