// Shared pieces for the unit tests of the core services (not part of the app bundle).
import { vi } from 'vitest';
import type { AppWindow, WindowEvent } from '../src/platform/screen';
import type { Transport } from '../src/platform/http';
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

/** Services on a stand-in window; their requests go to `transport` (a test's stand-in). */
export function harness(init: Record<string, string> = {}, transport?: Transport): Harness {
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
    transport,
  });
  return { services, win, store, controller, open };
}

/** A transport answering every request with the given text and status. */
export function replyWith(text: string, status = 200) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(text, { status }));
}

/** A transport answering each request from `answer` (its text, or a status and text). */
export function answering(answer: (url: URL, init?: RequestInit) => string | { status: number; text: string }) {
  return vi.fn(async (url: string, init?: RequestInit) => {
    const a = answer(new URL(url), init);
    return typeof a === 'string' ? new Response(a) : new Response(a.text, { status: a.status });
  });
}

/** A transport that never answers; it rejects like fetch does when its signal aborts. */
export function hangingTransport() {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

/** Lets queued promise work run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
