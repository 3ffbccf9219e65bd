// The audio guide as a visitor walks the demo region's old town: roaming from the home
// screen, prompts at spots, playback with its download fallback, the text and map screens,
// and a printed explanation code read from the album.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { distance } from '../../app/src/platform/coords';
import { appBd, near, repo, spot, spots, startAt, walkTo, type Spot, type Wgs } from '../support/walk';

const here = path.dirname(fileURLToPath(import.meta.url));
const shots = path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

const NANCHENGMEN = spot('dlgc-nanchengmen');
const WENMIAO = spot('dlgc-wenmiao');

/** The spot the app finds nearest from a browser position, with its distance. */
function nearestFrom(w: Wgs): { spot: Spot; metres: number } {
  const p = appBd(w);
  return spots
    .map((s) => ({ spot: s, metres: distance(p.lat, p.lng, s.latitude, s.longitude) }))
    .sort((a, b) => a.metres - b.metres || b.spot.code.length - a.spot.code.length)[0];
}

test.use({ permissions: ['geolocation'] });

/** The app started at `at`, its clock the test's from the start (the position checks, the countdown). */
const start = (page: Page, at: Wgs) => startAt(page, at, { fakeClock: true });

async function openGuideFromHome(page: Page): Promise<void> {
  await page.locator('[data-entry="listenGuide"]').click();
  await expect(page.locator('.guide')).toBeVisible();
}

/** From here on the page's timers run only when the test says so (the position checks, the countdown). */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

const prompt = (page: Page) => page.locator('.guide-prompt');

/** Runs the page's clock one second at a time until the prompt shows (at most one check period). */
async function untilPrompt(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await prompt(page).isVisible()); i++) await page.clock.runFor(1000);
  await expect(prompt(page)).toBeVisible();
}

/** The file names under _doc/audio/ in the app's file store. */
function audioFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('travora-files', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const keys = r.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).filter((k) => k.startsWith('_doc/audio/')));
            r.result.close();
          };
        };
      }),
  );
}

test('roaming: 2999 m from the nearest spot loads its area, 3000 m ends roaming with the choice', async ({ page }) => {
  const inside = near(NANCHENGMEN, 2999, 'below', true);
  const outside = near(NANCHENGMEN, 3000, 'atLeast', true);
  expect(nearestFrom(inside).spot.id).toBe(NANCHENGMEN.id);
  expect(nearestFrom(outside).spot.id).toBe(NANCHENGMEN.id);

  await start(page, inside);
  await walkTo(page, inside);
  const area = page.waitForRequest((r) => r.url().includes('scenicController.do?searchByCodeMobile') && r.url().includes('code=532901001'));
  await openGuideFromHome(page);
  await area;
  await expect(page.locator('.guide-name')).toHaveText('大理古城');
  await expect(page.locator('.guide-row')).toHaveCount(9);
  await expect(page.locator('.f-distance')).toHaveText(/^\d+\.\d km$/);
  await expect(prompt(page)).toBeHidden();
  await holdClock(page);

  await walkTo(page, outside);
  await page.clock.runFor(5000);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('未在附近检索到景点，请选择：');
  for (const b of ['扫描景区二维码', '景点列表选择', '暂不选择']) await expect(dialog.getByRole('button', { name: b })).toBeVisible();
  await dialog.getByRole('button', { name: '暂不选择' }).click();
  await expect(page.locator('.guide')).toHaveCount(0);
});

test('roaming: the header distance to the area follows the visitor', async ({ page }) => {
  const away = near(NANCHENGMEN, 2500, 'below', true);
  await start(page, away);
  await walkTo(page, away);
  await openGuideFromHome(page);
  await expect(page.locator('.guide-name')).toHaveText('大理古城');
  const distance = page.locator('.f-distance');
  await expect(distance).toHaveText(/^\d+\.\d k?m$/);
  const before = await distance.textContent();
  await holdClock(page);

  await walkTo(page, near(NANCHENGMEN, 40, 'below'));
  await page.clock.runFor(5000);
  await expect(distance).not.toHaveText(before!);
  await expect(distance).toHaveText(/^\d+\.\d k?m$/);
});

