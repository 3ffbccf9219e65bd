// Clipping the stop introductions to their boxes, as the guide clips its spot texts, but for
// hundreds of boxes at once: every pass first reads all heights, then writes all texts, so a
// pass costs one layout for the whole screen instead of one per box.
import { clipStep } from '../listenGuide/guideRules';

interface Item {
  p: HTMLElement;
  limit: number;
  text: string;
  /** Candidate texts of the fine stage: seq[k] is k one-step clips of the text that did not fit. */
  seq?: string[];
  lo?: number;
  hi?: number;
}

/** The texts the fine stage tries, up to "..." (where the guide stops too). */
export function clipSequence(text: string): string[] {
  const seq = [text];
  let t = text;
  for (let passes = text.length + 2; passes > 0 && t !== '...'; passes--) {
    t = clipStep(t, false);
    seq.push(t);
  }
  return seq;
}

/**
 * Clips the first child of each box until it fits the box's height. Far too long texts (over
 * 1.5 times the box) are cut by the guide's coarse step; then the first of the fine steps
 * that fits is found by halving, since a shorter text never stands taller.
 */
export function clipBoxes(boxes: Iterable<HTMLElement>): void {
  let items: Item[] = [];
  for (const box of boxes) {
    const p = box.firstElementChild as HTMLElement | null;
    if (!p) continue;
    const limit = box.clientHeight;
    if (!(limit > 0)) continue;
    items.push({ p, limit, text: p.textContent ?? '' });
  }

  // Coarse stage.
  let fine: Item[] = [];
  while (items.length) {
    const heights = items.map((it) => it.p.offsetHeight);
    const next: Item[] = [];
    items.forEach((it, i) => {
      const h = heights[i];
      if (h <= it.limit) return;
      if (h > it.limit * 1.5 && it.text.length > 0) {
        it.text = clipStep(it.text, true);
        next.push(it);
      } else fine.push(it);
    });
    for (const it of next) it.p.textContent = it.text;
    items = next;
  }

  // Fine stage: the smallest k ≥ 1 whose text fits, or the last candidate.
  for (const it of fine) {
    it.seq = clipSequence(it.text);
    it.lo = 1;
    it.hi = it.seq.length - 1;
  }
  fine = fine.filter((it) => it.hi! >= 1);
  let open = fine.filter((it) => it.lo! < it.hi!);
  while (open.length) {
    const mids = open.map((it) => Math.floor((it.lo! + it.hi!) / 2));
    open.forEach((it, i) => (it.p.textContent = it.seq![mids[i]]));
    const fits = open.map((it) => it.p.offsetHeight <= it.limit);
    open.forEach((it, i) => {
      if (fits[i]) it.hi = mids[i];
      else it.lo = mids[i] + 1;
    });
    open = open.filter((it) => it.lo! < it.hi!);
  }
  for (const it of fine) it.p.textContent = it.seq![it.lo!];
}
