// The screen context: a screen's window, services and lifetime in one record.
import type { AppWindow, OpenOptions, ScreenContext, ServiceFactory, ScreenTimers } from './screen';
import type { Settings } from './settings';

/** What the context needs from the window manager. */
export interface ContextLinks {
  open(opener: AppWindow, path: string, opts?: OpenOptions): AppWindow;
  get(id: string): AppWindow | undefined;
  call(id: string, name: string, ...args: unknown[]): unknown;
  fire(id: string, name: string, detail?: Record<string, unknown>): void;
}

/** Timers that die with `signal`: cleared on abort, and a callback due after it never runs. */
export function createScreenTimers(signal: AbortSignal): ScreenTimers {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  signal.addEventListener(
    'abort',
    () => {
      timeouts.forEach((id) => window.clearTimeout(id));
      intervals.forEach((id) => window.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
    { once: true },
  );
  return {
    setTimeout(fn, ms) {
      if (signal.aborted) return 0;
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        if (!signal.aborted) fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    setInterval(fn, ms) {
      if (signal.aborted) return 0;
      const id = window.setInterval(() => {
        if (!signal.aborted) fn();
      }, ms);
      intervals.add(id);
      return id;
    },
    // Only this screen's own timers: an id from elsewhere is left alone.
    clearTimeout(id) {
      if (id === undefined || !timeouts.delete(id)) return;
      window.clearTimeout(id);
    },
    clearInterval(id) {
      if (id === undefined || !intervals.delete(id)) return;
      window.clearInterval(id);
    },
  };
}

export function createScreenContext(win: AppWindow, settings: Settings, links: ContextLinks, services: ServiceFactory): ScreenContext {
  const signal = win.signal;
  const timers = createScreenTimers(signal);
  const open = (path: string, opts?: OpenOptions) => links.open(win, path, opts);
  const own = {
    ...timers,
    win,
    settings,
    signal,
    open,
    get: (id: string) => links.get(id),
    // The app's table types the names and arguments; at run time any name is looked up.
    call: ((id: string, name: string, ...args: unknown[]) => links.call(id, name, ...args)) as ScreenContext['call'],
    fire: ((id: string, name: string, detail?: Record<string, unknown>) => links.fire(id, name, detail)) as ScreenContext['fire'],
  };
  const made = services({ win, settings, signal, timers, open: (path, opts) => open(path, opts) });
  // Copied by descriptor, not spread: service getters must stay live.
  return Object.defineProperties(own, Object.getOwnPropertyDescriptors(made)) as ScreenContext;
}
