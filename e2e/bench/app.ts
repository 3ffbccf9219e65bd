// App benchmark: builds nothing itself (run after `npm run build -w app`); starts the real
// server on loopback and measures in Chromium with 4× CPU throttling.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { nearMapScenario } from './nearMap';
import { guideCheckScenario } from './guideCheck';
import { wireScenario } from './wire';
import { listingsScenario } from './listings';
import { notesScenario } from './notes';
import { itineraryScenario } from './itinerary';
import { firstVisitScenario } from './firstVisit';
import { packDiffScenario, packFirstSoundScenario, packFolderFirstSoundScenario } from './offlinePack';

// BENCH_PORT picks the server's port; the slow line's proxy takes the next one.
const port = Number(process.env.BENCH_PORT) || 8190 + Math.floor(Math.random() * 100);
/**
 * Ends in a slash, so paths are appended without one, as with settings.json below.
 */
const base = `http://127.0.0.1:${port}/`;

function stopServer(child: ChildProcess): void {
  try {
    // A negative pid signals the whole process group, which exists because the child was started
    // detached. If that fails, the catch signals the child alone.
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill();
  }
}

async function startServer(varDir: string): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', '../server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VAR_DIR: varDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
    // Its own process group, so that stopping it also stops the server under npx.
    detached: true,
  });
  // Polls up to 240 times with 250 ms between, so about a minute plus the time of the requests. A
  // refused connection and an error status both mean trying again.
  for (let i = 0; i < 240; i++) {
    try {
      const res = await fetch(`${base}settings.json`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // The caller has no handle on the child yet, so it has to be stopped here before the error
  // leaves.
  stopServer(child);
  throw new Error('server did not start');
}

export interface Measure {
  name: string;
  value: number;
  unit: string;
  /**
   * Only printed beside the value; no result is checked against it and a missed aim doesn't fail
   * the run.
   */
  aim?: string;
}

/** Extra measurements register here (map markers, guide position check, …). */
export const scenarios: Array<(page: Page, base: string) => Promise<Measure[]>> = [];
// Scenarios run in the order they are pushed, after firstScreen, and the results table keeps that
// order.
scenarios.push(nearMapScenario);
scenarios.push(guideCheckScenario);
scenarios.push(wireScenario);
scenarios.push(listingsScenario);
scenarios.push(notesScenario);
scenarios.push(itineraryScenario);
scenarios.push(packFirstSoundScenario);
scenarios.push(packFolderFirstSoundScenario);
scenarios.push(packDiffScenario);
scenarios.push(firstVisitScenario);

/** Navigation to the first shown screen, and the JavaScript fetched before it. */
async function measureStart(page: Page): Promise<{ shownAt: number; gz: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // Makes the scripts come over the network on each start, so a cached copy can't shorten the
  // time.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, e.response.url);
  });
  const urlsBeforeShown: string[] = [];
  // Returns once the navigation is committed, without waiting for the load event; the wait that
  // counts is for the mark on the next line.
  await page.goto(base, { waitUntil: 'commit' });
  // Depends on the app setting a performance mark of this name. Without it the run fails after 30
  // seconds.
  await page.waitForFunction(() => performance.getEntriesByName('travora:first-screen').length > 0, undefined, { timeout: 30000 });
  // A mark's startTime counts from the start of the navigation, so it is the wanted duration
  // without subtracting anything.
  const shownAt = await page.evaluate(() => performance.getEntriesByName('travora:first-screen')[0].startTime);
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'script' || r.name.endsWith('.js'))
      .map((r) => ({ name: r.name, end: (r as PerformanceResourceTiming).responseEnd })),
  );
  // responseEnd runs on the same clock as the mark: with the screen shown at 800 ms, a script
  // complete at 790 counts and one complete at 810 doesn't.
  for (const r of loaded) if (r.end <= shownAt) urlsBeforeShown.push(r.name);
  for (const u of scripts.values())
    if (!urlsBeforeShown.includes(u) && loaded.find((r) => r.name === u && r.end <= shownAt)) urlsBeforeShown.push(u);
  let gz = 0;
  for (const u of new Set(urlsBeforeShown)) {
    // Fetches each script again from Node and compresses it here, so the size is the gzip size
    // however the server encoded the response. The Set above counts a repeated address once.
    const body = Buffer.from(await (await fetch(u)).arrayBuffer());
    gz += gzipSync(body).length;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { shownAt, gz };
}

