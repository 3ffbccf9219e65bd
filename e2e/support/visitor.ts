// A returning visitor standing at a fixed place: every position request answers that place at
// once, the first-run slides are over (plus any other stored keys the test names, written once
// per tab so that a reload keeps what the app changed), and no system message pops up. The
// stand-in replaces Chromium's emulation, which holds a second request back while a watch runs
// (the nearby map keeps one for the whole app).
import type { BrowserContext, Page } from '@playwright/test';

export async function prepareVisitor(
  page: Page,
  context: BrowserContext,
  at: { latitude: number; longitude: number },
  storage: Record<string, string> = {},
): Promise<void> {
  await context.addInitScript((p) => {
    const fix = () => ({
      coords: { ...p, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    });
    let watches = 0;
    navigator.geolocation.getCurrentPosition = (ok) => void setTimeout(() => ok(fix() as GeolocationPosition), 20);
    navigator.geolocation.watchPosition = (ok) => {
      setTimeout(() => ok(fix() as GeolocationPosition), 20);
      return ++watches;
    };
    navigator.geolocation.clearWatch = () => {};
  }, at);
  await context.addInitScript(
    (e) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of Object.entries(e)) localStorage.setItem('kv:' + k, v);
    },
    { showWelcome: 'false', ...storage },
  );
  await page.route('**/messagepushController.do?getSysMsgMobile*', (r) =>
    r.fulfill({ contentType: 'application/javascript', body: 'jsonpCallback({})' }),
  );
}

/** Signs in as the demo user through my page's login entry; ends on my page. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.locator('.mine-tile', { hasText: '我的收藏' }).click();
  const prompt = page.locator('ion-alert').filter({ hasText: '您尚未登录' });
  await prompt.getByRole('button', { name: '去登陆' }).click();
  await page.getByRole('button', { name: 'Ovelin账户登录' }).click();
  await page.getByPlaceholder('输入用户名').fill('demo@example.com');
  await page.getByPlaceholder('输入密码').fill('demo123');
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.locator('ion-alert').filter({ hasText: '登录成功' }).getByRole('button', { name: '确定' }).click();
  await page.locator('.mine-head', { hasText: '小杨游大理' }).waitFor();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