test('walking the old town: offered within 15 m once, text for a spot without a recording, playback with its text', async ({ page }) => {
  test.setTimeout(90_000);
  const far = near(NANCHENGMEN, 40, 'below');
  await start(page, far);
  await walkTo(page, far);
  await openGuideFromHome(page);
  await expect(page.locator('.guide-row')).toHaveCount(9);
  await page.screenshot({ path: path.join(shots, 'guide.png') });
  await holdClock(page);

  // 15 m is not close enough.
  await walkTo(page, near(NANCHENGMEN, 15, 'atLeast'));
  await page.clock.runFor(6000);
  await expect(prompt(page)).toBeHidden();

  // 14.9 m is: the sheet with its countdown, closing by itself about 8 s after it opened.
  await walkTo(page, near(NANCHENGMEN, 14.9, 'below'));
  await untilPrompt(page);
  await expect(prompt(page).locator('.guide-prompt-msg')).toHaveText('您附近有景点【南城门】，可以播放语音讲解。');
  await expect(prompt(page).getByRole('button', { name: '开始播放' })).toBeVisible();
  await expect(prompt(page).locator('.guide-prompt-second .label')).toHaveText('暂不播放');
  await expect(page.locator('.guide-row.is-current .guide-title')).toHaveText('南城门');
  const countdown = prompt(page).locator('.guide-countdown');
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('（7s）');
  await page.screenshot({ path: path.join(shots, 'guide-prompt.png') });
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('（6s）');
  await page.clock.runFor(5000);
  await expect(countdown).toHaveText('（1s）');
  await expect(prompt(page)).toBeVisible();
  await page.clock.runFor(1000);
  await expect(prompt(page)).toBeHidden();

  // Standing still for a while offers nothing more.
  await page.clock.runFor(16000);
  await expect(prompt(page)).toBeHidden();

  // The next spot's first explanation has no recording: its text is offered.
  await walkTo(page, near(WENMIAO, 5, 'below'));
  await untilPrompt(page);
  await expect(prompt(page).locator('.guide-prompt-msg')).toHaveText('您附近有景点【大理文庙】，可以查看介绍。');
  await expect(prompt(page).locator('.guide-prompt-second .label')).toHaveText('暂时不想看');
  await prompt(page).getByRole('button', { name: '查看文字介绍' }).click();
  const info = page.locator('.linfo');
  await expect(info.locator('.linfo-title')).toHaveText('文庙与科举');
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-play/);
  await info.locator('.linfo-back').click();
  await expect(info).toHaveCount(0);

  // Back at the first spot, with another offer in between: offered again, and "开始播放" plays it.
  await walkTo(page, near(NANCHENGMEN, 5, 'below'));
  await untilPrompt(page);
  const media = page.waitForRequest((r) => r.resourceType() === 'media' && r.url().endsWith('files/dali/audio/dlgc-nanchengmen-e1.mp3'));
  await prompt(page).getByRole('button', { name: '开始播放' }).click();
  await media;
  await expect(prompt(page)).toBeHidden();
  await expect(info.locator('.linfo-title')).toHaveText('南城门的由来');
  await expect(info.locator('.linfo-text')).toContainText('承恩门');
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-pause/);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  // A panel of 145 px or more folds down to a 145 px strip; a shorter one stays as it is.
  const panel = info.locator('.linfo-panel');
  const h = await panel.evaluate((el) => (el as HTMLElement).offsetHeight);
  if (h >= 145) {
    await expect(panel).toHaveClass(/is-folded/);
    await expect.poll(async () => Math.round(844 - (await panel.boundingBox())!.y)).toBe(145);
  } else {
    await expect(panel).not.toHaveClass(/is-folded/);
  }
  await page.screenshot({ path: path.join(shots, 'guide-listenInfo.png') });

  // The text screen's button pauses the guide's player.
  await info.locator('.linfo-play').click();
  await expect(info.locator('.linfo-play')).toHaveClass(/is-play/);
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-play/);
  await info.locator('.linfo-back').click();

  // The guide map from the menu (with the clock running again, for the toast's animation).
  await page.clock.resume();
  await page.locator('.guide-menu-btn').click();
  await page.locator('.guide-menu').getByRole('button', { name: '导览地图' }).click();
  const map = page.locator('.mapinfo-img');
  await expect(map).toBeVisible();
  // Once the window has slid in.
  await expect.poll(async () => (await page.locator('[data-window-id="MapInfo"]').boundingBox())?.x).toBe(0);
  await expect(page.getByText('请通过手指拉伸缩放页面查看')).toBeVisible();
  const box = (await map.boundingBox())!;
  expect(Math.round(box.width)).toBe(390);
  expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(2);
  await page.screenshot({ path: path.join(shots, 'guide-MapInfo.png') });
});

