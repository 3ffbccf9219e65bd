// Accessibility: axe-core over the built screens as a visitor reaches them. No serious or
// critical violation of WCAG 2.1 A and AA may remain on any of them.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { near, openGuideFromHome, spot, startAt } from './support/walk';

test.use({ permissions: ['geolocation'] });

const NANCHENGMEN = spot('dlgc-nanchengmen');

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function check(page: Page, screen: string, found: Found[]): Promise<void> {
  // Let transitions settle: a half-faded layer has a contrast of its own.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    found.push({
      screen,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 12).map((n) => {
        const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        return `${n.target.join(' ')}${d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : ''}`;
      }),
    });
  }
}

async function back(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await page.waitForTimeout(400);
}

test('axe-core over every screen a visitor reaches: no serious or critical violation', async ({ page }) => {
  test.setTimeout(120_000);
  const found: Found[] = [];
  await startAt(page, near(NANCHENGMEN, 40));
  await check(page, 'home', found);

  for (const tab of ['社区', '我的', '写游记']) {
    await page.locator('.shell-tab', { hasText: tab }).click();
    await page.waitForTimeout(800);
    // A login question may come first.
    const dialog = page.locator('ion-alert');
    if (await dialog.isVisible()) {
      await check(page, `${tab} (login question)`, found);
      await dialog.getByRole('button').last().click();
    }
    await check(page, tab, found);
  }
  // Settings from my page, and the offline packs from there.
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page.locator('.set')).toBeVisible();
  await page.waitForTimeout(800);
  await check(page, 'setting', found);
  await page.locator('.set').getByRole('button', { name: '离线包管理' }).click();
  await expect(page.locator('.packs')).toBeVisible();
  await check(page, 'offlinePacks from settings', found);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(600);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(600);
  await page.locator('.shell-tab', { hasText: '主页' }).click();

  for (const entry of ['goWhere', 'travelNote', 'shopping', 'activity', 'food', 'hotel']) {
    await page.locator(`[data-entry="${entry}"]`).click();
    await page.waitForTimeout(1500);
    await check(page, entry, found);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
  }

  await openGuideFromHome(page);
  await check(page, 'listenGuide', found);

  // The text of an explanation without a recording.
  await page.locator('.guide-explain', { hasText: '文庙与科举' }).click();
  await expect(page.locator('.linfo .linfo-title')).toHaveText('文庙与科举');
  await check(page, 'listenInfo', found);
  await back(page, '.linfo-back');

  // While a recording plays: the player bar on both screens.
  await page.locator('.guide-explain[id="dlgc-nanchengmen-e1"]').click();
  await expect(page.locator('.linfo .linfo-player')).toBeVisible();
  await check(page, 'listenInfo with the player bar', found);
  await back(page, '.linfo-back');
  await expect(page.locator('.guide-player')).toBeVisible();
  await check(page, 'listenGuide with the player bar', found);
  await page.locator('.guide-play-btn').click();

  await page.locator('.guide-card').first().click();
  await page.waitForTimeout(2800);
  await check(page, 'GuideInfo', found);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(600);

  for (const [entry, screen] of [
    ['景区列表', 'selectScenic'],
    ['离线包管理', 'offlinePacks'],
    ['导览地图', 'MapInfo'],
  ] as const) {
    await page.locator('.guide-menu-btn').click();
    await page.locator('.guide-menu').getByRole('button', { name: entry }).click();
    await page.waitForTimeout(1200);
    await check(page, screen, found);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
  }
  await back(page, '.guide-back');

  await page.locator('[data-entry="onNear"]').click();
  await page.waitForTimeout(2000);
  await check(page, 'onNear', found);

  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});
