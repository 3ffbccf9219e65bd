// Pull-down to reload: dragging the wall down from its top past a threshold and letting go.
export interface PullOptions {
  signal: AbortSignal;
  /** Runs when a pull was let go past the threshold. */
  onPull(): void;
  threshold?: number;
}

export interface Pull {
  /** Ends the refreshing look at once. */
  end(): void;
  readonly refreshing: boolean;
}

const TEXT_IDLE = '下拉刷新';
const TEXT_ARMED = '释放立即刷新';
const TEXT_BUSY = '正在刷新……';

/** `scroller` is the element that scrolls, `content` the one that moves with the pull. */
export function attachPull(scroller: HTMLElement, content: HTMLElement, opts: PullOptions): Pull {
  const threshold = opts.threshold ?? 60;
  const text = content.querySelector<HTMLElement>('.wall-pull-text');
  let startY: number | null = null;
  let offset = 0;
  let refreshing = false;

  function place(px: number, animate: boolean): void {
    offset = px;
    content.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    content.style.transform = px > 0 ? `translateY(${px}px)` : '';
  }

  function setText(t: string): void {
    if (text) text.textContent = t;
  }

  function begin(y: number): void {
    if (refreshing || scroller.scrollTop > 0) return;
    startY = y;
  }

  /** Returns whether the move belongs to the pull. */
  function move(y: number): boolean {
    if (startY === null) return false;
    const dy = y - startY;
    if (dy <= 0) {
      if (offset > 0) place(0, false);
      return false;
    }
    // The wall follows the finger at half speed.
    place(Math.min(dy / 2, threshold * 2), false);
    setText(offset >= threshold ? TEXT_ARMED : TEXT_IDLE);
    return true;
  }

  function release(): void {
    if (startY === null) return;
    startY = null;
    if (offset >= threshold) {
      refreshing = true;
      setText(TEXT_BUSY);
      place(threshold, true);
      opts.onPull();
    } else {
      place(0, true);
      setText(TEXT_IDLE);
    }
  }

  const o = { signal: opts.signal };
  scroller.addEventListener('touchstart', (e) => e.touches.length === 1 && begin(e.touches[0].clientY), { ...o, passive: true });
  scroller.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    },
    { ...o, passive: false },
  );
  scroller.addEventListener('touchend', release, o);
  scroller.addEventListener('touchcancel', release, o);
  // A mouse on the desktop pulls the same way.
  scroller.addEventListener('mousedown', (e) => e.button === 0 && begin(e.clientY), o);
  window.addEventListener('mousemove', (e) => void move(e.clientY), o);
  window.addEventListener('mouseup', release, o);

  return {
    end() {
      refreshing = false;
      startY = null;
      place(0, true);
      setText(TEXT_IDLE);
    },
    get refreshing() {
      return refreshing;
    },
  };
}
