// QR sheets: the console's printable PDF for an area carries the same codes as the qr tool,
// and a code taken out of the PDF, read by the app's scanner, opens the guide at that
// explanation. axe over the screen, desktop and tablet.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { near, repo, spot, startAt } from '../support/walk';
import { openConsole } from '../support/console';

const here = path.dirname(fileURLToPath(import.meta.url));
const shots = process.env.SHOTS_DIR ?? path.resolve(here, '..', 'test-results');
mkdirSync(shots, { recursive: true });

test.use({ permissions: ['geolocation'] });

/** pdfimages (poppler-utils) takes the code pictures out of the PDF; installed when this machine can. */
function needPoppler(): void {
  if (spawnSync('sh', ['-c', 'command -v pdfimages'], { stdio: 'ignore' }).status === 0) return;
  const install = 'apt-get install -y poppler-utils';
  const mayInstall = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!mayInstall) throw new Error(`This test reads the QR sheet with poppler-utils. Install it with:\n  sudo ${install}`);
  console.log(`pdfimages is missing: installing Debian's poppler-utils (${install}) …`);
  execFileSync('apt-get', ['install', '-y', '-qq', 'poppler-utils'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

async function openQr(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const page = await openConsole(browser, { size, screen: '二维码打印' });
  await expect(page.getByRole('heading', { name: '二维码打印' })).toBeVisible();
  return page;
}

/** The pictures embedded in the PDF, in page order (their alpha masks left out). */
function codePictures(pdf: string, folder: string): Buffer[] {
  execFileSync('pdfimages', ['-png', pdf, path.join(folder, 'code')]);
  const rows = execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' }).split('\n');
  return rows
    .map((l) => /^\s*\d+\s+(\d+)\s+image\b/.exec(l)?.[1])
    .filter((n): n is string => n !== undefined)
    .map((n) => readFileSync(path.join(folder, `code-${n.padStart(3, '0')}.png`)));
}

test("the area's QR sheet is a PDF whose codes the app's scanner reads back", async ({ browser, page }) => {
  needPoppler();
  const folder = mkdtempSync(path.join(tmpdir(), 'travora-qr-sheet-'));
  const console = await openQr(browser, { width: 1366, height: 900 });
  const area = console.getByRole('row', { name: /大理古城/ });
  const download = console.waitForEvent('download');
  await area.getByRole('link', { name: '下载 PDF' }).click();
  const pdf = path.join(folder, 'sheet.pdf');
  await (await download).saveAs(pdf);
  expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
  await console.context().close();

  // The qr tool's list of the same area: the sheet holds its codes in its order.
  const printed = path.join(folder, 'tool');
  execFileSync('npm', ['run', 'qr', '--', '大理古城', printed], {
    cwd: repo,
    env: { ...process.env, VAR_DIR: process.env.E2E_VAR_DIR },
    stdio: 'pipe',
  });
  const index = readFileSync(path.join(printed, 'index.txt'), 'utf8').trim().split('\n');
  const pictures = codePictures(pdf, folder);
  expect(pictures).toHaveLength(index.length);

  // An explanation with a recording: its code from the sheet opens the guide and starts it.
  const at = index.findIndex((l) => l.startsWith('dlgc-fuxinglu-e1.png\t'));
  expect(at).toBeGreaterThan(0);
  const explanation = index[at].split('\t')[1].split(' / ').at(-1)!;
  await startAt(page, near(spot('dlgc-nanchengmen'), 40));
  await page.locator('.shell-tab', { hasText: '扫一扫' }).click();
  await page.locator('.scan-album input[type=file]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: pictures[at] });
  await expect(page.locator('.guide-name')).toHaveText('大理古城', { timeout: 15000 });
  await expect(page.locator('.linfo .linfo-title')).toHaveText(explanation);
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-pause/);
});

test('axe finds no serious fault on the QR sheet screen, desktop and tablet', async ({ browser }) => {
  for (const size of [
    { width: 1366, height: 900 },
    { width: 1024, height: 768 },
  ]) {
    const console = await openQr(browser, size);
    await console.locator('sl-spinner').waitFor({ state: 'detached' });
    await expect(console.getByRole('row', { name: /大理古城/ })).toBeVisible();
    await console.screenshot({ path: path.join(shots, `console-qr-${size.width}.png`) });
    const found = await new AxeBuilder({ page: console }).analyze();
    const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await console.context().close();
  }
});
