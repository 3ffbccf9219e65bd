/*
 * Checks the pure layout arithmetic behind three guide screens, with no page involved: how far a
 * folded panel moves down, how a list is dealt into two columns, and how the map view is scaled
 * and held within its picture. Expected values are worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { foldOffset } from './listenInfo';
import { clampView, MAX_ZOOM, zoomAt } from './MapInfo';
import { splitColumns } from '../common/ui/columns';

describe('explanation panel fold', () => {
  it.each([
    [144, 800, 0],
    [145, 800, 0],
    [400, 800, 255],
    [1000, 800, 655],
  ])('a panel of %s px in a window of %s px moves down %s px', (h, win, want) => expect(foldOffset(h, win)).toBe(want));

  // The panel counts for no more than the window before the strip is taken off: 1000 px in 800 px
  // gives 800 − 290 = 510.
  it.each([
    [289, 800, 0],
    [400, 800, 110],
    [1000, 800, 510],
  ])('at twice the text size (a 290 px strip) a panel of %s px in %s px moves down %s px', (h, win, want) =>
    expect(foldOffset(h, win, 290)).toBe(want),
  );
});

describe('scenic-area columns', () => {
  it('puts even positions left and odd positions right', () => {
    expect(splitColumns(['a0', 'a1', 'a2', 'a3', 'a4'])).toEqual({ left: ['a0', 'a2', 'a4'], right: ['a1', 'a3'] });
  });
});

describe('guide map zoom', () => {
  // At scale 4 the point (100, 50) would land on (400, 200), so the view shifts by −300 and −150
  // to hold it still.
  it('stops at ten times and keeps the point under the fingers in place', () => {
    const v = zoomAt({ scale: 1, x: 0, y: 0 }, 4, 100, 50, 390, 292);
    expect(v).toEqual({ scale: 4, x: -300, y: -150 });
    expect(zoomAt(v, 100, 100, 50, 390, 292).scale).toBe(MAX_ZOOM);
    expect(zoomAt(v, 0.01, 100, 50, 390, 292)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  // At scale 2 a picture 292 px high overhangs by 292 px, so y ranges from −292 to 0.
  it('never pans past the picture edges', () => {
    expect(clampView({ scale: 2, x: 50, y: -1000 }, 390, 292)).toEqual({ scale: 2, x: 0, y: -292 });
  });
});
