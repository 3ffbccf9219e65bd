/*
 * Loads the app's start page under three states of settings.json: as served, absent, and lacking
 * its token. Playwright gives each test its own page, so an interception set in one does not reach
 * the next.
 */
import { expect, test } from '@playwright/test';

test('the app boots from its settings and shows the welcome screen', async ({ page }) => {
  await page.goto('/');
  // The launch picture, or already the first-run slides that replace it.
  await expect(page.getByText('Travora').or(page.locator('.welcome-slides')).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/welcome.png' });
});

test('a missing settings file shows the configuration error and nothing else', async ({ page }) => {
  await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
  await page.goto('/');
  await expect(page.getByText('应用配置错误')).toBeVisible();
});

test('a settings file without a token shows the configuration error', async ({ page }) => {
  // The reply is well-formed JSON with the default status 200, so the error comes from the absent
  // field, not from loading or parsing.
  await page.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ serverUrl: 'http://127.0.0.1:1/api/' }) }),
  );
  await page.goto('/');
  await expect(page.getByText('settings.json 缺少 token')).toBeVisible();
});
