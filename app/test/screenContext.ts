// For the unit tests of the own-area screens: a screen context on a stand-in window.
import { vi } from 'vitest';
import { createServices } from '../src/common/services';
import { SERVER, TOKEN } from './services';
import { createScreenContext, type ContextLinks } from '../src/platform/context';
import type { Transport } from '../src/platform/http';
import type { AppWindow, ScreenContext } from '../src/platform/screen';
import { validateSettings } from '../src/platform/settings';

/** Its requests go to `transport` (a test's stand-in). */
export function screenContext(win: AppWindow, links: Partial<ContextLinks> = {}, transport?: Transport): ScreenContext {
  return createScreenContext(
    win,
    validateSettings({ serverUrl: SERVER, token: TOKEN }),
    { open: vi.fn() as never, get: () => undefined, call: vi.fn(), fire: vi.fn(), ...links },
    (base) => createServices({ ...base, transport }),
  );
}
