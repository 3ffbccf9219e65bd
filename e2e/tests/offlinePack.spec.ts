// An area's offline pack: downloaded with its size first and its progress, resumed after the app
// restarted in the middle, then the network off: the area list, the guide, the walk-up prompt
// at 14.9 m and the recording all work from the pack; deleting it frees its space. Once with a
// service worker serving the pack from Cache Storage, once without one, as on the phone, where
// the pack lives in the document folder and the app reads it itself.
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { near, openGuideFromHome, repo, spot, startAt, walkTo } from '../support/walk';

test.use({ permissions: ['geolocation'] });

const NANCHENGMEN = spot('dlgc-nanchengmen');
const shots = path.join(repo, 'e2e', 'test-results');

type Mode = 'worker' | 'folder';

/** What the packs hold: their names, entries and bytes, in Cache Storage or in the document folder. */
function held(page: Page, mode: Mode): Promise<{ packs: string[]; entries: number; bytes: number }> {
  return page.evaluate(async (mode) => {
    if (mode === 'worker') {
      const packs = (await caches.keys()).filter((k) => k.startsWith('travora-pack-'));
      let entries = 0;
      let bytes = 0;
      for (const k of packs) {
        const c = await caches.open(k);
        for (const r of await c.keys()) {
          entries++;
          bytes += (await (await c.match(r))!.blob()).size;
        }
      }
      return { packs, entries, bytes };
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('travora-files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const range = IDBKeyRange.bound('_doc/packs/', '_doc/packs/\uffff');
    const store = db.transaction('files').objectStore('files');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(range), store.getAll(range)].map(
        (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[]))),
      ),
    );
    db.close();
    const packs = [...new Set(keys.map((k) => String(k).split('/')[2]))];
    const bytes = (values as { data: ArrayBuffer }[]).reduce((n, v) => n + v.data.byteLength, 0);
    return { packs, entries: keys.length, bytes };
  }, mode);
}

async function confirmDownload(page: Page): Promise<string> {
  await page.locator('.guide-pack-btn').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('离线包共');
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: '下载' }).click();
  return message;
}

