// The start of the app as a visitor meets it: position, region, update check, first-run
// slides, the main shell, and the scanner.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { idle } from '../support/app';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const shots = path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

/** Inside the demo region's Weishan county (WGS-84). */
const WEISHAN = { latitude: 25.2301, longitude: 100.3088 };
/** Far from every division of the demo region. */
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

test.use({ permissions: ['geolocation'], serviceWorkers: 'allow' });

/** Storage entries written before the app's first load only (not again at a restart). */
async function seedStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((e) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem('kv:' + k, v);
  }, entries);
}

const shellTab = (page: Page, label: string) => page.locator('.shell-tab', { hasText: label });

test('first run in a listed district: the slides, then the main shell on its home tab', async ({ page, context }) => {
  await context.setGeolocation(WEISHAN);
  await page.clock.install();
  await page.goto('/');

  const slides = page.locator('.welcome-slides');
  await expect(slides).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('.welcome-dots .swiper-pagination-bullet')).toHaveCount(4);
  await page.screenshot({ path: path.join(shots, 'startup-slide1.png') });

  // Pictures 1 to 3 move on with a tap; picture 4 carries the enter button.
  const enter = page.getByRole('button', { name: '立即体验' });
  for (let i = 0; i < 3; i++) {
    await expect(enter).not.toBeInViewport();
    await page.locator('.welcome-slide.swiper-slide-active').click();
    await idle(page);
  }
  await expect(enter).toBeInViewport();
  const box = (await enter.boundingBox())!;
  expect(Math.round(box.height)).toBe(60);
  expect(Math.round(844 - (box.y + box.height))).toBe(Math.round(844 * 0.16));
  await page.screenshot({ path: path.join(shots, 'startup-slide4.png') });

  await enter.click();
  await expect(page.getByText('资源初始化中，精彩马上来……')).toBeVisible();
  await expect(shellTab(page, '主页')).toHaveClass(/active/, { timeout: 10000 });
  const homeTab = page.locator('[data-window-id="home"]');
  await expect(homeTab).toBeVisible();
  await expect(homeTab).toContainText('巍山');
  await expect(page.locator('.welcome-slides')).toHaveCount(0);
  const stored = await page.evaluate(() => ({
    showWelcome: localStorage.getItem('kv:showWelcome'),
    header: localStorage.getItem('kv:HeaderImgs'),
    code: localStorage.getItem('kv:code'),
  }));
  expect(stored).toEqual({ showWelcome: 'false', header: JSON.stringify([{ img: 'images/home/head/defaultImg.jpg' }]), code: '532927' });
  // The tab screens end 51 px above the bottom, where the tab bar begins.
  const tabBox = (await page.locator('.shell-tabs').boundingBox())!;
  expect(Math.round(tabBox.height)).toBe(51);
  await expect(page.getByText('资源初始化中，精彩马上来……')).toBeHidden({ timeout: 10000 });
  await page.screenshot({ path: path.join(shots, 'startup-main.png') });

  // 5000 ms after the shell started, the region's start message covers it.
  await page.clock.fastForward(6000);
  await expect(page.locator('.push-picture')).toBeVisible({ timeout: 10000 });
  await idle(page); // its fade-in
  await page.screenshot({ path: path.join(shots, 'startup-message.png') });
  await page.locator('.push-close').click();
  await expect(page.locator('.push-picture')).toHaveCount(0);
});

test('a position outside every division ends in the region selection', async ({ page, context }) => {
  await context.setGeolocation(BEIJING);
  await seedStorage(context, { showWelcome: 'false' });
  await page.goto('/');
  await expect(page.locator('[data-window-id="selectPag"]')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('.shell')).toHaveCount(0);
});

test('without a network the app says so and quits', async ({ page, context }) => {
  await context.setGeolocation(WEISHAN);
  // Hold the division list until the phone is offline, so the network check sees no network.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/baseData/divisionConfig.json*', async (route) => {
    await held;
    await route.abort('internetdisconnected');
  });
  await page.goto('/');
  await page.waitForRequest('**/baseData/divisionConfig.json*');
  await context.setOffline(true);
  release();
  await expect(page.getByText('当前无网络，无法使用App，请连接网络后重试！')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.getByRole('button', { name: 'OK，我连接网络之后再重试！' }).click();
  await expect(page.getByText('Travora 已退出')).toBeVisible();
  await expect(page.locator('.app-window')).toHaveCount(0);
});

