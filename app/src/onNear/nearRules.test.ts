/*
 * Checks the map's screen-free rules with plain numbers and strings. The nearest-point cases
 * compare the search that estimates first with a full scan by the real distance function. The
 * shortening cases stand in for the paragraph and its box with an object that works out heights
 * from the text length.
 */
import { describe, expect, it } from 'vitest';
import { distance } from '../platform/coords';
import {
  formatDistance,
  nearestPoint,
  halfStars,
  nearestIndex,
  NEAR_KINDS,
  shortenStep,
  shortenToFit,
  starParts,
  visibleAtCreation,
  visibleOnTab,
  type NearKind,
} from './nearRules';

// The unit switches on the unrounded number: 999.96 stays in metres although it prints as 1000.0,
// while 1000.04 already reads 1.0 km.
describe('distance texts', () => {
  it.each([
    [999.96, '1000.0 m'],
    [1000, '1000.0 m'],
    [1000.04, '1.0 km'],
    [1234, '1.2 km'],
    [820, '820.0 m'],
    [0, '0.0 m'],
  ])('%s m reads %s', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});

// Doubled, rounded half up, then held to 0 to 10: 3.75 gives 7.5 and so 8, 3.74 gives 7.48 and so
// 7, and 7 gives 14, cut to 10.
describe('half stars', () => {
  it.each([
    [3.7, 7],
    [3.75, 8],
    [3.74, 7],
    [0.25, 1],
    [5, 10],
    ['4.5', 9],
    [undefined, 0],
    [7, 10],
    [-1, 0],
  ])('grade %s gives %i half stars', (grade, half) => {
    expect(halfStars(grade)).toBe(half);
  });

  it('draws 7 half stars as three full, one half and one empty star', () => {
    expect(starParts(7)).toEqual(['full', 'full', 'full', 'half', 'empty']);
  });
});

describe('marker visibility', () => {
  it.each<[NearKind, boolean, boolean]>([
    ['ly_Scenic', false, true],
    ['ly_Snacks', false, false],
    ['ly_Hotel', false, false],
    ['ly_Parking', false, false],
    ['ly_Scenic', true, true],
    ['ly_Snacks', true, true],
    ['ly_Hotel', true, true],
    ['ly_Parking', true, false],
  ])('%s in search mode %s starts visible: %s', (kind, searchMode, visible) => {
    expect(visibleAtCreation(kind, searchMode)).toBe(visible);
  });

  it('a tab shows exactly its own kind', () => {
    for (let tab = 0; tab < 4; tab++) {
      expect(NEAR_KINDS.filter((k) => visibleOnTab(k, tab))).toEqual([NEAR_KINDS[tab]]);
    }
    // The loop takes both sides from NEAR_KINDS and would pass in another order; this pins car
    // parks to the last tab.
    expect(NEAR_KINDS[3]).toBe('ly_Parking');
  });
});

describe('nearest marker', () => {
  it.each([
    [[300, 120, 120, 500], 1],
    [[50], 0],
    [[], -1],
    [[NaN, 40], 1],
    [[10, 10, 10], 0],
  ])('among %j the nearest is %i', (ds, i) => {
    expect(nearestIndex(ds)).toBe(i);
  });
});

describe('nearest point by distance', () => {
  const here = { lat: 25.6925, lng: 100.1622 };
  // A fixed pseudo-random scatter within about 4 km, and one far away.
  const scatter = Array.from({ length: 300 }, (_, i) => ({
    lat: here.lat + 0.036 * Math.sin(i * 12.9898) * Math.cos(i * 0.7),
    lng: here.lng + 0.04 * Math.cos(i * 78.233),
  }));

  it('agrees with a scan of exact distances', () => {
    const exact = scatter.map((p) => distance(here.lat, here.lng, p.lat, p.lng));
    expect(nearestPoint(here, scatter, distance).index).toBe(nearestIndex(exact));
  });

  // The twins lie about 111 m away and the first point about 1.1 km, outside the band of 1 % plus
  // 1 m. Only the twins are computed exactly, and their tie goes to index 1.
  it('keeps the earlier of two places at the same spot', () => {
    const twin = { lat: here.lat + 0.001, lng: here.lng };
    const pts = [{ lat: here.lat + 0.01, lng: here.lng }, twin, { ...twin }];
    expect(nearestPoint(here, pts, distance).index).toBe(1);
  });

  it('computes exact distances when everything is far away', () => {
    const far = [
      { lat: 39.9, lng: 116.4 },
      { lat: 31.2, lng: 121.5 },
    ];
    const r = nearestPoint(here, far, distance);
    expect(r.index).toBe(1);
    // Entry 0 is not the nearest, yet its distance is exact too: with the smallest estimate above
    // 50 km nothing is ruled out.
    expect(r.distances[0]).toBeCloseTo(distance(here.lat, here.lng, 39.9, 116.4), 3);
  });

  it('gives -1 for no places', () => {
    expect(nearestPoint(here, [], distance).index).toBe(-1);
  });
});

describe('shortening', () => {
  it.each([
    ['ab 12 xyz', 1.2, 'ab 12...'],
    ['ab 12...', 1.2, 'ab...'],
    ['大理古城', 1.2, '大理古...'],
    ['大理古...', 1.2, '大理...'],
    ['ab,', 1.2, 'ab...'],
    ['abcdefghi', 3, 'abcdef'],
  ])('%j at ratio %s becomes %j', (text, ratio, out) => {
    expect(shortenStep(text, ratio)).toBe(out);
  });

  /** A box of `lines` lines of `perLine` characters. */
  function measured(text: string, perLine: number, lines: number) {
    const p = {
      text,
      height: () => Math.ceil(p.text.length / perLine) * 10,
      boxHeight: () => lines * 10,
      setText: (t: string) => (p.text = t),
    };
    return p;
  }

  // 76 characters make 8 lines against 2, so slices by 1.5 leave 50, 33, then 22. Three lines are
  // exactly 1.5 times the box, so the next step takes the last word instead; the 22 x's are one
  // word, which leaves "..." alone.
  it('cuts a long text down until it fits, ending in "..."', () => {
    const p = measured('x'.repeat(60) + ' tail words here', 10, 2);
    shortenToFit(p);
    expect(p.text.length).toBeLessThanOrEqual(20);
    expect(p.text.endsWith('...')).toBe(true);
  });

  it('leaves a text that fits and a box that is not shown alone', () => {
    const fits = measured('short', 10, 2);
    shortenToFit(fits);
    expect(fits.text).toBe('short');
    const hidden = { ...measured('x'.repeat(100), 10, 2), boxHeight: () => 0 };
    shortenToFit(hidden);
    expect(hidden.text).toBe('x'.repeat(100));
  });

  // The ratio stays 5, so each step slices: "abc", "ab", "a", then an empty text. The next step
  // changes nothing, and that ends the loop.
  it('stops when even "..." does not fit', () => {
    const p = { text: 'abc', height: () => 50, boxHeight: () => 10, setText: (t: string) => (p.text = t) };
    shortenToFit(p);
    expect(p.text.length).toBeLessThan(6);
  });
});
