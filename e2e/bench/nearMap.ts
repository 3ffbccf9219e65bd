// The nearby map at scale: 400 places of each kind from a made-up nearby reply, timed with
// the screen's own performance marks under 4× CPU throttling.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { Measure } from './app';

const PER_KIND = 400;
/** Dali old town (WGS-84): inside the demo region, so the start-up reaches the home tab. */
const DALI = { latitude: 25.6925, longitude: 100.1622 };
/** The demo region's centre in BD-09, as the server would answer around it. */
const CENTRE_BD = { lat: 25.695137, lng: 100.170449 };

function place(kind: string, i: number): Record<string, unknown> {
  // A spiral of points within about 3 km of the centre.
  const r = 0.027 * Math.sqrt((i + 1) / PER_KIND);
  const a = i * 2.399963 + kind.length;
  const base = {
    id: `${kind}-${i}`,
    name: `${kind.slice(3)} ${i}`,
    latitude: CENTRE_BD.lat + r * Math.sin(a),
    longitude: CENTRE_BD.lng + r * Math.cos(a),
    picturePath: [],
  };
  if (kind === 'ly_Parking') {
    return {
      ...base,
      vacantSpaces: i % 97,
      money: '每小时4元',
      openTime: '全天',
      contacts: '管理处',
      telephone: '0872-0000000',
      address: '某路',
    };
  }
  return { ...base, grade: (i % 11) / 2, price: 10 + (i % 50), introl: '<p>介绍</p>' };
}

function nearReply(): string {
  const kinds = ['ly_Scenic', 'ly_Snacks', 'ly_Hotel', 'ly_Parking'];
  const reply = Object.fromEntries(kinds.map((k) => [k, Array.from({ length: PER_KIND }, (_, i) => place(k, i))]));
  return `jsonpCallback(${JSON.stringify(reply)})`;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Duration between the last two marks of these names. */
function between(page: Page, from: string, to: string): Promise<number> {
  return page.evaluate(
    // No named helpers inside: the page gets the function's text as it is.
    ([a, b]) => performance.getEntriesByName(b).at(-1)!.startTime - performance.getEntriesByName(a).at(-1)!.startTime,
    [from, to] as const,
  );
}

/**
 * After each of the screen's end marks, a second mark once the next frame has been drawn:
 * the time the change takes to reach the screen.
 */
async function markFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const mark = performance.mark.bind(performance);
    performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
      const m = mark(name, opts);
      if (name === 'onNear:markers-placed' || name === 'onNear:selectType-end') {
        requestAnimationFrame(() => setTimeout(() => mark(`${name}:frame`), 0));
      }
      return m;
    }) as typeof performance.mark;
  });
}

const marksOf = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);

/**
 * The made-up reply comes from a loopback server of its own, so that the browser fetches it
 * as it would any reply (a reply handed in by the test driver arrives much slower).
 */
function replyServer(body: string): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'access-control-allow-origin': '*' });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function nearMapScenario(page: Page, base: string): Promise<Measure[]> {
  const server = await replyServer(nearReply());
  try {
    return await measure(page, base, `http://127.0.0.1:${(server.address() as AddressInfo).port}/near`);
  } finally {
    server.close();
  }
}

async function measure(page: Page, base: string, replyUrl: string): Promise<Measure[]> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DALI);
  await page.route('**/indexController.do?searchNearMobile*', (route) => route.continue({ url: replyUrl }));
  // No system message popping up over the map halfway through.
  await page.route('**/messagepushController.do?getSysMsgMobile*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback({})' }),
  );
  await page.addInitScript(() => localStorage.setItem('kv:showWelcome', 'false'));
  await markFrames(page);
  await page.goto(base);
  await page.locator('[data-window-id="home"] #onNear').waitFor({ timeout: 30000 });
  // The map's position watch must have its first fix.
  await page.waitForFunction(() => localStorage.getItem('pos:position') !== null, undefined, { timeout: 20000 });
  await page.waitForTimeout(1000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const load: number[] = [];
  const render: number[] = [];
  const loadFrame: number[] = [];
  for (let run = 0; run < 3; run++) {
    const before = await marksOf(page, 'onNear:markers-placed');
    await page.locator('[data-window-id="home"] #onNear').click();
    await page.waitForFunction((n) => performance.getEntriesByName('onNear:markers-placed').length > n, before, { timeout: 30000 });
    load.push(await between(page, 'onNear:loadData', 'onNear:markers-placed'));
    render.push(await between(page, 'onNear:reply', 'onNear:markers-placed'));
    await page.waitForFunction((n) => performance.getEntriesByName('onNear:markers-placed:frame').length > n, before);
    loadFrame.push(await between(page, 'onNear:markers-placed', 'onNear:markers-placed:frame'));
    // Only markers in or near the view have elements; the rest are drawn when the view reaches them.
    const drawn = await page.locator('[data-window-id="onNear"] .app-map-marker:not([hidden]) .near-marker-scenic').count();
    if (drawn === 0) throw new Error('no scenic marker drawn');
    await page.waitForTimeout(600);
    if (run < 2) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(600);
    }
  }

  const select: number[] = [];
  const selectFrame: number[] = [];
  const tabs = ['美食', '酒店', '停车', '景点'];
  for (let i = 0; i < 8; i++) {
    const before = await marksOf(page, 'onNear:selectType-end');
    await page.locator('[data-window-id="onNear"] .near-tab', { hasText: tabs[i % 4] }).click();
    await page.waitForFunction((n) => performance.getEntriesByName('onNear:selectType-end').length > n, before);
    select.push(await between(page, 'onNear:selectType-start', 'onNear:selectType-end'));
    await page.waitForFunction((n) => performance.getEntriesByName('onNear:selectType-end:frame').length > n, before);
    selectFrame.push(await between(page, 'onNear:selectType-start', 'onNear:selectType-end:frame'));
    await page.waitForTimeout(500);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const ms = (v: number) => Math.round(v * 10) / 10;
  return [
    {
      name: `nearby map: loadData → ${PER_KIND * 4} markers placed, those in view drawn (4× CPU, median of 3)`,
      value: ms(median(load)),
      unit: 'ms',
      aim: '< 300 ms',
    },
    { name: 'nearby map: reply → markers placed', value: ms(median(render)), unit: 'ms' },
    { name: 'nearby map: markers placed → next frame drawn', value: ms(median(loadFrame)), unit: 'ms' },
    { name: 'nearby map: one selectType (4× CPU, median of 8)', value: ms(median(select)), unit: 'ms', aim: '< 30 ms' },
    { name: 'nearby map: tab tap → next frame drawn', value: ms(median(selectFrame)), unit: 'ms' },
  ];
}
