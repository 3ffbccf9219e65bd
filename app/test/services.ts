// Shared pieces for the unit tests of the core services (not part of the app bundle).
import { vi } from 'vitest';
import type { AppWindow, WindowEvent } from '../src/platform/screen';
import { validateSettings } from '../src/platform/settings';
import type { KeyValueStore } from '../src/platform/storage';
import { createServices, type Services } from '../src/common/services';

export const SERVER = 'http://127.0.0.1:8080/api/';
export const TOKEN = 'test-token';

export function memoryStore(init: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  return {
    map,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

/** A window with just enough behaviour for services: an element and close listeners. */
export function fakeWindow(path = 'view/test/test', id = 'test'): AppWindow & { fire(e: WindowEvent): void } {
  const listeners = new Map<WindowEvent, Set<() => void>>();
  const el = document.createElement('div');
  document.body.append(el);
  const ctl = new AbortController();
  const win = {
    id,
    path,
    extras: {},
    el,
    opener: null,
    parent: null,
    children: [],
    opened: [],
    preloaded: false,
    visible: true,
    loaded: true,
    closed: false,
    signal: ctl.signal,
    ready: Promise.resolve(),
    show: async () => {},
    hide: async () => {},
    close: async () => {},
    append: () => {},
    setStyle: () => {},
    on(event: WindowEvent, fn: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return () => listeners.get(event)!.delete(fn);
    },
    onEvent: () => () => {},
    setVeil: () => {},
    back: () => {},
    fire(event: WindowEvent) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn();
    },
  };
  return win as unknown as AppWindow & { fire(e: WindowEvent): void };
}

export interface Harness {
  services: Services;
  win: ReturnType<typeof fakeWindow>;
  store: ReturnType<typeof memoryStore>;
  controller: AbortController;
  open: ReturnType<typeof vi.fn>;
}

export function harness(init: Record<string, string> = {}): Harness {
  const win = fakeWindow();
  const store = memoryStore(init);
  const controller = new AbortController();
  const open = vi.fn();
  const services = createServices({
    win,
    settings: validateSettings({ serverUrl: SERVER, token: TOKEN, shopLink: 'http://127.0.0.1:9000/shop/' }),
    signal: controller.signal,
    timers: { setTimeout: () => 0, setInterval: () => 0, clearTimeout: () => {}, clearInterval: () => {} },
    open,
    store,
  });
  return { services, win, store, controller, open };
}

/** A fetch stand-in answering every request with the given text and status. */
export function replyWith(text: string, status = 200) {
  const fn = vi.fn(async (_url: string, _init?: RequestInit) => new Response(text, { status }));
  vi.stubGlobal('fetch', fn);
  return fn;
}

/** A fetch that never answers; it rejects like fetch does when its signal aborts. */
export function hangingFetch() {
  const fn = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  vi.stubGlobal('fetch', fn);
  return fn;
}

/** Lets queued promise work run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
