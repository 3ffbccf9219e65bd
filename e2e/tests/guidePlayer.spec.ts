// The guide's player bar and the listening counts: the bar's times follow playback on both
// screens, a drag of the seek bar moves playback, and the reports of a start and a completion
// reach the operator's counts.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { near, openGuideFromHome, repo, spot, startAt } from '../support/walk';

test.use({ permissions: ['geolocation'] });

const NANCHENGMEN = spot('dlgc-nanchengmen');
const EXPLANATION = 'dlgc-nanchengmen-e1';

/** Seconds elapsed and total from a bar's "01:12 / 03:40". */
async function times(page: Page, bar: string): Promise<[number, number]> {
  const t = (await page.locator(`${bar} .player-bar-time`).textContent()) ?? '';
  const m = /^(\d\d):(\d\d) \/ (\d\d):(\d\d)$/.exec(t.trim());
  if (!m) return [NaN, NaN];
  return [Number(m[1]) * 60 + Number(m[2]), Number(m[3]) * 60 + Number(m[4])];
}

/** Starts and completions of the explanation today, as the operator's command prints them. */
function counts(): [number, number] {
  const out = execFileSync('npm', ['run', '--silent', 'stats', '--', '大理古城', '--days', '1', '--csv'], {
    cwd: repo,
    env: { ...process.env, VAR_DIR: process.env.E2E_VAR_DIR },
    encoding: 'utf8',
  });
  const line = out.split('\n').find((l) => l.startsWith(`${EXPLANATION},`)) ?? '';
  const cells = line.split(',');
  return [Number(cells[3]), Number(cells[4])];
}

test('the player bar follows playback on the guide and the text screen; a drag seeks; starts and completions are counted', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Other scenarios on the same server may have listened already.
  const before = counts();
  await startAt(page, near(NANCHENGMEN, 40));
  await openGuideFromHome(page);
  const entry = page.locator(`.guide-explain[id="${EXPLANATION}"]`);
  // The row keeps its size and adds the recording's length.
  await expect(entry.locator('.guide-size')).toHaveText(/^大小：/);
  await expect(entry.locator('.guide-duration')).toHaveText('时长：00:12');

  const started = page.waitForRequest((r) => r.url().includes('listenController.do?reportMobile') && r.url().includes('event=start'));
  const completed = page.waitForRequest((r) => r.url().includes('listenController.do?reportMobile') && r.url().includes('event=complete'), {
    timeout: 40000,
  });
  await entry.click();
  const info = '.linfo .linfo-player';
  await expect(page.locator(info)).toBeVisible();
  // Elapsed time runs, the total is the recording's.
  await expect.poll(async () => (await times(page, info))[0], { timeout: 10000 }).toBeGreaterThanOrEqual(2);
  expect((await times(page, info))[1]).toBe(12);
  const req = await started;
  const q = new URL(req.url()).searchParams;
  expect([q.get('id'), q.get('event')]).toEqual([EXPLANATION, 'start']);
  expect(q.get('session')).toMatch(/^[0-9a-f]{32}$/);
  // No user and no position travel with a report.
  expect([...q.keys()].sort()).toEqual(['day', 'event', 'id', 'jsonpCallback', 'reportMobile', 'session', 'token']);
  await page.screenshot({ path: path.join(repo, 'e2e', 'test-results', 'player-listenInfo.png') });

  // Heard to its end: a completion, and both bars go back to rest with the "play" look.
  await completed;
  await expect(page.locator('.linfo .linfo-play')).toHaveClass(/is-play/, { timeout: 20000 });
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-play/);

  // Played again and dragged on the text screen's seek bar to about three quarters.
  await entry.evaluate((el) => (el as HTMLElement).click());
  await expect.poll(async () => (await times(page, info))[0], { timeout: 10000 }).toBeGreaterThanOrEqual(1);
  const seek = page.locator(`${info} .player-bar-seek`);
  const box = (await seek.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await times(page, info))[0]).toBeGreaterThanOrEqual(8);
  // The guide's own bar is in step (it sends the state the text screen shows).
  expect((await times(page, '.guide-player'))[0]).toBeGreaterThanOrEqual(8);

  // The operator's table: this session's start counted once (the second play is a repeat), one completion.
  expect(counts()).toEqual([before[0] + 1, before[1] + 1]);
});

test("the text screen's play after a recording's end plays the recording on screen; one without a recording says so", async ({ page }) => {
  test.setTimeout(90_000);
  await startAt(page, near(NANCHENGMEN, 40));
  await openGuideFromHome(page);
  const info = page.locator('.linfo');
  const play = info.locator('.linfo-play');

  // The spot's second explanation, not the area's first, heard to its end.
  await page.locator('.guide-explain[id="dlgc-nanchengmen-e2"]').click();
  await expect(info.locator('.linfo-title')).toHaveText('登城楼看苍洱');
  await expect(play).toHaveClass(/is-play/, { timeout: 30000 });

  const media = page.waitForRequest((r) => r.resourceType() === 'media' && r.url().includes('/audio/'));
  await play.click();
  expect((await media).url()).toMatch(/dlgc-nanchengmen-e2\.mp3$/);
  await expect(play).toHaveClass(/is-pause/);
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-pause/);
  await expect(info.locator('.linfo-title')).toHaveText('登城楼看苍洱');
  await expect(page.locator('ion-toast').filter({ hasText: '即将从第一个语音开始播放！' })).toHaveCount(0);
  await info.locator('.linfo-back').click();
  await expect(info).toHaveCount(0);

  // An explanation without a recording: its text, and play says there is none.
  await page.locator('.guide-explain[id="dlgc-wenmiao-e1"]').click();
  await expect(info.locator('.linfo-title')).toHaveText('文庙与科举');
  await expect(play).toHaveClass(/is-play/);
  await play.click();
  await expect(page.locator('ion-toast').filter({ hasText: '暂无音频' })).toBeVisible();
  await expect(play).toHaveClass(/is-play/);
  await expect(page.locator('.guide-play-btn')).toHaveClass(/is-play/);
  await expect(info.locator('.linfo-title')).toHaveText('文庙与科举');
});
