// One window: a DOM layer holding the screen's element, its child windows and its veil.
import { DEFAULT_DURATION, playAnimation, resolveAni } from './animations';
import { defaultBack } from './backAction';
import type { AniType, AppWindow, Screen, WindowEvent, WindowStyles } from './screen';

/** What a window needs from its manager. */
export interface WindowHost {
  readonly animations: boolean;
  /** A fresh show order: the window shown last lies on top within its zIndex level. */
  nextStackOrder(): number;
  /** Visibility or nesting changed (history entries follow the shown top-level windows). */
  changed(win: ScreenWindow): void;
  /** The window has closed: its id is free again. */
  forget(win: ScreenWindow): void;
}

export interface WindowSetup {
  id: string;
  path: string;
  extras: Record<string, unknown>;
  opener: ScreenWindow | null;
  preloaded: boolean;
  styles: WindowStyles;
}

// zIndex is a level; inside a level the show order decides. Levels must stay below 2000
// to fit CSS's integer range.
const LEVEL = 1_000_000;

function report(what: string, err: unknown): void {
  console.error(`[windows] ${what}`, err);
}

export class ScreenWindow implements AppWindow {
  readonly id: string;
  readonly path: string;
  readonly extras: Record<string, unknown>;
  readonly opener: ScreenWindow | null;
  readonly preloaded: boolean;
  /** The outer layer: placed, animated, holds `el`, the veil and the children's layers. */
  readonly layer: HTMLElement;
  readonly el: HTMLElement;
  readonly ready: Promise<void>;
  parent: ScreenWindow | null = null;
  screen: Screen | null = null;
  visible = false;
  loaded = false;
  closed = false;
  stackOrder = 0;

  private readonly host: WindowHost;
  private readonly lifetime = new AbortController();
  private readonly childList: ScreenWindow[] = [];
  private openedList: ScreenWindow[] = [];
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private readonly namedListeners = new Map<string, Set<(detail: Record<string, unknown>) => void>>();
  private styles: WindowStyles;
  private veil: HTMLElement | null = null;
  private veilTap: (() => void) | undefined;
  /** Bumped by every show/hide/close, so a finished older transition does not apply its end state. */
  private transition = 0;
  private settleReady!: () => void;

  constructor(host: WindowHost, setup: WindowSetup) {
    this.host = host;
    this.id = setup.id;
    this.path = setup.path;
    this.extras = setup.extras;
    this.opener = setup.opener;
    this.preloaded = setup.preloaded;
    this.styles = { ...setup.styles };
    this.ready = new Promise((resolve) => (this.settleReady = resolve));
    this.layer = document.createElement('div');
    this.layer.className = 'app-window';
    this.layer.dataset.windowId = this.id;
    this.layer.style.display = 'none';
    this.el = document.createElement('div');
    this.el.className = 'app-window-content';
    this.layer.append(this.el);
    this.applyStyles();
    setup.opener?.openedList.push(this);
  }

  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  get children(): readonly ScreenWindow[] {
    return this.childList;
  }

  get opened(): readonly ScreenWindow[] {
    this.openedList = this.openedList.filter((w) => !w.closed);
    return this.openedList;
  }

  /** Stacking key among siblings: zIndex level first, then show order. */
  get stackKey(): number {
    return (this.styles.zIndex ?? 0) * LEVEL + this.stackOrder;
  }

  async show(aniType: AniType = 'auto', duration = DEFAULT_DURATION): Promise<void> {
    if (this.closed) return;
    this.raise();
    if (this.visible) return;
    this.visible = true;
    this.layer.style.display = '';
    this.host.changed(this);
    const run = ++this.transition;
    await playAnimation(this.layer, resolveAni(aniType, 'show'), duration, this.host.animations);
    if (run === this.transition) {
      // The benchmark reads the moment the first screen became visible.
      if (performance.getEntriesByName('travora:first-screen').length === 0) performance.mark('travora:first-screen');
      this.emit('show');
    }
  }

  async hide(aniType: AniType = 'auto', duration = DEFAULT_DURATION): Promise<void> {
    if (this.closed || !this.visible) return;
    this.visible = false;
    this.host.changed(this);
    const run = ++this.transition;
    await playAnimation(this.layer, resolveAni(aniType, 'hide'), duration, this.host.animations);
    if (run !== this.transition) return;
    this.layer.style.display = 'none';
    this.emit('hide');
  }

