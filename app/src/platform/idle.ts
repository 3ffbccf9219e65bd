// When the app has nothing left to do right now: its first screen is shown, every open window
// has loaded, no request or map move is on the way and no transition is running. Tests wait on it instead
// of sleeping; endless animations (spinners, autoplaying slides' loops) never count.
import { pendingWork } from './activity';
import { windows } from './windows';

const FIRST_SCREEN_MARK = 'travora:first-screen';
/**
 * How long it must stay quiet, in frames and in time: a reply's work may start the next request,
 * and an overlay begins its entrance some frames after it is attached.
 */
const QUIET_FRAMES = 5;
const QUIET_MS = 120;

function runningTransitions(): number {
  if (typeof document.getAnimations !== 'function') return 0;
  return document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
}

/** What still keeps the app busy, empty when it is idle. */
export function busyWith(): string[] {
  const busy: string[] = [];
  const open = windows.all();
  // A test's fake clock may stand in for performance and hide the mark: a shown window tells too.
  const shown = performance.getEntriesByName(FIRST_SCREEN_MARK).length > 0 || open.some((w) => w.visible && w.loaded);
  if (!shown) busy.push('first screen not shown');
  const loading = open.filter((w) => !w.loaded && !w.closed);
  if (loading.length > 0) busy.push(`loading ${loading.map((w) => w.id).join(', ')}`);
  const work = pendingWork();
  if (work > 0) busy.push(`${work} request(s) or map move(s) on the way`);
  const running = runningTransitions();
  if (running > 0) busy.push(`${running} transition(s) running`);
  return busy;
}

/** Resolves once the app stayed idle for a few frames; rejects with what kept it busy after `timeoutMs`. */
export function idle(timeoutMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + timeoutMs;
    let quiet = 0;
    let quietSince = 0;
    const tick = () => {
      const busy = busyWith();
      const now = performance.now();
      if (busy.length > 0) quiet = 0;
      else if (quiet++ === 0) quietSince = now;
      if (quiet >= QUIET_FRAMES && now - quietSince >= QUIET_MS) return resolve();
      if (performance.now() > deadline) return reject(new Error(`app still busy: ${busy.join('; ')}`));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