/** Median of a few starts: single runs under throttling vary widely. */
async function medianStart(open: () => Promise<Page>, runs = 3): Promise<{ shownAt: number; gz: number }> {
  const all: Array<{ shownAt: number; gz: number }> = [];
  for (let i = 0; i < runs; i++) {
    // Each run opens its own page and closes the whole context afterwards, so storage from one
    // start can't speed up the next.
    const page = await open();
    all.push(await measureStart(page));
    await page.context().close();
  }
  // Starts of 900, 700 and 1500 ms sort to 700, 900, 1500 and give index 1, so 900. The size is
  // taken from that same run. An even number of runs would give the upper of the middle two.
  all.sort((a, b) => a.shownAt - b.shownAt);
  return all[Math.floor(all.length / 2)];
}

/** A returning visitor inside a listed district (Dali): no slides, the main shell comes first. */
const DALI = { latitude: 25.6921, longitude: 100.1581 };

async function firstScreen(page: Page): Promise<Measure[]> {
  // The page passed in serves only to reach the browser; the measured pages live in contexts of
  // their own, because the two cases need different permissions and storage.
  const browser = page.context().browser()!;
  const contextOptions = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' };
  // First run as the bench context has it: no position permission, so the welcome slides.
  const first = await medianStart(async () => (await browser.newContext(contextOptions)).newPage());
  const returning = await medianStart(async () => {
    const context = await browser.newContext({ ...contextOptions, permissions: ['geolocation'], geolocation: DALI });
    // An init script runs before the page's own scripts, so the app finds the flag at its first
    // read.
    await context.addInitScript(() => localStorage.setItem('kv:showWelcome', 'false'));
    return context.newPage();
  });
  return [
    { name: 'navigation → first screen shown (4× CPU)', value: Math.round(first.shownAt), unit: 'ms', aim: '< 1000 ms' },
    { name: 'JavaScript before first screen (gzip)', value: Math.round(first.gz / 1024), unit: 'KB', aim: '< 150 KB' },
    {
      name: 'returning visitor: navigation → main shell shown (4× CPU)',
      value: Math.round(returning.shownAt),
      unit: 'ms',
      aim: '< 1000 ms',
    },
    { name: 'returning visitor: JavaScript before main shell (gzip)', value: Math.round(returning.gz / 1024), unit: 'KB', aim: '< 150 KB' },
  ];
}

async function main(): Promise<void> {
  const varDir = mkdtempSync(path.join(tmpdir(), 'travora-bench-'));
  const server = await startServer(varDir);
  // When findChromium returns nothing, undefined lets Playwright use its own browser.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
  try {
    const results: Measure[] = [];
    // BENCH_ONLY=<part of a scenario's name> runs only the matching ones.
    const only = (process.env.BENCH_ONLY ?? '').toLowerCase();
    for (const run of [firstScreen, ...scenarios]) {
      // Matches the function's own name without regard to case: BENCH_ONLY=wire runs wireScenario.
      // Renaming a function changes what selects it, and an empty value runs them all.
      if (only && !run.name.toLowerCase().includes(only)) continue;
      // A fresh context for each scenario keeps storage and permissions apart. If one throws,
      // closing the browser below also closes its context.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      results.push(...(await run(page, base)));
      await context.close();
    }
    console.log('\n| measure | value | aim |\n|---|---|---|');
    for (const m of results) console.log(`| ${m.name} | ${m.value} ${m.unit} | ${m.aim ?? ''} |`);
  } finally {
    // Runs after a failed scenario too. The browser goes first, then the server is told to stop,
    // and the temporary data directory it was given is removed last.
    await browser.close();
    stopServer(server);
    rmSync(varDir, { recursive: true, force: true });
  }
}

void main();
