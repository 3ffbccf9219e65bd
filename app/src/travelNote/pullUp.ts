// Pull-up paging for the note square: reaching the bottom of the scroller (or dragging past it)
// asks for more once; the list says "正在加载..." until the page is in and "已加载所有游记" once
// everything is. A small stand-alone module so a shared paging component can take its place.
export const TEXT_LOADING = '正在加载...';
export const TEXT_ALL = '已加载所有游记';

export interface PullUpOptions {
  signal: AbortSignal;
  onMore(): void;
  /** Distance from the bottom, in px, that counts as reaching it. */
  threshold?: number;
  /** Draws the footer state; the screen renders it. */
  onState(state: PullUpState): void;
}

export type PullUpState = 'idle' | 'loading' | 'all';

export interface PullUp {
  /** Ends a load; `all` when nothing more is to come. */
  end(all: boolean): void;
  /** Paging is available again (after a refresh). */
  reset(): void;
  /** Asks for more as a pull would. */
  trigger(): void;
  readonly state: PullUpState;
}

export function attachPullUp(scroller: HTMLElement, opts: PullUpOptions): PullUp {
  const threshold = opts.threshold ?? 40;
  let state: PullUpState = 'idle';
  let dragY: number | null = null;

  const set = (s: PullUpState) => {
    state = s;
    opts.onState(s);
  };

  function trigger(): void {
    // Once everything is loaded a pull shows the end text again without asking.
    if (state === 'loading') return;
    if (state === 'all') {
      opts.onState('all');
      return;
    }
    set('loading');
    opts.onMore();
  }

  const atBottom = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= threshold;
  const o = { signal: opts.signal };
  scroller.addEventListener(
    'scroll',
    () => {
      if (state === 'idle' && scroller.scrollTop > 0 && atBottom()) trigger();
    },
    { ...o, passive: true },
  );
  // A drag upwards at the bottom of a list too short to scroll.
  scroller.addEventListener('touchstart', (e) => (dragY = e.touches.length === 1 ? e.touches[0].clientY : null), { ...o, passive: true });
  scroller.addEventListener(
    'touchmove',
    (e) => {
      if (dragY === null || e.touches.length !== 1) return;
      if (dragY - e.touches[0].clientY > threshold && atBottom()) {
        dragY = null;
        trigger();
      }
    },
    { ...o, passive: true },
  );
  scroller.addEventListener(
    'wheel',
    (e) => {
      if (e.deltaY > 0 && atBottom()) trigger();
    },
    { ...o, passive: true },
  );

  return {
    end(all) {
      set(all ? 'all' : 'idle');
    },
    reset() {
      set('idle');
    },
    trigger,
    get state() {
      return state;
    },
  };
}
