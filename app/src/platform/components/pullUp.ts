// Pull-up paging: when the visitor scrolls (or drags, or wheels) past the end of a scroll
// container, the screen's loader is asked for the next page. The bar under the rows shows
// whether a pull-up is possible, a page is loading, or everything is there.
import './pullUp.css';

export type PullUpState = 'ready' | 'loading' | 'end';

/** What the loader tells: more may follow ("ready") or that was the last page ("end"). */
export type PullUpOutcome = 'ready' | 'end';

export interface PullUpOptions {
  /** The element that scrolls; the bar is kept as its last child. */
  container: HTMLElement;
  /**
   * Loads the next page. Resolves with the state to go on in; a rejection (a failed
   * request) leaves the pull-up ready to ask for the same page again.
   */
  load: () => Promise<PullUpOutcome> | PullUpOutcome;
  loadingText?: string;
  readyText?: string;
  endText?: string;
  /** Distance from the end, in pixels, at which a scroll counts as a pull-up. */
  threshold?: number;
  /** Detaches every listener and removes the bar when aborted. */
  signal?: AbortSignal;
}

export interface PullUp {
  readonly state: PullUpState;
  /** Asks for the next page now, as a pull-up would; nothing while loading or at the end. */
  trigger(): Promise<void>;
  /** Puts the pull-up into a state from outside (for example "end" when there is nothing to page). */
  setState(state: PullUpState): void;
  destroy(): void;
}

export const LOADING_TEXT = '正在加载...';
export const READY_TEXT = '上拉显示更多';
export const END_TEXT = '没有更多数据了';

export function createPullUp(opts: PullUpOptions): PullUp {
  const { container } = opts;
  const threshold = opts.threshold ?? 40;
  const texts: Record<PullUpState, string> = {
    ready: opts.readyText ?? READY_TEXT,
    loading: opts.loadingText ?? LOADING_TEXT,
    end: opts.endText ?? END_TEXT,
  };
  const bar = document.createElement('div');
  bar.className = 'pull-up';
  const label = document.createElement('span');
  label.className = 'pull-up-text';
  bar.append(label);

  let state: PullUpState = 'ready';
  let destroyed = false;
  let touchY: number | null = null;

  function show(): void {
    bar.dataset.state = state;
    label.textContent = texts[state];
    // Rows rendered after the bar would push it up: keep it last.
    if (container.lastElementChild !== bar) container.append(bar);
  }

  function atEnd(): boolean {
    return container.scrollTop + container.clientHeight >= container.scrollHeight - threshold;
  }

  async function trigger(): Promise<void> {
    if (destroyed || state !== 'ready') return;
    state = 'loading';
    show();
    let next: PullUpState = 'ready';
    try {
      next = (await opts.load()) === 'end' ? 'end' : 'ready';
    } catch {
      next = 'ready';
    }
    if (destroyed) return;
    state = next;
    show();
  }

  const onScroll = () => {
    if (atEnd()) void trigger();
  };
  // Short lists never scroll: a wheel or a drag upwards at the end counts as a pull-up too.
  const onWheel = (e: WheelEvent) => {
    if (e.deltaY > 0 && atEnd()) void trigger();
  };
  const onTouchStart = (e: TouchEvent) => {
    touchY = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY;
    if (touchY === null || y === undefined) return;
    if (touchY - y > threshold / 2 && atEnd()) {
      touchY = null;
      void trigger();
    }
  };

  const listen = { passive: true } as const;
  container.addEventListener('scroll', onScroll, listen);
  container.addEventListener('wheel', onWheel, listen);
  container.addEventListener('touchstart', onTouchStart, listen);
  container.addEventListener('touchmove', onTouchMove, listen);

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    container.removeEventListener('scroll', onScroll);
    container.removeEventListener('wheel', onWheel);
    container.removeEventListener('touchstart', onTouchStart);
    container.removeEventListener('touchmove', onTouchMove);
    bar.remove();
  }
  opts.signal?.addEventListener('abort', destroy, { once: true });

  show();
  return {
    get state() {
      return state;
    },
    trigger,
    setState(s) {
      if (destroyed) return;
      state = s;
      show();
    },
    destroy,
  };
}
