// Pull-up paging: when the list is scrolled to (near) its end, the next page is asked for. Kept
// small and on its own so a shared component can take its place.
export type PullUpState = 'idle' | 'loading' | 'done';

export interface PullUpOptions {
  signal: AbortSignal;
  /** Loads the next page; resolves whether more pages may follow. */
  onLoad(): Promise<boolean>;
  onState(state: PullUpState): void;
  /** Pixels from the end at which the next page is asked for. */
  distance?: number;
}

export interface PullUp {
  /** After a fresh first page: whether more may follow. */
  reset(more: boolean): void;
  /** Checks the scroll position now (after a render that left the list short). */
  check(): void;
  readonly state: PullUpState;
}

export function attachPullUp(scroller: HTMLElement, opts: PullUpOptions): PullUp {
  const distance = opts.distance ?? 40;
  let state: PullUpState = 'done';
  let generation = 0;

  function set(s: PullUpState): void {
    state = s;
    opts.onState(s);
  }

  async function check(): Promise<void> {
    if (state !== 'idle' || opts.signal.aborted) return;
    if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - distance) return;
    const mine = generation;
    set('loading');
    let more = false;
    try {
      more = await opts.onLoad();
    } catch {
      more = true;
    }
    // A reset meanwhile (a reload) owns the state now.
    if (mine !== generation || opts.signal.aborted) return;
    set(more ? 'idle' : 'done');
  }

  scroller.addEventListener('scroll', () => void check(), { passive: true, signal: opts.signal });

  return {
    reset(more) {
      generation++;
      set(more ? 'idle' : 'done');
    },
    check: () => void check(),
    get state() {
      return state;
    },
  };
}
