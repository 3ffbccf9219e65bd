// Reaches the app's window manager from a test: the loaded chunks are imported again (the
// browser hands back the same modules) and the one export that behaves like the manager is
// kept as window.__windows.
import { expect, type Page } from '@playwright/test';

export async function findWindows(page: Page): Promise<void> {
  const found = await page.evaluate(async () => {
    const urls = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => /\/assets\/[^/]+\.js$/.test(u));
    for (const u of urls) {
      const m = (await import(u)) as Record<string, any>;
      for (const v of Object.values(m)) {
        // A native plugin's proxy answers every name with a function: not the manager.
        const answersAll = v && typeof v === 'object' && typeof v['no such member'] === 'function';
        if (
          v &&
          typeof v === 'object' &&
          !answersAll &&
          ['open', 'call', 'get', 'all', 'current'].every((k) => typeof v[k] === 'function')
        ) {
          (window as any).__windows = v;
          return true;
        }
      }
    }
    return false;
  });
  expect(found).toBe(true);
}
