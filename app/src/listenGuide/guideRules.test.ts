/*
 * Checks the guide's pure rules with plain values, mostly as tables of input and expected result
 * that sit on both sides of each bound. The rules keep no state between calls, so the prompt and
 * countdown cases carry it themselves: they feed each result into the next call, as a caller has
 * to. The sorting cases measure against `distance`, the exact geodesic reference, and build new
 * records where needed because sorting by distance writes into its input.
 */
import { describe, expect, it } from 'vitest';
import { distance } from '../platform/coords';
import {
  areaCodeOf,
  clipStep,
  countdownTick,
  COUNTDOWN_START,
  distanceText,
  isNearSpot,
  planCheck,
  promptTexts,
  rowColor,
  rowInk,
  contrast,
  sortByDistance,
  sortTable,
  spotTable,
  withinRoamingRange,
  type IndexSpot,
} from './guideRules';

describe('area code', () => {
  // Only the first nine characters count; a shorter code passes through whole, and null becomes
  // the empty string.
  it.each([
    ['532901001001', '532901001'],
    ['532901001', '532901001'],
    ['5329', '5329'],
    [null, ''],
  ])('%s → %s', (code, want) => expect(areaCodeOf(code)).toBe(want));

  // With no area held the first check asks for one. The second spot's code cuts down to the same
  // "532901001", so it goes straight to the spot check.
  it('two spots whose codes share nine characters need one area request', () => {
    const a = { id: 'a', code: '532901001001', latitude: 0, longitude: 0, myDistance: 100 };
    const b = { id: 'b', code: '532901001002', latitude: 0, longitude: 0, myDistance: 100 };
    const first = planCheck(a, null, '');
    expect(first).toEqual({ kind: 'loadArea', code: '532901001' });
    expect(planCheck(b, null, '532901001')).toEqual({ kind: 'spotCheck' });
  });
});

describe('distance bounds', () => {
  // The bound is strict, so 15 itself is out. Undefined fails the type test before any comparison.
  it.each([
    [14.9, true],
    [15, false],
    [0, true],
    [undefined, false],
  ])('a spot at %s m is near: %s', (m, want) => expect(isNearSpot(m)).toBe(want));

  // NaN passes the type test as a number, but NaN < 3000 is false, so an unplaced spot ends
  // roaming.
  it.each([
    [2999, true],
    [3000, false],
    [NaN, false],
  ])('a nearest spot at %s m keeps roaming: %s', (m, want) => expect(withinRoamingRange(m)).toBe(want));

  it.each([
    [2999, 'loadArea'],
    [3000, 'farAway'],
  ])('the check at %s m from the nearest spot plans %s', (m, kind) => {
    // The empty area code means none is held, so a spot in range must lead to a load and cannot
    // reach the spot check.
    expect(planCheck({ id: 1, code: '532901001001', latitude: 0, longitude: 0, myDistance: m }, null, '').kind).toBe(kind);
  });

  it('an empty index ends roaming', () => expect(planCheck(undefined, null, '').kind).toBe('farAway'));
});

describe('prompt once', () => {
  // Walks through positions given as [nearest spot id, metres] and records the offers the
  // checks make once the area is held.
  function walk(steps: Array<[string, number]>): string[] {
    let prompted: string | null = null;
    const offers: string[] = [];
    for (const [id, m] of steps) {
      const step = planCheck({ id, code: '532901001001', latitude: 0, longitude: 0, myDistance: m }, prompted, '532901001');
      // `planCheck` knows only the 3000 m range and answers spotCheck at 40 m too; the 15 m bound
      // has to be applied separately before an offer counts.
      if (step.kind === 'spotCheck' && isNearSpot(m)) {
        // The id changes only when an offer is made. Passing B at 40 m leaves A remembered, so
        // returning to A gives "stay"; an offer at B replaces A, and A can be offered again.
        prompted = id;
        offers.push(id);
      }
    }
    return offers;
  }

  it.each<[string, Array<[string, number]>, string[]]>([
    [
      'standing still offers once',
      [
        ['A', 5],
        ['A', 5],
        ['A', 4],
        ['A', 5],
      ],
      ['A'],
    ],
    [
      'an offer in between offers the first again',
      [
        ['A', 5],
        ['B', 5],
        ['A', 5],
      ],
      ['A', 'B', 'A'],
    ],
    [
      'coming back without an offer in between offers nothing',
      [
        ['A', 5],
        ['B', 40],
        ['A', 5],
      ],
      ['A'],
    ],
    [
      'a spot first seen from afar is offered on arrival',
      [
        ['A', 40],
        ['A', 14.9],
        ['A', 3],
      ],
      ['A'],
    ],
    [
      '15 m is not close enough',
      [
        ['A', 15],
        ['A', 15],
      ],
      [],
    ],
  ])('%s', (_name, steps, want) => expect(walk(steps)).toEqual(want));

  // Ids are compared as strings, so 7 matches '7'. At 9000 m the range test would answer farAway,
  // which shows that the test for the last offer comes first.
  it('the nearest spot offered last ends the check before anything else', () => {
    expect(planCheck({ id: 7, code: 'x', latitude: 0, longitude: 0, myDistance: 9000 }, '7', '532901001')).toEqual({ kind: 'stay' });
  });
});

