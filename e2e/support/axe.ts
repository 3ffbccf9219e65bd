// axe-core over what is on screen: every serious or critical violation of WCAG 2.1 A and AA is
// collected under the screen's name with its rule and the elements (with their colours where
// the rule is contrast), so that one test lists all of them at once.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { idle } from './app';

export interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

export interface CheckOptions {
  /** Selectors left out, with what they hold: a page of another site inside a frame. */
  exclude?: string[];
}

export async function check(page: Page, screen: string, found: Found[], options: CheckOptions = {}): Promise<void> {
  // Let transitions settle: a half-faded layer has a contrast of its own. Spinners and other
  // endless animations never end and are left running.
  await idle(page);
  let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of options.exclude ?? []) axe = axe.exclude(selector);
  const result = await axe.analyze();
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
