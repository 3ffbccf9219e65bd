// Accessibility: axe-core over the built screens as a visitor reaches them. No serious or
// critical violation of WCAG 2.1 A and AA may remain on any of them.
import { expect, test } from '@playwright/test';
import { check, type Found } from '../support/axe';
import { walkScreens } from '../support/screens';

test.use({ permissions: ['geolocation'] });

test('axe-core over every screen a visitor reaches: no serious or critical violation', async ({ page }) => {
  test.setTimeout(120_000);
  const found: Found[] = [];
  await walkScreens(page, (screen) => check(page, screen, found));

  expect(found, JSON.stringify(found, null, 2)).toEqual([]);
});
