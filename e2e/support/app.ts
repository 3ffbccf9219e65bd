// The app's hook for tests (set at boot): its window manager, to open screens no screen opens
// yet, and `idle()`, which settles once no screen is loading, no request is on the way and no
// transition runs. Tests wait on it rather than on the clock.
import type { Page } from '@playwright/test';

/** Waits until the app has booted far enough to offer its hook. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__travora !== undefined);
}

/** Waits until the app has settled: what it shows now is what it will show. */
export async function idle(page: Page): Promise<void> {
  await waitForApp(page);
  await page.evaluate(() => (window as any).__travora.idle());
}
