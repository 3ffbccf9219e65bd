// Going back as a visitor does: the browser's back and the Escape key reach the top screen,
// and the default back action closes it, returning to the screen that opened it.
import { expect, test, type Page } from '@playwright/test';

const win = (page: Page, id: string) => page.locator(`.app-window[data-window-id="${id}"]`);

test.use({ permissions: ['geolocation'], geolocation: { latitude: 25.6921, longitude: 100.1581 } });

test('two screens opened in turn close one by one with the browser back and Escape', async ({ page, context }) => {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('kv:showWelcome', 'false');
  });
  await page.route('**/messagepushController.do?getSysMsgMobile*', (r) =>
    r.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
  await page.goto('/');
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });

  // My page → the login screen (opened by my page) → registration (opened by the login screen).
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-row, .mine-tile', { hasText: '个人资料' }).click();
  const prompt = page.locator('ion-alert').filter({ hasText: '您尚未登录，登录后将可以使用该功能！' });
  await prompt.getByRole('button', { name: '去登陆' }).click();
  const login = win(page, 'login');
  await expect(login.getByText('欢迎进入Travora！')).toBeVisible();
  await login.getByRole('button', { name: '立即注册' }).click();
  const reg = win(page, 'reg');
  await expect(reg.getByRole('button', { name: '注册' })).toBeVisible();

  // The browser's back closes the registration only.
  await page.goBack();
  await expect(reg).toHaveCount(0);
  await expect(login).toBeVisible();

  // Escape closes the login screen; the shell is on top again.
  await page.keyboard.press('Escape');
  await expect(login).toHaveCount(0);
  await expect(win(page, 'main')).toBeVisible();
});
