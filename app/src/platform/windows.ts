// The window manager: screens opened by page path into windows with ids, stacked as DOM layers.
import './windows.css';
import { DEFAULT_DURATION } from './animations';
import { ScreenWindow, type WindowHost } from './appWindow';
import { startBackRouting, type BackRouting } from './backRouting';
import { createScreenContext, type ContextLinks } from './context';
import { showWaiting, toast, type WaitingHandle } from './dialogs';
import type { AniType, AppWindow, OpenOptions, ScreenModule, ScreenServices, ServiceFactory } from './screen';
import type { Settings } from './settings';

export type ScreenLoader = (path: string) => (() => Promise<ScreenModule>) | undefined;

export interface WindowsOptions {
  /** Where screen modules come from: the app hands in its registry. */
  loader: ScreenLoader;
  /** Builds each screen's services; none by default (screens then get only their window and lifetime). */
  services?: ServiceFactory;
  /** Play transitions (default true). */
  animations?: boolean;
  /** Keep browser history entries for the back button (default true). */
  history?: boolean;
}

interface Manager {
  root: HTMLElement;
  settings: Settings;
  loader: ScreenLoader;
  services: ServiceFactory;
  host: WindowHost;
  byId: Map<string, ScreenWindow>;
  routing: BackRouting;
}

type ShowRequest = { aniType: AniType; duration: number };

let manager: Manager | null = null;

/** Without a factory a screen gets only its window and lifetime (the manager's own tests). */
const noServices: ServiceFactory = () => ({}) as ScreenServices;
/** Shows asked for while a screen was still loading; done once it has loaded. */
const pendingShows = new WeakMap<ScreenWindow, ShowRequest>();

function active(): Manager {
  if (!manager) throw new Error('windows.init has not run');
  return manager;
}

function topOf(list: Iterable<ScreenWindow>): ScreenWindow | null {
  let top: ScreenWindow | null = null;
  for (const w of list) if (w.visible && (!top || w.stackKey > top.stackKey)) top = w;
  return top;
}

function topLevel(m: Manager): ScreenWindow[] {
  return [...m.byId.values()].filter((w) => !w.parent);
}

/** The visible window on top, looking into the children of the top one. */
function current(): ScreenWindow | null {
  if (!manager) return null;
  let top = topOf(topLevel(manager));
  for (let child = top && topOf(top.children); child; child = topOf(child.children)) top = child;
  return top;
}

function showRequest(opts: OpenOptions): ShowRequest | null {
  if (opts.preload || opts.show?.autoShow === false) return null;
  return { aniType: opts.show?.aniType ?? 'slide-in-right', duration: opts.show?.duration ?? DEFAULT_DURATION };
}

function showWhenLoaded(win: ScreenWindow, request: ShowRequest | null): void {
  if (!request) return;
  if (win.loaded) void win.show(request.aniType, request.duration);
  else pendingShows.set(win, request);
}

function resolveParent(m: Manager, parent: OpenOptions['parent']): ScreenWindow | null {
  if (!parent) return null;
  const win = typeof parent === 'string' ? m.byId.get(parent) : (parent as ScreenWindow);
  if (win && !win.closed) return win;
  console.warn(`[windows] parent ${typeof parent === 'string' ? parent : parent.id} is not open; opening at top level`);
  return null;
}

function openFrom(opener: AppWindow | null, path: string, opts: OpenOptions = {}): AppWindow {
  const m = active();
  const id = opts.id ?? path;
  const existing = m.byId.get(id);
  if (existing) {
    showWhenLoaded(existing, showRequest(opts));
    return existing;
  }
  const win = new ScreenWindow(m.host, {
    id,
    path,
    extras: opts.extras ?? {},
    opener: opener as ScreenWindow | null,
    preloaded: !!opts.preload,
    styles: opts.styles ?? {},
  });
  m.byId.set(id, win);
  const parent = resolveParent(m, opts.parent);
  if (parent) parent.adopt(win);
  else m.root.append(win.layer);
  showWhenLoaded(win, showRequest(opts));
  void loadScreen(m, win, opts.waiting ? showWaiting() : null);
  return win;
}

/** The screen's code could not be fetched (no network and nothing keeps the app's files). */
class CodeUnreachable extends Error {}

