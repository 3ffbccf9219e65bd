// Travel notes: shrinking a 4000 × 3000 photo for the photo editor, and appending page 30 of
// the note square, timed by the screens' own performance measures under 4× CPU throttling.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Measure } from './app';

const DALI = { latitude: 25.6921, longitude: 100.1581 };
const PAGES = 30;

/**
 * Logs in from Node, before the page opens, and returns the user as the JSON text that goes into
 * localStorage. `base` must end in a slash, as paths are joined straight onto it.
 */
async function demoUser(base: string): Promise<string> {
  const settings = (await (await fetch(`${base}settings.json`)).json()) as { token: string };
  const qs = new URLSearchParams({
    token: settings.token,
    jsonpCallback: 'jsonpCallback',
    registAccount: 'demo@example.com',
    password: createHash('md5').update('demo123').digest('hex').toUpperCase(),
  });
  const text = await (await fetch(`${base}api/lyUserController.do?loginMobile&${qs}`)).text();
  // Takes the JSON out of the callback's brackets; a reply of any other shape throws here, before
  // anything is measured.
  return JSON.stringify(JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(text)![1]).msg);
}

/** Ten made-up notes of a page, each with one photo of the demo region. */
function squarePage(page: number): string {
  // The page number in the id keeps notes of different pages distinct.
  const rows = Array.from({ length: 10 }, (_v, i) => ({
    id: `bench-${page}-${i}`,
    title: `第${page}页的第${i + 1}篇游记，标题有两行那么长也不要紧`,
    picturePath: ['files/dali/notes/tn-gucheng-manbu-1.jpg'],
  }));
  // The total is 305, so page 30 is still a full page with notes left after it.
  return `jsonpCallback(${JSON.stringify({ total: PAGES * 10 + 5, rows })})`;
}

/**
 * Waits for at least `count` entries, then gives the newest one's duration. Entries belong to the
 * current document, so the count starts afresh after each navigation.
 */
async function lastMeasure(page: Page, name: string, count: number): Promise<number> {
  await page.waitForFunction(([n, c]) => performance.getEntriesByName(n as string).length >= (c as number), [name, count] as const, {
    timeout: 120000,
  });
  return page.evaluate((n) => {
    const all = performance.getEntriesByName(n);
    return all[all.length - 1].duration;
  }, name);
}

export async function notesScenario(page: Page, base: string): Promise<Measure[]> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DALI);
  const user = await demoUser(base);
  // Runs in every new document, so the login also holds for the second visit further down.
  await context.addInitScript((u) => {
    localStorage.setItem('kv:showWelcome', 'false');
    localStorage.setItem('kv:loginUser', u);
    localStorage.setItem('kv:loginType', '1');
  }, user);
  await page.route('**/messagepushController.do*', (r) => r.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback(null)' }));
  // Answers with the page asked for: `page=7` gives bench-7-0 to bench-7-9.
  await page.route('**/travelnotesController.do?TravelSquareMobile*', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: squarePage(Number(new URL(r.request().url()).searchParams.get('page'))) }),
  );
  await page.goto(base);
  await page.locator('[data-entry="travelNote"]').waitFor({ timeout: 30000 });

  // A 4000 × 3000 camera-sized JPEG, drawn in the page.
  const photo = Buffer.from(
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      // The steps wrap round the canvas, scattering the blocks: block 50 lands at x 850, y 50.
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
        g.fillRect((i * 97) % 4000, (i * 61) % 3000, 400, 300);
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Goes 32,768 bytes at a time, because spreading the whole photo into one call could pass
      // the engine's limit on arguments. Base64 text then carries the bytes out of the page.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }),
    'base64',
  );

  // Throttled only now, so drawing and encoding the photo ran at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.locator('.shell-tab', { hasText: '写游记' }).click();
  const write = page.locator('.app-window[data-window-id="writeNote"]');
  await write.getByRole('button', { name: '添加图片' }).click();
  // Listening starts before the click, or the chooser could open unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: photo });
  const zoom = await lastMeasure(page, 'travora:picture-run', 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The square, paged up to page 30 (the pull's 1500 ms wait each time).
  await page.goto(base);
  await page.locator('[data-entry="travelNote"]').click();
  const square = page.locator('.app-window[data-window-id="travelNote"]');
  await square.locator('.tn-card').first().waitFor({ timeout: 30000 });
  // The event is also sent by hand, since setting an unchanged scrollTop fires none.
  const scroll = () =>
    square.locator('.tn-scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
  // Loads pages 2 to 29 at full speed. Waiting for p × 10 cards makes sure one page is in before
  // the next scroll; the loop ends with 290.
  for (let p = 2; p < PAGES; p++) {
    await scroll();
    await page.waitForFunction((n) => document.querySelectorAll('.app-window[data-window-id="travelNote"] .tn-card').length >= n, p * 10, {
      timeout: 30000,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await scroll();
  // 29 entries are expected, one for each of pages 2 to 30, so the newest is page 30's, the only
  // one appended under throttling.
  const append = await lastMeasure(page, 'travora:square-append', PAGES - 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return [
    { name: 'zoomImgArr of a 4000 × 3000 JPEG (4× CPU)', value: Math.round(zoom), unit: 'ms', aim: '< 600 ms' },
    { name: `note square: appending page ${PAGES} (4× CPU)`, value: Math.round(append * 10) / 10, unit: 'ms', aim: '< 30 ms' },
  ];
}
