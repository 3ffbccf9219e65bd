// Clipping the stop introductions to their boxes with the guide's clipping steps, for
// hundreds of boxes at once. The result is the guide's: while the text is taller than the
// box, a text over 1.5 times the box is cut to its length ÷ 1.5, otherwise it loses its last
// word or character and ends in "...". Walking those steps one layout at a time costs a
// layout of every long text per step; instead both chains of candidates are known in
// advance and, since a shorter text never stands taller, searched: every pass measures two
// candidates per box (the paragraph and a hidden twin) in one layout for the whole screen,
// starting from a guess of how many characters the box holds.
import { clipStep } from '../common/ui/clipStep';

/** The coarse cuts of a text: the text, then each cut to its length ÷ 1.5, down to nothing. */
export function coarseChain(text: string): string[] {
  const chain = [text];
  let t = text;
  while (t.length > 0) {
    t = clipStep(t, true);
    chain.push(t);
  }
  return chain;
}

/** The fine steps from a text that does not fit, up to "..." (where the guide stops too). */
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
 * The search for the first candidate that passes a test which, along the list, fails and
 * then holds. `known` records outcomes; `probes` names up to two candidates to measure next.
 */
export class FirstPass {
  /** Smallest index known to pass (or the end), largest known to fail (or the start − 1). */
  pass: number;
  fail: number;
  private step = 1;
  constructor(
    readonly count: number,
    private guess: number,
    /** Index below which nothing is asked (taken as failing). */
    readonly from = 0,
  ) {
    this.pass = count;
    this.fail = from - 1;
    this.guess = Math.min(Math.max(guess, from), count - 1);
  }

  get done(): boolean {
    return this.pass - this.fail <= 1;
  }

  /** The answer once done: the first passing index, or the last one when none passes. */
  get first(): number {
    return Math.min(this.pass, this.count - 1);
  }

  probes(): number[] {
    if (this.done) return [];
    const lo = this.fail + 1;
    const hi = this.pass - 1;
    if (this.pass < this.count && this.fail >= this.from) {
      // Bracketed: thirds of the open range.
      if (hi === lo) return [lo];
      const a = lo + Math.floor((hi - lo + 1) / 3);
      const b = Math.max(a + 1, lo + Math.floor(((hi - lo + 1) * 2) / 3));
      return b <= hi ? [a, b] : [a];
    }
    const g = Math.min(Math.max(this.guess, lo), hi);
    const other = g - 1 >= lo ? g - 1 : g + 1 <= hi ? g + 1 : -1;
    return other < 0 ? [g] : [Math.min(g, other), Math.max(g, other)];
  }

  record(index: number, passed: boolean): void {
    if (passed) this.pass = Math.min(this.pass, index);
    else this.fail = Math.max(this.fail, index);
    // Not bracketed yet: gallop from the guess away from what is known.
    if (passed && this.fail < this.from) this.guess = index - (this.step *= 2);
    if (!passed && this.pass >= this.count) this.guess = index + (this.step *= 2);
  }
}

/** One box's clipping, as a machine that asks for heights of candidate texts. */
class BoxClip {
  result: string | null = null;
  private phase: 'coarse' | 'first' | 'fine' = 'coarse';
  private chain: string[] = [];
  private coarse!: FirstPass;
  private coarseH = new Map<number, number>();
  private seq: string[] = [];
  private fine: FirstPass | null = null;
  private cut = '';
  private cutH = 0;
  private asked: number[] = [];

  constructor(
    text: string,
    readonly limit: number,
    /** Characters the box holds per line at full width, and its lines. */
    private readonly perLine: number,
    private readonly lines: number,
  ) {
    this.startCoarse(text);
  }

  private startCoarse(text: string): void {
    this.phase = 'coarse';
    this.chain = coarseChain(text);
    this.coarseH.clear();
    const room = this.perLine * Math.max(1, Math.floor(this.lines * 1.5));
    const guess = this.chain.findIndex((t) => t.length <= room);
    this.coarse = new FirstPass(this.chain.length, guess < 0 ? this.chain.length - 1 : guess);
  }