async function runScreen(m: Manager, win: ScreenWindow): Promise<void> {
  const load = m.loader(win.path);
  if (!load) throw new Error(`no screen registered under ${win.path}`);
  let mod: ScreenModule;
  try {
    mod = await load();
  } catch (err) {
    throw new CodeUnreachable(String((err as Error)?.message ?? err));
  }
  if (win.closed) return; // closed while its code was on the way
  const screen = await mod.default(createScreenContext(win, m.settings, links, m.services));
  if (screen) win.screen = screen;
}

/**
 * A screen that fails leaves its window empty; the app goes on. One whose code cannot be fetched
 * closes again and says so, instead of covering the screen below with nothing.
 */
async function loadScreen(m: Manager, win: ScreenWindow, waiting: WaitingHandle | null): Promise<void> {
  try {
    await runScreen(m, win);
  } catch (err) {
    console.error(`[windows] screen ${win.path} (window ${win.id}) failed to load`, err);
    if (err instanceof CodeUnreachable && !win.closed) {
      waiting?.close();
      pendingShows.delete(win);
      toast('页面加载失败，请检查网络后重试。');
      await win.close('none');
      return;
    }
  }
  waiting?.close();
  if (win.closed) return;
  win.markLoaded();
  const request = pendingShows.get(win);
  pendingShows.delete(win);
  if (request) void win.show(request.aniType, request.duration);
}

function isApiName(api: object, name: string): boolean {
  return name in api && !(name in Object.prototype) && typeof (api as Record<string, unknown>)[name] === 'function';
}

function call(id: string, name: string, ...args: unknown[]): unknown {
  const api = manager?.byId.get(id)?.screen?.api;
  if (!api || !isApiName(api, name)) return undefined;
  try {
    return (api[name] as (...a: unknown[]) => unknown).apply(api, args);
  } catch (err) {
    console.error(`[windows] ${id}.${name} failed`, err);
    return undefined;
  }
}

function fire(id: string, name: string, detail: Record<string, unknown> = {}): void {
  manager?.byId.get(id)?.fire(name, detail);
}

const links: ContextLinks = { open: openFrom, get: (id) => manager?.byId.get(id), call, fire };

function createHost(m: Manager, animations: boolean): WindowHost {
  let stackOrder = 1; // 0 is the content, 1 the veil
  return {
    animations,
    nextStackOrder: () => ++stackOrder,
    changed: () => m.routing.queueSync(),
    forget: (win) => {
      if (m.byId.get(win.id) === win) m.byId.delete(win.id);
    },
  };
}

/** Closes every window at once and drops the listeners: for a new start (and tests). */
function teardown(): void {
  if (!manager) return;
  manager.routing.stop();
  for (const win of topLevel(manager)) void win.close('none');
  manager.root.replaceChildren();
  manager = null;
}

export const windows = {
  init(root: HTMLElement, settings: Settings, options: WindowsOptions): void {
    teardown();
    const m = { root, settings, loader: options.loader, services: options.services ?? noServices, byId: new Map() } as Manager;
    m.host = createHost(m, options.animations ?? true);
    m.routing = startBackRouting(
      { topWindow: current, shownTopLevel: () => topLevel(m).filter((w) => w.visible).length },
      options.history ?? true,
    );
    manager = m;
  },

  /** Opens `path` in window `opts.id` (default: the path); an open id is shown instead. The opener is the current window. */
  open(path: string, opts: OpenOptions = {}): AppWindow {
    return openFrom(current(), path, opts);
  },

  /** Like open, but never shows the window. */
  create(path: string, opts: OpenOptions = {}): AppWindow {
    return openFrom(current(), path, { ...opts, show: { ...opts.show, autoShow: false } });
  },

  get(id: string): AppWindow | undefined {
    return manager?.byId.get(id);
  },

  all(): AppWindow[] {
    return manager ? [...manager.byId.values()] : [];
  },

  current(): AppWindow | null {
    return current();
  },

  /** Calls `name` from the screen's declared api; undefined when the window or the name is unknown. */
  call,

  /** Fires the named event with `detail` at window `id`. */
  fire,

  close(id: string, aniType?: AniType, duration?: number): Promise<void> {
    return manager?.byId.get(id)?.close(aniType, duration) ?? Promise.resolve();
  },

  /** Runs the top window's back action (an open dialog is dismissed instead). */
  back(): void {
    manager?.routing.routeBack();
  },
};

/** The phone's back button. */
export function backButton(): void {
  windows.back();
}
