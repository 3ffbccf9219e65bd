// The itinerary detail with a long route: 10 days of 20 stops, each with 600 characters of
// introduction, from the reply to the rendered, clipped screen under 4× CPU throttling.
import type { Page } from '@playwright/test';
import type { Measure } from './app';

/**
 * Together these give 200 stops, the amount of work the timings below stand for.
 */
const DAYS = 10;
const STOPS = 20;
const TEXT_CHARS = 600;
/** Dali old town (WGS-84): inside the demo region, so the start-up reaches the home tab. */
const VISITOR = { latitude: 25.6921, longitude: 100.1581 };
const RUNS = 3;

/**
 * Builds the reply in the shape the detail screen receives: days, each with its stops, each stop
 * holding one place.
 */
function itinerary(): string {
  const sentence = '大理古城始建于明洪武十五年，城墙周长约六公里，Dali old town 的石板路两旁是白族民居。';
  // The sentence is repeated until it reaches at least 600 characters, then cut, so each
  // introduction is exactly 600 long.
  const text = sentence.repeat(Math.ceil(TEXT_CHARS / sentence.length)).slice(0, TEXT_CHARS);
  const kinds = ['ly_Scenic', 'ly_Snacks', 'ly_Hotel'];
  const days = Array.from({ length: DAYS }, (_, d) => ({
    name: `第${d + 1}天`,
    introl: `<p>第${d + 1}天的安排。</p>`,
    breakfast: '饵丝',
    lunch: '砂锅鱼',
    dinner: '乳扇',
    lodging: '客栈',
    itinerarysub: Array.from({ length: STOPS }, (_, s) => {
      // The kinds take turns: stop 4 gives 4 % 3 = 1, so ly_Snacks. The same word is the tableName
      // and the key under which the place is stored, so the two must stay equal.
      const kind = kinds[s % 3];
      return {
        id: `st-${d}-${s}`,
        tableName: kind,
        traffic: '步行',
        nextDistance: s === STOPS - 1 ? '' : String(100 + s * 10),
        [kind]: {
          id: `pl-${d}-${s}`,
          name: `第${d + 1}天第${s + 1}站`,
          introl: `<p>${text}</p>`,
          picturePath: ['files/dali/scenic/dlgc-wuhualou-1.jpg'],
          latitude: 25.69 + s * 0.001,
          longitude: 100.16 + d * 0.001,
        },
      };
    }),
  }));
  // The id and name are fixed, because the route below answers with this itinerary whichever card
  // is clicked.
  return JSON.stringify({ id: 'bench-route', name: '十日游', itinerarydayEntities: days });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For three runs it takes index 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Each run goes from the home screen through the route search to the first card, and times only
 * what follows the click on it.
 */
export async function itineraryScenario(page: Page, base: string): Promise<Measure[]> {
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VISITOR);
  await context.addInitScript(() => localStorage.setItem('kv:showWelcome', 'false'));
  // Built once and reused by all runs, so making the large text is not part of any timing.
  const body = `jsonpCallback(${itinerary()})`;
  await page.route('**/itineraryController.do?selectByIdMobile*', (r) => r.fulfill({ contentType: 'text/javascript', body }));
  await page.route('**/messagepushController.do*', (r) => r.fulfill({ contentType: 'text/javascript', body: 'jsonpCallback(null)' }));
  const cdp = await context.newCDPSession(page);
  const shown: number[] = [];
  const every: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Loading the app anew starts an empty performance timeline, so entry 0 read below belongs to
    // this run.
    await page.goto(base);
    const entry = page.locator('[data-entry="goWhere"]');
    await entry.waitFor({ timeout: 30000 });
    await entry.click();
    await page.getByRole('button', { name: '选择路线' }).click();
    await page.locator('.gw-panel-line').getByRole('button', { name: '确定' }).click();
    const card = page.locator('.gw-route').first();
    await card.waitFor({ timeout: 30000 });
    // Throttling starts only now; the way to the card runs at full speed and is slowed in no run.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await card.click();
    // This measure covers the clipping of every stop. The shorter fill measure is read after it,
    // once the screen has finished its work.
    await page.waitForFunction(() => performance.getEntriesByName('travora:itinerary-all-clipped', 'measure').length > 0, undefined, {
      timeout: 60000,
    });
    shown.push(await page.evaluate(() => performance.getEntriesByName('travora:itinerary-fill', 'measure')[0].duration));
    every.push(await page.evaluate(() => performance.getEntriesByName('travora:itinerary-all-clipped', 'measure')[0].duration));
    // Back to full speed, or the next run's start and navigation would be throttled too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return [
    {
      name: `itinerary detail, reply → clipped screen (${DAYS}×${STOPS} stops of ${TEXT_CHARS} chars, median of ${RUNS}, 4× CPU)`,
      value: Math.round(median(shown)),
      unit: 'ms',
      aim: '< 500 ms',
    },
    { name: 'itinerary detail, reply → every stop clipped (in steps after the screen)', value: Math.round(median(every)), unit: 'ms' },
  ];
}
