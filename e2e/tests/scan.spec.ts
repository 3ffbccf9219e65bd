// The code scanner answers every code: one that is not the app's is refused on the scanner,
// and a guide code naming an area the region does not have leaves the screen it came from.
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { near, openGuideFromHome, spot, startAt } from '../support/walk';

test.use({ permissions: ['geolocation'] });

async function scanPicture(page: Page, code: string): Promise<void> {
  const png = await QRCode.toBuffer(code, { width: 360, margin: 4 });
  await page.locator('.scan-album input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test('a foreign QR code gets its message and the scanner stays; a code of an unknown area keeps the previous screen', async ({ page }) => {
  await startAt(page, near(spot('dlgc-nanchengmen'), 40));
  await page.locator('.shell-tab', { hasText: '扫一扫' }).click();
  for (const code of ['hello world', 'https://example.com/travel?id=3']) {
    await scanPicture(page, code);
    await expect(toast(page, '无法识别的二维码').last()).toBeVisible();
    await expect(page.locator('.scan')).toBeVisible();
    await expect(page.locator('[data-window-id="listenGuide"]')).toHaveCount(0);
  }

  await scanPicture(page, '?type=ly_Scenic&key=不存在的景区&value=x');
  await expect(toast(page, '无法识别的二维码：没有找到其中的景区')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('[data-window-id="listenGuide"]')).toHaveCount(0);
  await expect(page.locator('.scan')).toHaveCount(0);
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/);

  // From the guide's own menu: the area on screen stays.
  await openGuideFromHome(page);
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '扫码一听' }).click();
  await scanPicture(page, '?type=ly_Scenic&key=不存在的景区');
  await expect(toast(page, '无法识别的二维码：没有找到其中的景区')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('.guide-name')).toHaveText('大理古城');
  await expect(page.locator('.guide-row')).toHaveCount(9);
});
