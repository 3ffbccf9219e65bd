// The walk's rows behind a small adapter: the shared template engine fills the list, so the
// controller reaches its rows (their clipping, the current row, a tap on an entry) only here.
import { clipStep } from '../common/ui/clipStep';

export interface GuideList {
  /** Shortens each spot's introduction to the height of its box. */
  clipIntros(): void;
  /** Taps the card or explanation with this id, as the visitor would. */
  tap(id: string): void;
  tapExplanation(id: string | number): void;
  tapFirstExplanation(): void;
  /** Marks the row of this spot as the current one; returns its top, or null when it is not there. */
  markCurrent(id: string | number): number | null;
  clearCurrent(): void;
}

export function createGuideList(root: () => HTMLElement): GuideList {
  const byId = (id: string) => root().querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`);
  return {
    clipIntros() {
      for (const box of root().querySelectorAll<HTMLElement>('.guide-intro')) {
        const p = box.firstElementChild as HTMLElement | null;
        if (!p) continue;
        const limit = box.clientHeight;
        if (!(limit > 0)) continue;
        let t = p.textContent ?? '';
        // Each pass drops at least one character ("..." is re-added), so this bound is never the reason to stop.
        for (let passes = t.length + 2; p.offsetHeight > limit && passes > 0 && t !== '...'; passes--) {
          t = clipStep(t, p.offsetHeight > limit * 1.5);
          p.textContent = t;
        }
      }
    },
    tap(id) {
      byId(id)?.click();
    },
    tapExplanation(id) {
      root()
        .querySelector<HTMLElement>(`.guide-explain[id="${CSS.escape(String(id))}"]`)
        ?.click();
    },
    tapFirstExplanation() {
      root().querySelector<HTMLElement>('.guide-explain')?.click();
    },
    markCurrent(id) {
      const row = byId(String(id))?.closest<HTMLElement>('.guide-row');
      if (!row) return null;
      row.classList.add('is-current');
      return row.offsetTop;
    },
    clearCurrent() {
      root()
        .querySelectorAll('.guide-row.is-current')
        .forEach((r) => r.classList.remove('is-current'));
    },
  };
}