test('a scanned picture with a scenic code opens the audio guide', async ({ page, context }) => {
  await context.setGeolocation(WEISHAN);
  await seedStorage(context, { showWelcome: 'false' });
  await page.goto('/');
  await expect(shellTab(page, '主页')).toHaveClass(/active/, { timeout: 20000 });

  await shellTab(page, '扫一扫').click();
  await expect(page.getByRole('button', { name: '取\u3000 消' })).toBeVisible();
  await expect(page.getByText('从相册选择二维码', { exact: true })).toBeVisible();
  const code = '?type=ly_Scenic&key=巍山古城&value=532927001';
  const png = await QRCode.toBuffer(code, { width: 360, margin: 4 });
  await page.locator('.scan-album input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });

  await expect(page.locator('[data-window-id="listenGuide"]')).toBeVisible({ timeout: 10000 });
  await expect(page.locator('.guide-name')).toHaveText('巍山古城');
  await expect(page.locator('.scan')).toHaveCount(0);
  // The scanner item never becomes the active tab.
  await expect(shellTab(page, '扫一扫')).not.toHaveClass(/active/);
});

// ---- update ------------------------------------------------------------------------------

const varDir = process.env.E2E_VAR_DIR!;
const NEW_VERSION = '9.0.0';

/** Runs SQL on the e2e server's database (through the server's own driver). */
function sql(query: string): unknown[] {
  const script = `const D=require('better-sqlite3');const db=new D(process.argv[1]);const s=db.prepare(process.argv[2]);console.log(JSON.stringify(s.reader?s.all():(s.run(),[])));`;
  const out = execFileSync(process.execPath, ['-e', script, path.join(varDir, 'travora.sqlite'), query], {
    cwd: path.join(repo, 'server'),
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test.describe('a newer version', () => {
  let saved: Array<Record<string, unknown>> = [];

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    saved = sql('select * from update_records') as Array<Record<string, unknown>>;
    execFileSync('npm', ['run', 'package-update', '--', '--version', NEW_VERSION, '--note', '发现新版本，马上更新体验新功能！'], {
      cwd: repo,
      env: { ...process.env, VAR_DIR: varDir },
      stdio: 'pipe',
    });
  });

  test.afterAll(() => {
    // Later scenarios expect no update offer.
    sql('delete from update_records');
    for (const r of saved) {
      sql(
        `insert into update_records (system, version, url, force, note, source) values (${[r.system, r.version, r.url, r.force, r.note, r.source].map((v) => (v === null ? 'null' : typeof v === 'number' ? v : `'${String(v).replace(/'/g, "''")}'`)).join(',')})`,
      );
    }
  });

  test('is offered, "更新" downloads and installs it, and the restarted app runs it', async ({ page, context }) => {
    test.setTimeout(90_000);
    // The running server keeps its built static files until its content changes in-process:
    // the record the packaging command just wrote is served to the page as the server would.
    const rows = sql('select * from update_records') as Array<{
      system: string;
      version: string;
      url: string;
      force: number;
      note: string;
    }>;
    const record = Object.fromEntries(rows.map((r) => [r.system, { version: r.version, url: r.url, force: r.force === 1, note: r.note }]));
    expect(record.Android).toMatchObject({ version: NEW_VERSION, url: `files/update/travora-${NEW_VERSION}.wgt` });
    await page.route('**/api/baseData/update.json*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(record) }),
    );

    await context.setGeolocation(WEISHAN);
    await seedStorage(context, { showWelcome: 'false' });
    await page.goto('/');
    const before = await page.evaluate(() => document.documentElement.dataset.appVersion);
    expect(before).not.toBe(NEW_VERSION);

    await expect(page.getByText('更新提示')).toBeVisible({ timeout: 20000 });
    await expect(page.getByText('发现新版本，马上更新体验新功能！')).toBeVisible();
    await expect(shellTab(page, '主页')).toBeVisible({ timeout: 10000 });
    // The shell closes the splash after 1000 ms.
    await expect(page.locator('#splash')).toHaveCount(0);
    await idle(page);
    await page.screenshot({ path: path.join(shots, 'startup-update.png') });

    const pkg = page.waitForResponse((r) => r.url().includes(`files/update/travora-${NEW_VERSION}.wgt`));
    await page.getByRole('button', { name: '更新' }).click();
    await expect(page.getByText('正在后台静默下载中，请在通知栏中查看。')).toBeVisible();
    expect((await pkg).status()).toBe(200);

    // The install restarts the app; the service worker then serves the package's build.
    await page.waitForFunction((v) => document.documentElement.dataset.appVersion === v, NEW_VERSION, { timeout: 30000 });
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // No offer for the version now running; "更新" removed showWelcome, so the slides show.
    await expect(page.locator('.welcome-slides')).toBeVisible({ timeout: 20000 });
    await expect(page.getByText('更新提示')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('kv:latestJSVersion'))).toBe(NEW_VERSION);
  });
});
