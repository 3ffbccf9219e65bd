// Large text: with the browser's default font size at 32 px (twice the usual 16 px) every
// screen a visitor reaches draws all its text twice as large, and no text is cut off.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { findCutText, type Cut } from '../support/clipping';
import { walkScreens } from '../support/screens';
import { idle } from '../support/app';

test.use({ permissions: ['geolocation'] });

interface Found extends Cut {
  screen: string;
}

const setDefaultFontSize = (cdp: CDPSession, px: number) =>
  cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });

/** The font sizes of the visible elements that hold text, in the page's order. */
function textSizes(keep: boolean): Array<{ element: string; size: number }> {
  const w = window as unknown as { __textElements?: Element[] };
  if (keep || !w.__textElements) {
    w.__textElements = Array.from(document.querySelectorAll('body *')).filter((el) => {
      // The map's zoom buttons draw + and − as icons.
      if (el.closest('.leaflet-control-zoom')) return false;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      if (!own) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility === 'visible';
    });
  }
  return w.__textElements.map((el) => ({
    element: `${el.tagName.toLowerCase()}${Array.from(el.classList)
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('')} "${(el.textContent ?? '').trim().slice(0, 12)}"`,
    size: parseFloat(getComputedStyle(el).fontSize),
  }));
}

async function check(page: Page, cdp: CDPSession, screen: string, found: Found[], unscaled: string[]): Promise<void> {
  await idle(page);
  const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  if (root !== '32px') unscaled.push(`${screen}: the root font is ${root}`);
  // The same elements at the usual default size: each must be drawn at half the size.
  const large = await page.evaluate(textSizes, true);
  await setDefaultFontSize(cdp, 16);
  const usual = await page.evaluate(textSizes, false);
  await setDefaultFontSize(cdp, 32);
  if (large.length === 0) unscaled.push(`${screen}: no text on screen`);
  large.forEach((l, i) => {
    if (Math.abs(l.size - 2 * usual[i].size) > 0.05) unscaled.push(`${screen}: ${l.element} ${usual[i].size}px → ${l.size}px`);
  });
  // The usual size for a moment may have set off a relayout (a carousel measuring itself).
  await idle(page);
  for (const cut of await page.evaluate(findCutText)) found.push({ screen, ...cut });
  await page.screenshot({ path: test.info().outputPath(`${screen.replace(/[^\w\u4e00-\u9fff]+/g, '-')}.png`) });
}

test('at twice the default font size every screen draws its text twice as large and cuts none off', async ({ page }) => {
  test.setTimeout(180_000);
  const cdp = await page.context().newCDPSession(page);
  await setDefaultFontSize(cdp, 32);
  const found: Found[] = [];
  const unscaled: string[] = [];
  const screens: string[] = [];
  await walkScreens(page, async (screen) => {
    screens.push(screen);
    await check(page, cdp, screen, found, unscaled);
  });

  expect(screens.length).toBeGreaterThan(20);
  expect(unscaled, unscaled.join('\n')).toEqual([]);
  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});
