// Accessibility: axe-core over the built screens as a visitor reaches them. No serious or
// critical violation of WCAG 2.1 A and AA may remain on any of them.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { walkScreens } from '../support/screens';

test.use({ permissions: ['geolocation'] });

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function check(page: Page, screen: string, found: Found[]): Promise<void> {
  // Let transitions settle: a half-faded layer has a contrast of its own.
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    found.push({
      screen,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 12).map((n) => {
        const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        return `${n.target.join(' ')}${d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : ''}`;
      }),
    });
  }
}

test('axe-core over every screen a visitor reaches: no serious or critical violation', async ({ page }) => {
  test.setTimeout(120_000);
  const found: Found[] = [];
  await walkScreens(page, (screen) => check(page, screen, found));

  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});