  async close(aniType: AniType = 'auto', duration = DEFAULT_DURATION): Promise<void> {
    if (this.closed) return;
    const wasVisible = this.visible;
    const parent = this.parent;
    this.endLife();
    parent?.dropChild(this);
    this.host.changed(this);
    ++this.transition;
    if (wasVisible) await playAnimation(this.layer, resolveAni(aniType, 'hide'), duration, this.host.animations);
    this.layer.remove();
    this.emit('close');
    this.forgetListeners();
  }

  append(child: AppWindow): void {
    const c = child as ScreenWindow;
    if (this.closed || c.closed || c.parent === this || c.contains(this)) return;
    c.parent?.dropChild(c);
    c.parent = this;
    this.childList.push(c);
    this.layer.append(c.layer);
    this.host.changed(c);
  }

  setStyle(styles: WindowStyles): void {
    this.styles = { ...this.styles, ...styles };
    this.applyStyles();
  }

  on(event: WindowEvent, fn: () => void): () => void {
    return addTo(this.listeners, event, fn);
  }

  onEvent(name: string, fn: (detail: Record<string, unknown>) => void): () => void {
    return addTo(this.namedListeners, name, fn);
  }

  setVeil(on: boolean, onTap?: () => void): void {
    if (!on) {
      this.veil?.remove();
      this.veil = null;
      this.veilTap = undefined;
      return;
    }
    this.veilTap = onTap;
    if (this.veil) return;
    this.veil = document.createElement('div');
    this.veil.className = 'app-window-veil';
    this.veil.addEventListener('click', () => this.veilTap?.());
    this.el.after(this.veil);
  }

  back(): void {
    if (this.closed) return;
    try {
      const own = this.screen?.back;
      if (own) own.call(this.screen);
      else defaultBack(this, this.screen?.history);
    } catch (err) {
      report(`back action of ${this.id} failed`, err);
    }
  }

  /** Runs the named-event listeners; one failing listener does not stop the others. */
  fire(name: string, detail: Record<string, unknown>): void {
    for (const fn of [...(this.namedListeners.get(name) ?? [])]) {
      try {
        fn(detail);
      } catch (err) {
        report(`listener for "${name}" on ${this.id} failed`, err);
      }
    }
  }

  markLoaded(): void {
    this.loaded = true;
    this.emit('loaded');
    this.settleReady();
  }

  /** Takes `child` in at creation: no move of an existing layer needed. */
  adopt(child: ScreenWindow): void {
    child.parent = this;
    this.childList.push(child);
    this.layer.append(child.layer);
  }

  private contains(win: ScreenWindow): boolean {
    for (let w: ScreenWindow | null = win; w; w = w.parent) if (w === this) return true;
    return false;
  }

  private dropChild(child: ScreenWindow): void {
    const i = this.childList.indexOf(child);
    if (i >= 0) this.childList.splice(i, 1);
  }

  private raise(): void {
    this.stackOrder = this.host.nextStackOrder();
    this.layer.style.zIndex = String(this.stackKey);
  }

  /** Ends the window and its children: lifetime aborted, id freed. Children stay in this layer until it goes. */
  private endLife(): void {
    this.closed = true;
    this.visible = false;
    this.lifetime.abort();
    this.host.forget(this);
    this.settleReady();
    for (const child of this.childList.splice(0)) {
      if (child.closed) continue;
      child.endLife();
      child.emit('close');
      child.forgetListeners();
    }
  }

  private forgetListeners(): void {
    this.listeners.clear();
    this.namedListeners.clear();
  }

  private emit(event: WindowEvent): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn();
      } catch (err) {
        report(`"${event}" listener on ${this.id} failed`, err);
      }
    }
  }

  private applyStyles(): void {
    const s = this.styles;
    const st = this.layer.style;
    st.left = s.left ?? '0';
    st.width = s.width ?? '100%';
    if (s.height !== undefined) {
      st.height = s.height;
      st.bottom = s.bottom ?? 'auto';
      st.top = s.top ?? (s.bottom !== undefined ? 'auto' : '0');
    } else {
      st.height = 'auto';
      st.top = s.top ?? '0';
      st.bottom = s.bottom ?? '0';
    }
    st.background = s.background ?? '';
    if (this.stackOrder > 0 || s.zIndex !== undefined) st.zIndex = String(this.stackKey);
  }
}

function addTo<K, F>(map: Map<K, Set<F>>, key: K, fn: F): () => void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}
