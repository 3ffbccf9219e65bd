// The screen context: a screen's window, services and lifetime in one record.
import { createServices } from '../common/services';
import type { AppWindow, OpenOptions, ScreenContext, ScreenTimers } from './screen';
import type { Settings } from './settings';

/** What the context needs from the window manager. */
export interface ContextLinks {
  open(opener: AppWindow, path: string, opts?: OpenOptions): AppWindow;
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

export function createScreenContext(win: AppWindow, settings: Settings, links: ContextLinks): ScreenContext {
  const signal = win.signal;
  const timers = createScreenTimers(signal);
  const open = (path: string, opts?: OpenOptions) => links.open(win, path, opts);
  const own = {
    ...timers,
    win,
    settings,
    signal,
    open,
    call: (id: string, name: string, ...args: unknown[]) => links.call(id, name, ...args),
    fire: (id: string, name: string, detail?: Record<string, unknown>) => links.fire(id, name, detail),
  };
  const services = createServices({ win, settings, signal, timers, open: (path, opts) => open(path, opts) });
  // Copied by descriptor, not spread: service getters must stay live.
  return Object.defineProperties(own, Object.getOwnPropertyDescriptors(services)) as typeof own & typeof services;
}