describe('countdown', () => {
  it('shows 7 s down to 1 s, then closes at the eighth tick', () => {
    const texts: string[] = [];
    let count = COUNTDOWN_START;
    let ticks = 0;
    // Only `done` ends the loop. Counts 7 to 1 give seven texts, and the call with 0 gives the
    // closing eighth tick.
    for (;;) {
      const t = countdownTick(count);
      ticks++;
      if (t.done) {
        expect(t.text).toBe('');
        break;
      }
      texts.push(t.text);
      count = t.next;
    }
    expect(texts).toEqual(['（7s）', '（6s）', '（5s）', '（4s）', '（3s）', '（2s）', '（1s）']);
    expect(ticks).toBe(8);
  });
});

// An empty and a null `url` are both falsy and get the wording that offers text instead of sound.
describe('prompt texts', () => {
  it.each([
    [{ url: 'files/a.mp3' }, '您附近有景点【南城门】，可以播放语音讲解。', '开始播放', '暂不播放'],
    [{ url: '' }, '您附近有景点【南城门】，可以查看介绍。', '查看文字介绍', '暂时不想看'],
    [{ url: null }, '您附近有景点【南城门】，可以查看介绍。', '查看文字介绍', '暂时不想看'],
  ])('first explanation %o', (first, message, a, b) => {
    expect(promptTexts('南城门', first)).toEqual({ message, first: a, second: b });
  });
});

// Kilometres start strictly above 1000, so 1000 stays in metres while 1001 rounds to "1.0 km".
// Zero and NaN fail the positive test and give null.
describe('distance text', () => {
  it.each([
    [1234, '1.2 km'],
    [999, '999.0 m'],
    [1000, '1000.0 m'],
    [1001, '1.0 km'],
    [0, null],
    [NaN, null],
  ])('%s m → %s', (m, want) => expect(distanceText(m)).toBe(want));
});

