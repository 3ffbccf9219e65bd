// The console's listening figures show what playing in the app produced: an explanation heard to
// its end in the guide adds a start and a completion to its row, the day's chart and the CSV; axe
// over the screen at desktop and tablet size.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { near, openGuideFromHome, repo, spot, startAt } from '../support/walk';

test.use({ permissions: ['geolocation'] });

const OPERATOR = { account: 'operator@example.com', password: 'operator123' };
const NANCHENGMEN = spot('dlgc-nanchengmen');
const EXPLANATION = 'dlgc-nanchengmen-e1';
const shots = path.join(repo, 'e2e', 'test-results');

async function openFigures(browser: Browser, size = { width: 1366, height: 900 }): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: size,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.locator('sl-input[name=account] input').fill(OPERATOR.account);
  await page.locator('sl-input[name=password] input').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '收听统计' }).click();
  await expect(page.getByRole('heading', { name: '收听统计' })).toBeVisible();
  await page.locator('sl-select[name=area]').click();
  await page.locator('sl-option', { hasText: '大理古城' }).click();
  return page;
}

/** The explanation's starts and completions as the console's table shows them after a fresh query. */
async function shown(console: Page): Promise<[number, number]> {
  const reply = console.waitForResponse((r) => r.url().includes('/api/console/listening/') && r.ok());
  await console.getByRole('button', { name: '查询' }).click();
  await reply;
  const row = console.locator(`tr[data-explanation="${EXPLANATION}"] td`);
  await expect(row.first()).toBeVisible();
  return [Number(await row.nth(2).textContent()), Number(await row.nth(3).textContent())];
}

test('the listening chart and table count an explanation played to its end in the app', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const console = await openFigures(browser);
  // Other scenarios on the same server may have listened already.
  const before = await shown(console);
  const totalBefore = Number(await console.locator('[data-total=starts]').textContent());

  await startAt(page, near(NANCHENGMEN, 40));
  await openGuideFromHome(page);
  const reported = (event: string) =>
    page.waitForResponse((r) => r.url().includes('listenController.do?reportMobile') && r.url().includes(`event=${event}`), {
      timeout: 40_000,
    });
  const started = reported('start');
  const completed = reported('complete');
  await page.locator(`.guide-explain[id="${EXPLANATION}"]`).click();
  await started;
  await completed;

  expect(await shown(console)).toEqual([before[0] + 1, before[1] + 1]);
  await expect(console.locator('[data-total=starts]')).toHaveText(String(totalBefore + 1));
  // The chart's last day (today) holds the start: uPlot's legend shows the values under the cursor.
  const chart = console.locator('.chart canvas');
  await expect(chart).toBeVisible();
  const box = (await console.locator('.chart .u-over').boundingBox())!;
  await console.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
  const legend = console.locator('.chart .u-legend .u-series');
  await expect(legend.nth(1).locator('.u-value')).toHaveText(/^[1-9]\d*$/);
  await console.screenshot({ path: path.join(shots, 'console-listening-1366.png') });

  // The CSV carries the same counts.
  const download = console.waitForEvent('download');
  await console.getByRole('link', { name: '下载 CSV' }).click();
  const csv = readFileSync(await (await download).path(), 'utf8');
  const line = csv.split('\n').find((l) => l.startsWith(`${EXPLANATION},`)) ?? '';
  expect(line.split(',').slice(3, 5).map(Number)).toEqual([before[0] + 1, before[1] + 1]);
  await console.context().close();
});

test('axe finds no serious fault on the listening figures, desktop and tablet', async ({ browser }) => {
  for (const size of [
    { width: 1366, height: 900 },
    { width: 1024, height: 768 },
  ]) {
    const console = await openFigures(browser, size);
    await shown(console);
    await expect(console.locator('.chart canvas')).toBeVisible();
    await console.screenshot({ path: path.join(shots, `console-listening-axe-${size.width}.png`), fullPage: true });
    const found = await new AxeBuilder({ page: console }).analyze();
    const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await console.context().close();
  }
});