async function downloadUseDelete(page: Page, context: BrowserContext, mode: Mode): Promise<void> {
  await startAt(page, near(NANCHENGMEN, 40));
  if (mode === 'worker') await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15000 });
  await openGuideFromHome(page);

  // Slow files so that the app can be restarted in the middle of the download.
  await context.route('**/api/files/**', async (route) => {
    if (route.request().resourceType() === 'fetch') await new Promise((r) => setTimeout(r, 150));
    await route.continue();
  });
  const first = await confirmDownload(page);
  expect(first).toMatch(/^【大理古城】离线包共 \d+\.\d MB（(\d+) 个文件），现在下载吗？$/);
  const total = Number(/（(\d+) 个文件）/.exec(first)![1]);
  const progress = page.locator('.guide .pack-sheet-progress');
  await expect(progress).toHaveText(new RegExp(`^已下载 ([5-9]|\\d\\d)/${total} · \\d+\\.\\d MB / \\d+\\.\\d MB$`), { timeout: 20000 });
  await page.screenshot({ path: path.join(shots, `pack-progress-${mode}.png`) });

  // The app restarts mid-download; the next download fetches only what is missing.
  await page.reload();
  await expect(page.locator('.shell-tab', { hasText: '主页' })).toHaveClass(/active/, { timeout: 20000 });
  await openGuideFromHome(page);
  await context.unroute('**/api/files/**');
  const again = await confirmDownload(page);
  const m = /还需下载 \d+\.\d MB（(\d+)\/(\d+) 个文件）/.exec(again);
  expect(m, again).not.toBeNull();
  expect(Number(m![2])).toBe(total);
  expect(Number(m![1])).toBeLessThan(total);
  await expect(page.getByText('离线包下载完成！')).toBeVisible({ timeout: 30000 });
  await expect(page.locator('.guide .pack-box')).toBeHidden();
  // The header says the pack is here now.
  await expect(page.locator('.guide-pack-btn')).toHaveText('离线包已下载');
  // The same pack as the server's: nothing to update.
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '离线包管理' }).click();
  const current = page.locator('.packs-row', { hasText: '大理古城' });
  await expect(current.locator('.packs-current')).toHaveText('已是最新');
  await expect(current.getByRole('button', { name: '更新大理古城' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-window-id="offlinePacks"]')).toHaveCount(0);
  expect((await held(page, mode)).entries).toBe(total + 1);

  // The area changes on the server: the guide says that the pack has an update.
  await context.route('**/packController.do?manifestMobile*', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, body: (await reply.text()).replace(/"version":"[^"]*"/, '"version":"changed"') });
  });
  await page.locator('.guide-back').click();
  await expect(page.locator('.guide')).toHaveCount(0);
  await openGuideFromHome(page);
  await expect(page.getByText('【大理古城】离线包有更新，可在“离线包管理”中更新。')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('.guide-pack-btn')).toHaveText('更新离线包');
  await context.unroute('**/packController.do?manifestMobile*');

  // Network off. Back to home, and the guide again from there: it roams from the pack.
  if (mode === 'worker') await context.setOffline(true);
  // On the phone the app's own files are on the phone: only the backend is out of reach.
  else await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.locator('.guide-back').click();
  await expect(page.locator('.guide')).toHaveCount(0);
  await openGuideFromHome(page);
  await expect(page.locator('.guide-name')).toHaveText('大理古城');

  // The area list works offline.
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '景区列表' }).click();
  await expect(page.locator('.areapick-cell').first()).toBeVisible();
  await expect(page.locator('.areapick-cell', { hasText: '大理古城' }).getByRole('button', { name: '下载大理古城离线包' })).toBeVisible();
  await page.locator('.areapick-back').click();
  await expect(page.locator('.areapick')).toHaveCount(0);

  // A spot's detail and the guide map come from the pack too.
  await page.locator('.guide-card', { hasText: '南城门' }).click();
  await expect(page.locator('[data-window-id="GuideInfo"]')).toContainText('建议游览时长：约20分钟', { timeout: 10000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-window-id="GuideInfo"]')).toHaveCount(0);
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '导览地图' }).click();
  await expect
    .poll(() => page.locator('.mapinfo-img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 })
    .toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-window-id="MapInfo"]')).toHaveCount(0);

  // Walking up to the gate: the prompt at 14.9 m, and the recording plays from the pack.
  await walkTo(page, near(NANCHENGMEN, 14.9));
  const promptSheet = page.locator('.guide-prompt');
  await expect(promptSheet).toBeVisible({ timeout: 12000 });
  await expect(promptSheet.locator('.guide-prompt-msg')).toHaveText('您附近有景点【南城门】，可以播放语音讲解。');
  await promptSheet.getByRole('button', { name: '开始播放' }).click();
  await expect(page.locator('.linfo .linfo-title')).toHaveText('南城门的由来');
  await expect
    .poll(async () => (await page.locator('.linfo .player-bar-time').textContent())?.trim(), { timeout: 10000 })
    .toMatch(/^00:0[2-9] \/ 00:12$/);
  // The explanation's picture is the pack's, not the stand-in for a missing one.
  await expect
    .poll(
      () =>
        page
          .locator('.linfo-stage img')
          .first()
          .evaluate(
            (img) => (img as HTMLImageElement).naturalWidth > 0 && !/placeholder|images\/|^data:/.test((img as HTMLImageElement).src),
          ),
      { timeout: 10000 },
    )
    .toBe(true);
  await page.screenshot({ path: path.join(shots, `pack-offline-playing-${mode}.png`) });
  await page.locator('.linfo .linfo-back').click();

  // 离线包管理: the pack with its size; deleting it frees its space.
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '离线包管理' }).click();
  const row = page.locator('.packs-row', { hasText: '大理古城' });
  await expect(row.locator('.packs-size')).toHaveText(/^\d+\.\d MB$/);
  // Offline nobody can tell whether the server's pack is newer: no update is offered.
  await expect(row.getByRole('button', { name: '更新大理古城' })).toHaveCount(0);
  await expect.poll(async () => (await page.locator('[data-window-id="offlinePacks"]').boundingBox())?.x).toBe(0);
  await page.screenshot({ path: path.join(shots, `pack-manage-${mode}.png`) });
  const before = await held(page, mode);
  expect(before.packs).toHaveLength(1);
  const shown = Number(/^(\d+\.\d) MB$/.exec((await row.locator('.packs-size').textContent()) ?? '')![1]);
  expect(Math.abs(before.bytes / 1048576 - shown)).toBeLessThan(0.1);
  await row.getByRole('button', { name: '删除大理古城' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText(/^已删除，释放 \d+\.\d MB$/)).toBeVisible();
  await expect(page.locator('.packs-row')).toHaveCount(0);
  expect(await held(page, mode)).toEqual({ packs: [], entries: 0, bytes: 0 });
}

test.describe('with a service worker (the web)', () => {
  test.use({ serviceWorkers: 'allow' });
  test('a newly published version keeps the packs; 清除缓存 deletes them', async ({ page }) => {
    test.setTimeout(90_000);
    await startAt(page, near(NANCHENGMEN, 40));
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15000 });
    await openGuideFromHome(page);
    await confirmDownload(page);
    await expect(page.getByText('离线包下载完成！')).toBeVisible({ timeout: 30000 });
    const stored = await held(page, 'worker');
    expect(stored.packs).toHaveLength(1);

    // A version the visitor has not seen yet: the start clears the web caches, not the packs.
    await page.route('**/api/baseData/update.json*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Android: { version: '0.0.1' }, iOS: { version: '0.0.1' } }),
      }),
    );
    await page.reload();
    await page.waitForFunction(() => localStorage.getItem('kv:latestJSVersion') === '0.0.1', undefined, { timeout: 20000 });
    expect(await held(page, 'worker')).toEqual(stored);
    // The record also offers that version: not now.
    await page.locator('ion-alert', { hasText: '更新提示' }).getByRole('button', { name: '取消' }).click();

    await page.locator('.shell-tab', { hasText: '我的' }).click();
    await page.getByRole('button', { name: '系统设置' }).click();
    const reload = page.waitForEvent('load', { timeout: 15000 });
    await page.locator('.set').getByRole('button', { name: '清除缓存' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定清除' }).click();
    await reload;
    expect(await held(page, 'worker')).toEqual({ packs: [], entries: 0, bytes: 0 });
  });

  test('download with progress, resume after a restart, guide offline from the pack, delete', async ({ page, context }) => {
    test.setTimeout(120_000);
    await downloadUseDelete(page, context, 'worker');
  });
});

test.describe('without one (the phone: the document folder)', () => {
  test.use({ serviceWorkers: 'block' });
  test('download with progress, resume after a restart, guide offline from the pack, delete', async ({ page, context }) => {
    test.setTimeout(120_000);
    await downloadUseDelete(page, context, 'folder');
  });
});
