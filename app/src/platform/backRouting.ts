// Back key routing: the browser's back button, Escape and the phone's back button all end in
// the top window's back action. The browser keeps one history entry per shown top-level window,
// so its back button has something to pop while a window is open.
import type { AppWindow } from './screen';

export interface BackRoutingHost {
  topWindow(): AppWindow | null;
  /** How many top-level windows are shown: the history entries wanted. */
  shownTopLevel(): number;
}

export interface BackRouting {
  routeBack(): void;
  /** Brings the history entries in line with the shown windows (batched to the end of the task). */
  queueSync(): void;
  stop(): void;
}

const DEPTH_KEY = 'travoraWindows';

// Overlays that need an answer; a toast or the waiting indicator does not hold the back key.
const ANSWERED_OVERLAYS = 'ion-alert,ion-action-sheet,ion-modal,ion-popover,ion-picker-legacy';

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

function presentedOverlay(): Overlay | null {
  const shown = [...document.querySelectorAll<Overlay>(ANSWERED_OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden'));
  return shown.at(-1) ?? null;
}

/** An open dialog takes the back key: it is dismissed where a tap beside it would dismiss it. */
function dismissTopOverlay(): boolean {
  const overlay = presentedOverlay();
  if (!overlay) return false;
  if (overlay.backdropDismiss !== false) void overlay.dismiss?.(undefined, 'backdrop');
  return true;
}

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && d >= 0 ? d : 0;
}

export function startBackRouting(host: BackRoutingHost, useHistory: boolean): BackRouting {
  const listeners = new AbortController();
  let depth = useHistory ? depthOf(history.state) : 0;
  // Our own history.go calls: their popstate is bookkeeping, not a back press.
  let ownPops = 0;
  let syncQueued = false;

  function routeBack(): void {
    if (dismissTopOverlay()) return;
    host.topWindow()?.back();
  }

  function sync(): void {
    if (!useHistory || ownPops > 0 || listeners.signal.aborted) return;
    const wanted = host.shownTopLevel();
    while (depth < wanted) history.pushState({ [DEPTH_KEY]: ++depth }, '');
    if (depth > wanted) {
      ownPops++;
      history.go(wanted - depth);
      depth = wanted;
    }
  }

  function queueSync(): void {
    if (syncQueued) return;
    syncQueued = true;
    queueMicrotask(() => {
      syncQueued = false;
      sync();
    });
  }

  function onPopState(e: PopStateEvent): void {
    const to = depthOf(e.state);
    if (ownPops > 0) {
      ownPops--;
    } else {
      for (let steps = depth - to; steps > 0; steps--) routeBack();
    }
    depth = to;
    queueSync();
  }

  function onKeyDown(e: KeyboardEvent): void {
    // Ionic closes its own dialogs on Escape.
    if (e.key !== 'Escape' || e.defaultPrevented || presentedOverlay()) return;
    routeBack();
  }

  if (useHistory) window.addEventListener('popstate', onPopState, { signal: listeners.signal });
  document.addEventListener('keydown', onKeyDown, { signal: listeners.signal });
  return { routeBack, queueSync, stop: () => listeners.abort() };
}
