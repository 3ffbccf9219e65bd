/*
 * Checks that clipping many boxes in one go leaves the same texts as clipping each box step by
 * step. The element size getters are replaced by a small layout model, so heights follow from the
 * text and from the data-w and data-h values that box() writes. guideClip walks the same model one
 * step at a time and supplies the expected text for random inputs. The index search is also
 * exercised alone, without elements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipStep } from '../common/ui/clipStep';
import { clipBoxes, FirstPass } from './clipBoxes';

// A small layout model: greedy line breaking by character, Chinese at full width, other
// characters at about half of it, lines of 18 px in boxes whose size the test sets.
const LINE = 18;
const FONT = 13;
const widthOf = (ch: string) => (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? FONT : FONT * 0.55);
/**
 * At width 60 four Chinese characters take 52 and a fifth would reach 65, so ten of them need
 * three lines, 54 px. The x > 0 test lets a character wider than the box stay on the line it
 * starts, instead of counting an empty line before it.
 */
function heightOf(text: string, width: number): number {
  if (text === '') return 0;
  let lines = 1;
  let x = 0;
  for (const ch of text) {
    const w = widthOf(ch);
    if (x + w > width && x > 0) {
      lines++;
      x = 0;
    }
    x += w;
  }
  return lines * LINE;
}

/**
 * An undefined descriptor means the prototype had no own property of that name, so putting things
 * back means deleting the getter.
 */
const saved: Array<[string, PropertyDescriptor | undefined]> = [];
beforeAll(() => {
  const define = (name: string, get: (this: HTMLElement) => number) => {
    saved.push([name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]);
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
  };
  // The width comes from the parent, so the paragraph and its hidden twin measure alike as long as
  // both sit directly in the box.
  define('offsetHeight', function () {
    const box = this.parentElement as HTMLElement;
    return heightOf(this.textContent ?? '', Number(box.dataset.w));
  });
  define('clientHeight', function () {
    return Number(this.dataset.h ?? 0);
  });
  define('clientWidth', function () {
    return Number(this.dataset.w ?? 0);
  });
});
afterAll(() => {
  for (const [name, d] of saved)
    if (d) Object.defineProperty(HTMLElement.prototype, name, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

/** The guide's loop, one measurement per step. */
function guideClip(text: string, width: number, limit: number): string {
  let t = text;
  for (let passes = t.length + 2; heightOf(t, width) > limit && passes > 0 && t !== '...'; passes--) {
    t = clipStep(t, heightOf(t, width) > limit * 1.5);
  }
  return t;
}

function box(text: string, w: number, h: number): HTMLElement {
  const b = document.createElement('div');
  b.dataset.w = String(w);
  b.dataset.h = String(h);
  const p = document.createElement('p');
  p.style.fontSize = `${FONT}px`;
  p.style.lineHeight = `${LINE}px`;
  p.textContent = text;
  b.append(p);
  document.body.append(b);
  return b;
}

/**
 * A fixed seed makes each run draw the same texts and sizes, provided the order of the rnd() calls
 * stays the same.
 */
let seed = 11;
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const pieces = ['大理古城', '始建于明洪武十五年', '，', '。', ' Dali ', 'old town ', '2024', ' ', '白族民居', 'abc123 ', '……', '"三塔"'];
const randomText = (n: number) => {
  let t = '';
  while (t.length < n) t += pieces[Math.floor(rnd() * pieces.length)];
  return t.slice(0, n);
};

describe('clipping many boxes at once', () => {
  it('ends where the step-by-step clipping of the guide ends, for texts of every length and boxes of every size', () => {
    const cases = Array.from({ length: 400 }, (_, i) => ({
      text: randomText(Math.floor(rnd() * (i % 4 === 0 ? 900 : 200))),
      w: 60 + Math.floor(rnd() * 300),
      h: LINE * (1 + Math.floor(rnd() * 4)),
    }));
    const boxes = cases.map((c) => box(c.text, c.w, c.h));
    clipBoxes(boxes);
    const got = boxes.map((b) => b.firstElementChild!.textContent);
    const want = cases.map((c) => guideClip(c.text, c.w, c.h));
    const wrong = cases.map((c, i) => ({ ...c, got: got[i], want: want[i] })).filter((c) => c.got !== c.want);
    expect(wrong.slice(0, 3)).toEqual([]);
    // No helper paragraph stays behind.
    expect(boxes.every((b) => b.children.length === 1)).toBe(true);
    boxes.forEach((b) => b.remove());
  });

  it('leaves texts that fit and boxes without height alone', () => {
    const fits = box('短文', 300, 36);
    const flat = box('很长的文字'.repeat(50), 300, 0);
    clipBoxes([fits, flat]);
    expect(fits.textContent).toBe('短文');
    expect(flat.textContent).toBe('很长的文字'.repeat(50));
  });
});

describe('the search for the first passing candidate', () => {
  it.each([0, 1, 5, 17, 29])('finds %i among 30 from any guess', (answer) => {
    for (const guess of [0, 3, 15, 29]) {
      const s = new FirstPass(30, guess);
      let passes = 0;
      while (!s.done) {
        for (const k of s.probes()) s.record(k, k >= answer);
        passes++;
        expect(passes).toBeLessThan(12);
      }
      expect(s.first).toBe(answer);
    }
  });

  it('gives the last candidate when none passes', () => {
    // Index 0 is not asked because the search starts at 1. The probes go 3 and 4, then 7 and 8,
    // then 9; all fail, so pass stays at 10 and first is capped to 9.
    const s = new FirstPass(10, 4, 1);
    while (!s.done) for (const k of s.probes()) s.record(k, false);
    expect(s.first).toBe(9);
  });
});