describe('sortByDistance', () => {
  const here = { lat: 25.69, lng: 100.17 };
  // A function, because sorting writes `myDistance` onto the records and a shared list would carry
  // it into other cases. One spot has text coordinates to cover their conversion to numbers.
  const spots = (): IndexSpot[] => [
    { id: 'far', latitude: '25.70', longitude: '100.17' },
    { id: 'near', latitude: 25.6901, longitude: 100.17 },
    { id: 'mid', latitude: 25.695, longitude: 100.17 },
  ];

  it('sorts a copy by distance and writes myDistance onto the shared records', () => {
    const list = spots();
    const sorted = sortByDistance(here.lat, here.lng, list)!;
    expect(sorted.map((s) => s.id)).toEqual(['near', 'mid', 'far']);
    expect(list.map((s) => s.id)).toEqual(['far', 'near', 'mid']);
    // Identity, not equality: the array is a copy but the records in it are the caller's own.
    expect(list[1]).toBe(sorted[0]);
    // The nearest one carries the exact geodesic distance.
    expect(sorted[0].myDistance).toBe(distance(here.lat, here.lng, 25.6901, 100.17));
  });

  // The second spot stands on the visitor, so the best distance is 0 and exact recalculation
  // reaches only 50 m. Even 0.001° of latitude is about 111 m, so the other spot keeps its quick
  // distance, and that approximation is what the tolerances bound.
  it.each([
    [0.001, 0.002, 0.01],
    [0.02, -0.01, 0.01],
    [0.1, 0.1, 0.1],
    [-0.25, 0.3, 1],
  ])('a spot %s° / %s° away is within %s m of the geodesic distance', (dLat, dLng, tolerance) => {
    const far: IndexSpot = { id: 'x', latitude: here.lat + dLat, longitude: here.lng + dLng };
    const near: IndexSpot = { id: 'n', latitude: here.lat, longitude: here.lng };
    sortByDistance(here.lat, here.lng, [near, far]);
    expect(Math.abs(far.myDistance! - distance(here.lat, here.lng, here.lat + dLat, here.lng + dLng))).toBeLessThan(tolerance);
  });

  it('over a large index the order follows the geodesic distances, unplaced spots last', () => {
    // A fixed seed gives the same 3000 positions on each run, so a failure can be repeated. The
    // products stay well below 2^53 and lose no precision.
    let seed = 3;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const list: IndexSpot[] = Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      code: `532901001${i}`,
      latitude: (25.5 + rnd() * 0.4).toFixed(6),
      longitude: 100.0 + rnd() * 0.4,
    }));
    // 'x' becomes NaN, which fails the key limit and goes to the separately ordered rest. The
    // point at 0, 0 is thousands of kilometres off but still fits a key, so it comes just before.
    list.push({ id: 'nowhere', latitude: 'x', longitude: 100 }, { id: 'equator', latitude: 0, longitude: 0 });
    const sorted = sortByDistance(here.lat, here.lng, list)!;
    const exact = list.map((s) => ({ id: s.id, d: distance(here.lat, here.lng, Number(s.latitude), Number(s.longitude)) }));
    exact.sort((a, b) => (Number.isNaN(a.d) ? 1 : Number.isNaN(b.d) ? -1 : a.d - b.d));
    expect(sorted).toHaveLength(list.length);
    expect(sorted[0].id).toBe(exact[0].id);
    expect(sorted.slice(-2).map((s) => s.id)).toEqual(['equator', 'nowhere']);
    // Sort keys hold whole millimetres, so two spots rounding to the same one may stand in reverse
    // by a fraction of it; hence the 0.001 m slack. The last entry is left out because its NaN
    // distance would fail the comparison.
    for (let i = 1; i < sorted.length - 1; i++) expect(sorted[i].myDistance!).toBeGreaterThanOrEqual(sorted[i - 1].myDistance! - 0.001);
  });

  it.each([
    [undefined, here.lng],
    [here.lat, null],
  ])('without a position (%s, %s) the list comes back unchanged', (lat, lng) => {
    const list = spots();
    expect(sortByDistance(lat, lng, list)).toBe(list);
    expect(list[0].myDistance).toBeUndefined();
  });

  // Both distances are equal, so rank decides: 63 − 12 = 51 for the spot's code against 63 − 9 =
  // 54 for the area's, lower first. The area is listed first so that input order alone cannot give
  // the result.
  it('at equal distance a spot comes before the area it stands on', () => {
    const area = { id: 'area', code: '532901001', latitude: 25.69, longitude: 100.17 };
    const spot = { id: 'spot', code: '532901001004', latitude: 25.69, longitude: 100.17 };
    expect(sortByDistance(here.lat, here.lng, [area, spot])!.map((s) => s.id)).toEqual(['spot', 'area']);
  });

  it('a table sorted again and again keeps matching a fresh sort', () => {
    const list = spots();
    const table = spotTable(list);
    for (const [lat, lng] of [
      [25.7, 100.17],
      [25.69, 100.17],
      [25.6949, 100.17],
    ]) {
      // The values are copied out at once because an entry reads `myDistance` from the table's
      // buffer, which the next sort overwrites.
      const again = sortTable(lat, lng, table).map((s) => [s.id, s.myDistance]);
      expect(again).toEqual(sortByDistance(lat, lng, spots())!.map((s) => [s.id, s.myDistance]));
    }
  });

  it('without a list there is nothing to sort', () => expect(sortByDistance(1, 1, undefined)).toBeUndefined());
});

// The far-too-long cut takes nine characters to floor(9 / 1.5) = 6 and adds no dots. The other
// passes first strip existing dots, then drop a trailing Latin word with its blanks, or else one
// character.
describe('clipping', () => {
  it.each([
    ['苍山洱海之间的古城', true, '苍山洱海之间'],
    ['Old town of Dali  ', false, 'Old town of...'],
    ['大理古城 Dali...', false, '大理古城...'],
    ['大理古城...', false, '大理古...'],
    ['南城门', false, '南城...'],
  ])('%j (far too long: %s) → %j', (t, far, want) => expect(clipStep(t, far)).toBe(want));
});

describe('row colours', () => {
  // Colours repeat after ten rows: 10 wraps to index 0 and 16 to index 6.
  it.each([
    [0, '#fc723c'],
    [9, '#ff7a86'],
    [10, '#fc723c'],
    [16, '#36A2BF'],
  ])('row %s is %s', (i, want) => expect(rowColor(i)).toBe(want));
});

describe('row marker ink', () => {
  it('every palette colour gets the ink that passes 4.5:1', () => {
    // The bound is the palette's length, so each colour is tried once; the second argument of
    // `expect` names the colour when one fails.
    for (let i = 0; i < 10; i++) expect(contrast(rowColor(i), rowInk(i)), rowColor(i)).toBeGreaterThanOrEqual(4.5);
  });
  it.each([
    [2, '#000000'], // #fad115, yellow
    [8, '#ffffff'], // #6C5B7B, dark purple
  ])('row %s → %s', (i, ink) => expect(rowInk(i)).toBe(ink));
});
