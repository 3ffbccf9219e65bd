// The walk over the built screens a visitor reaches, from the home tab near 南城门 through the
// tabs, settings, the home entries, the audio guide with its player, spot detail and menu
// screens, to the nearby map. `visit` is handed each screen's name once it is on screen.
import { expect, type Page } from '@playwright/test';
import { idle } from './app';
import { near, openGuideFromHome, spot, startAt } from './walk';

export type Visit = (screen: string) => Promise<void>;

const NANCHENGMEN = spot('dlgc-nanchengmen');

async function back(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await idle(page);
}

export async function walkScreens(page: Page, visit: Visit): Promise<void> {
  await startAt(page, near(NANCHENGMEN, 40));
  await visit('home');

  for (const tab of ['社区', '我的', '写游记']) {
    await page.locator('.shell-tab', { hasText: tab }).click();
    await idle(page);
    // A login question may come first.
    const dialog = page.locator('ion-alert');
    if (await dialog.isVisible()) {
      await visit(`${tab} (login question)`);
      await dialog.getByRole('button').last().click();
    }
    await visit(tab);
  }
  // Settings from my page, and the offline packs from there.
  await page.locator('.shell-tab', { hasText: '我的' }).click();
  await page.getByRole('button', { name: '系统设置' }).click();
  await expect(page.locator('.set')).toBeVisible();
  await idle(page);
  await visit('setting');
  await page.locator('.set').getByRole('button', { name: '离线包管理' }).click();
  await expect(page.locator('.packs')).toBeVisible();
  await visit('offlinePacks from settings');
  await page.keyboard.press('Escape');
  await idle(page);
  await page.keyboard.press('Escape');
  await idle(page);
  await page.locator('.shell-tab', { hasText: '主页' }).click();

  for (const entry of ['goWhere', 'travelNote', 'shopping', 'activity', 'food', 'hotel']) {
    await page.locator(`[data-entry="${entry}"]`).click();
    await idle(page);
    await visit(entry);
    await page.keyboard.press('Escape');
    await idle(page);
  }

  await openGuideFromHome(page);
  await visit('listenGuide');

  // The text of an explanation without a recording.
  await page.locator('.guide-explain', { hasText: '文庙与科举' }).click();
  await expect(page.locator('.linfo .linfo-title')).toHaveText('文庙与科举');
  await visit('listenInfo');
  await back(page, '.linfo-back');

  // While a recording plays: the player bar on both screens.
  await page.locator('.guide-explain[id="dlgc-nanchengmen-e1"]').click();
  await expect(page.locator('.linfo .linfo-player')).toBeVisible();
  await visit('listenInfo with the player bar');
  await back(page, '.linfo-back');
  await expect(page.locator('.guide-player')).toBeVisible();
  await visit('listenGuide with the player bar');
  await page.locator('.guide-play-btn').click();

  await page.locator('.guide-card').first().click();
  // Its small map is the last of its stages to come.
  await expect(page.locator('[data-window-id="GuideInfo"] .dc-map.leaflet-container')).toBeVisible();
  await idle(page);
  await visit('GuideInfo');
  await page.keyboard.press('Escape');
  await idle(page);

  for (const [entry, screen] of [
    ['景区列表', 'selectScenic'],
    ['离线包管理', 'offlinePacks'],
    ['导览地图', 'MapInfo'],
  ] as const) {
    await page.locator('.guide-menu-btn').click();
    await page.locator('.guide-menu').getByRole('button', { name: entry }).click();
    await idle(page);
    await visit(screen);
    await page.keyboard.press('Escape');
    await idle(page);
  }
  await back(page, '.guide-back');

  await page.locator('[data-entry="onNear"]').click();
  await expect(page.locator('[data-window-id="onNear"] .app-map-marker:not([hidden]) .near-marker-scenic').first()).toBeVisible();
  await idle(page);
  await visit('onNear');
}