test('an unreachable stream is downloaded into _doc/audio/, played there, and the folder is emptied after it', async ({ page }) => {
  test.setTimeout(90_000);
  const audio = '**/files/dali/audio/dlgc-nanchengmen-e1.mp3';
  let streamed = 0;
  await page.route(audio, (route) => {
    if (route.request().resourceType() === 'media') {
      streamed++;
      return route.abort('connectionfailed');
    }
    return route.continue();
  });
  const start0 = near(NANCHENGMEN, 5, 'below');
  await start(page, near(NANCHENGMEN, 40, 'below'));
  await openGuideFromHome(page);
  await expect(page.locator('.guide-row')).toHaveCount(9);
  await holdClock(page);
  await walkTo(page, start0);
  await untilPrompt(page);

  const downloaded = page.waitForResponse((r) => r.request().resourceType() === 'fetch' && r.url().endsWith('dlgc-nanchengmen-e1.mp3'));
  await prompt(page).getByRole('button', { name: '开始播放' }).click();
  expect((await downloaded).status()).toBe(200);
  expect(streamed).toBeGreaterThan(0);
  await expect.poll(() => audioFiles(page)).toEqual(['_doc/audio/dlgc-nanchengmen-e1.mp3']);
  await expect
    .poll(() => page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState]))
    .toEqual(['南城门的由来', 'playing']);
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-pause/);
  await expect(page.locator('.linfo-play')).toHaveClass(/is-pause/);

  // The recording lasts a few seconds of real time; when it ends the folder is empty again,
  // and both buttons show "play": the next tap on the text screen's button starts again.
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-play/, { timeout: 30000 });
  await expect(page.locator('.linfo-play')).toHaveClass(/is-play/);
  await expect.poll(() => audioFiles(page)).toEqual([]);
});

test('a printed explanation code read from the album loads its area and starts that explanation', async ({ page }) => {
  // The codes as the operator prints them, from the e2e server's own database.
  const folder = mkdtempSync(path.join(tmpdir(), 'travora-qr-'));
  execFileSync('npm', ['run', 'qr', '--', '大理古城', folder], {
    cwd: repo,
    env: { ...process.env, VAR_DIR: process.env.E2E_VAR_DIR },
    stdio: 'pipe',
  });
  const png = readFileSync(path.join(folder, 'dlgc-fuxinglu-e1.png'));

  await start(page, near(NANCHENGMEN, 40, 'below'));
  await page.locator('.shell-tab', { hasText: '扫一扫' }).click();
  const media = page.waitForRequest((r) => r.resourceType() === 'media' && r.url().endsWith('files/dali/audio/dlgc-fuxinglu-e1.mp3'));
  await page.locator('.scan-album input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });

  await expect(page.locator('.guide-name')).toHaveText('大理古城', { timeout: 15000 });
  await media;
  await expect(page.locator('.linfo .linfo-title')).toHaveText('古城的溪水');
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-pause/);
});
