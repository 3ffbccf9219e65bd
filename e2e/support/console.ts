// The operator's console in a desktop window of its own, signed in as the demo operator (admin),
// who lands on the review queue; `screen` names a menu entry to go on to.
import { expect, test, type Browser, type Page } from '@playwright/test';

const OPERATOR = { account: 'operator@example.com', password: 'operator123' };

export async function openConsole(
  browser: Browser,
  opts: { size?: { width: number; height: number }; screen?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: opts.size ?? { width: 1366, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.locator('sl-input[name=account] input').fill(OPERATOR.account);
  await page.locator('sl-input[name=password] input').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '游记审核' })).toBeVisible();
  if (opts.screen) await page.getByRole('link', { name: opts.screen }).click();
  return page;
}
