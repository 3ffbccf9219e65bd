/*
 * Checks the mapping from a preferred text size to the root font size, and how that size follows
 * the system. Fakes of the Capacitor modules share one object: a test sets the platform and
 * preferred size there and reads back the zoom values and resume callbacks. Each test imports the
 * module itself, after the reset, so its state starts fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock() above the imports, so the object its factories use has to be lifted with
 * it.
 */
const native = vi.hoisted(() => ({
  on: false,
  preferred: 1,
  zoom: [] as number[],
  resume: [] as Array<() => void>,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: vi.fn(async () => ({ value: native.preferred })),
    set: vi.fn(async ({ value }: { value: number }) => void native.zoom.push(value)),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async (_: string, fn: () => void) => (native.resume.push(fn), { remove: async () => {} })) },
}));

beforeEach(() => {
  // followSystemTextSize() sets a module-level flag on the phone; a new module copy per test
  // clears it.
  vi.resetModules();
  Object.assign(native, { on: false, preferred: 1, zoom: [], resume: [] });
  document.documentElement.style.fontSize = '';
});
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('root font size for the preferred text size', () => {
  // Sizes are held between 0.5 and 2, so 3.1 gives 200% and 0.2 gives 50%; zero and NaN count as
  // no preference.
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [2, '200%'],
    [3.1, '200%'],
    [0.85, '85%'],
    [0.2, '50%'],
    [0, '100%'],
    [Number.NaN, '100%'],
  ])('%s → %s', async (preferred, want) => {
    const { rootFontSize } = await import('./textSize');
    expect(rootFontSize(preferred)).toBe(want);
  });
});

describe('following the system text size', () => {
  it('leaves a browser alone: its own default font size already scales the rem', async () => {
    const { followSystemTextSize } = await import('./textSize');
    await followSystemTextSize();
    expect(document.documentElement.style.fontSize).toBe('');
    expect(native.zoom).toEqual([]);
  });

  it('on the phone scales the root font, keeps the WebView zoom at 1 and follows changes on resume', async () => {
    native.on = true;
    native.preferred = 1.5;
    const { followSystemTextSize } = await import('./textSize');
    await followSystemTextSize();
    expect(document.documentElement.style.fontSize).toBe('150%');
    expect(native.zoom).toEqual([1]);
    expect(native.resume).toHaveLength(1);

    // Set larger than the screens hold while the app was away: capped at twice the size.
    native.preferred = 2.6;
    // The resume callback does not hand back its promise, so the result has to be polled for.
    native.resume[0]();
    await vi.waitFor(() => expect(document.documentElement.style.fontSize).toBe('200%'));

    // A second start-up call adds no second listener.
    await followSystemTextSize();
    expect(native.resume).toHaveLength(1);
  });

  it('reads the scale from the root font size', async () => {
    const { textScale } = await import('./textSize');
    document.documentElement.style.fontSize = '32px';
    expect(textScale()).toBe(2);
    document.documentElement.style.fontSize = '16px';
    expect(textScale()).toBe(1);
  });
});