  /** The one or two texts to measure next. */
  probes(): string[] {
    if (this.phase === 'coarse') {
      this.asked = this.coarse.probes();
      return this.asked.map((k) => this.chain[k]);
    }
    if (this.phase === 'first') {
      // The first fine step, and with it a guess for the search that usually follows.
      this.asked = [1];
      const keep = this.cutH > 0 ? Math.floor((this.cut.length * this.limit) / this.cutH) - 2 : this.cut.length - 1;
      const g = this.seq.findIndex((t, j) => j >= 2 && t.length <= keep + 3);
      if (g >= 2) this.asked.push(g);
      return this.asked.map((j) => this.seq[j]);
    }
    this.asked = this.fine!.probes();
    return this.asked.map((j) => this.seq[j]);
  }

  measured(heights: number[]): void {
    const L = this.limit;
    if (this.phase === 'coarse') {
      this.asked.forEach((k, i) => {
        this.coarseH.set(k, heights[i]);
        this.coarse.record(k, heights[i] <= L * 1.5);
      });
      if (!this.coarse.done) return;
      const k = this.coarse.first;
      this.cut = this.chain[k];
      this.cutH = this.coarseH.get(k) ?? 0;
      if (this.cutH <= L) return void (this.result = this.cut);
      this.seq = clipSequence(this.cut);
      if (this.seq.length < 2) return void (this.result = this.cut);
      this.phase = 'first';
      return;
    }
    if (this.phase === 'first') {
      const h1 = heights[0];
      // "..." can make the first step taller than the cut: the guide then cuts again.
      if (h1 > L * 1.5) return this.startCoarse(this.seq[1]);
      if (h1 <= L || this.seq.length === 2) return void (this.result = this.seq[1]);
      this.fine = new FirstPass(this.seq.length, 2, 2);
      if (this.asked.length > 1) this.fine.record(this.asked[1], heights[1] <= L);
      this.phase = 'fine';
    } else {
      this.asked.forEach((j, i) => this.fine!.record(j, heights[i] <= L));
    }
    if (this.fine!.done) this.result = this.seq[this.fine!.first];
  }
}

/** Clips the first child of each box until it fits the box's height (see above). */
export function clipBoxes(boxes: Iterable<HTMLElement>): void {
  const found: Array<{ box: HTMLElement; p: HTMLElement; text: string }> = [];
  for (const box of boxes) {
    const p = box.firstElementChild as HTMLElement | null;
    if (p) found.push({ box, p, text: p.textContent ?? '' });
  }
  if (found.length === 0) return;
  // The boxes' sizes, laid out with empty paragraphs: no long text is laid out for it.
  for (const f of found) f.p.textContent = '';
  const sizes = found.map((f) => ({ w: f.box.clientWidth, h: f.box.clientHeight }));
  const items: Array<{ p: HTMLElement; twin: HTMLElement; clip: BoxClip }> = [];
  found.forEach((f, i) => {
    const limit = sizes[i].h;
    if (!(limit > 0)) {
      f.p.textContent = f.text;
      return;
    }
    const style = getComputedStyle(f.p);
    const font = parseFloat(style.fontSize) || 14;
    const line = parseFloat(style.lineHeight) || font * 1.4;
    const twin = f.p.cloneNode(false) as HTMLElement;
    twin.removeAttribute('id');
    twin.setAttribute('aria-hidden', 'true');
    twin.style.cssText += ';position:absolute;left:0;top:0;right:0;visibility:hidden;';
    f.box.append(twin);
    items.push({ p: f.p, twin, clip: new BoxClip(f.text, limit, Math.max(1, Math.floor(sizes[i].w / font)), Math.max(1, limit / line)) });
  });

  let open = items;
  while (open.length) {
    const texts = open.map((it) => it.clip.probes());
    open.forEach((it, i) => {
      it.p.textContent = texts[i][0];
      it.twin.textContent = texts[i][1] ?? '';
      it.twin.hidden = texts[i].length < 2;
    });
    // All writes first, then all reads: one layout for the pass.
    const heights = open.map((it, i) => (texts[i].length < 2 ? [it.p.offsetHeight] : [it.p.offsetHeight, it.twin.offsetHeight]));
    open.forEach((it, i) => it.clip.measured(heights[i]));
    open = open.filter((it) => it.clip.result === null);
  }
  for (const it of items) {
    it.twin.remove();
    it.p.textContent = it.clip.result;
  }
}
