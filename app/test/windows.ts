// Test fixture: one registered page whose behaviour each test sets per window id.
import type { AppWindow, OpenOptions, Screen, ScreenContext } from '../src/platform/screen';
import { validateSettings } from '../src/platform/settings';
import { windows, type ScreenLoader, type WindowsOptions } from '../src/platform/windows';

export const TEST_PAGE = 'test/screen';
export const BROKEN_PAGE = 'test/broken';
export const UNREACHABLE_PAGE = 'test/unreachable';

export const testSettings = validateSettings({ serverUrl: 'http://localhost/api/', token: 'test-token' });

/** Screen returned for a window id; contexts handed to each window. */
export const behaviour: Record<string, Screen> = {};
export const contexts = new Map<string, ScreenContext>();

const loader: ScreenLoader = (path) => {
  if (path === TEST_PAGE) {
    return async () => ({
      default: (ctx: ScreenContext) => {
        contexts.set(ctx.win.id, ctx);
        return behaviour[ctx.win.id];
      },
    });
  }
  if (path === BROKEN_PAGE)
    return async () => ({
      default: () => {
        throw new Error('factory failed');
      },
    });
  if (path === UNREACHABLE_PAGE) return () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  return undefined;
};

export function startWindows(options: Partial<WindowsOptions> = {}): HTMLElement {
  for (const k of Object.keys(behaviour)) delete behaviour[k];
  contexts.clear();
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  windows.init(root, testSettings, { loader, animations: false, history: false, ...options });
  return root;
}

/** Opens a test screen (from `from`'s context when given) and waits until it has loaded. */
export async function openTest(id: string, opts: OpenOptions = {}, from?: AppWindow): Promise<AppWindow> {
  const win = from ? contexts.get(from.id)!.open(TEST_PAGE, { id, ...opts }) : windows.open(TEST_PAGE, { id, ...opts });
  await win.ready;
  return win;
}
