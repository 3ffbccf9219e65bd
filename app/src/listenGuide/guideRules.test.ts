/*
 * Pins down what a position check decides and what the visitor then reads. planCheck gets the
 * nearest spot, the id offered last and the area code held, and answers with the next step:
 * request an area, check the spot, stay, or give up as too far away. The spots are made by hand
 * with zero coordinates, because the distance is given in myDistance. The remaining groups check
 * the countdown, the prompt wording and the distance format as plain values, with no timer or
 * page.
 */
import { describe, expect, it } from 'vitest';
import {
  areaCodeOf,
  countdownTick,
  COUNTDOWN_START,
  distanceText,
  isNearSpot,
  planCheck,
  promptTexts,
  withinRoamingRange,
} from './guideRules';

describe('area code', () => {
  it.each([
    ['532901001001', '532901001'],
    ['532901001', '532901001'],
    ['5329', '5329'],
    [null, ''],
  ])('%s → %s', (code, want) => expect(areaCodeOf(code)).toBe(want));

  // With no area held the first spot asks for 532901001; once that is held, the second goes
  // straight to the spot check.
  it('two spots whose codes share nine characters need one area request', () => {
    const a = { id: 'a', code: '532901001001', latitude: 0, longitude: 0, myDistance: 100 };
    const b = { id: 'b', code: '532901001002', latitude: 0, longitude: 0, myDistance: 100 };
    const first = planCheck(a, null, '');
    expect(first).toEqual({ kind: 'loadArea', code: '532901001' });
    expect(planCheck(b, null, '532901001')).toEqual({ kind: 'spotCheck' });
  });
});

describe('distance bounds', () => {
  it.each([
    [14.9, true],
    [15, false],
    [0, true],
    [undefined, false],
  ])('a spot at %s m is near: %s', (m, want) => expect(isNearSpot(m)).toBe(want));

  it.each([
    [2999, true],
    [3000, false],
    [NaN, false],
  ])('a nearest spot at %s m keeps roaming: %s', (m, want) => expect(withinRoamingRange(m)).toBe(want));

  it.each([
    [2999, 'loadArea'],
    [3000, 'farAway'],
  ])('the check at %s m from the nearest spot plans %s', (m, kind) => {
    // Nothing has been offered and no area is held, so the distance alone decides.
    expect(planCheck({ id: 1, code: '532901001001', latitude: 0, longitude: 0, myDistance: m }, null, '').kind).toBe(kind);
  });

  it('an empty index ends roaming', () => expect(planCheck(undefined, null, '').kind).toBe('farAway'));
});

describe('prompt once', () => {
  // Walks through positions given as [nearest spot id, metres] and records the offers the
  // checks make once the area is held.
  function walk(steps: Array<[string, number]>): string[] {
    // Only the last offer is remembered, which is why A, B, A offers A twice.
    let prompted: string | null = null;
    const offers: string[] = [];
    for (const [id, m] of steps) {
      const step = planCheck({ id, code: '532901001001', latitude: 0, longitude: 0, myDistance: m }, prompted, '532901001');
      // A spotCheck does not mean the spot is close, so the walk tests the distance itself. B at
      // 40 m leaves prompted at A, and the return to A then plans 'stay'.
      if (step.kind === 'spotCheck' && isNearSpot(m)) {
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

  it('the nearest spot offered last ends the check before anything else', () => {
    // The number 7 must match the text '7', and at 9000 m the answer would otherwise be 'farAway'.
    expect(planCheck({ id: 7, code: 'x', latitude: 0, longitude: 0, myDistance: 9000 }, '7', '532901001')).toEqual({ kind: 'stay' });
  });
});

describe('countdown', () => {
  it('shows 7 s down to 1 s, then closes at the eighth tick', () => {
    const texts: string[] = [];
    let count = COUNTDOWN_START;
    let ticks = 0;
    // Ends only when a tick reports done; until then each next count is fed back in.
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

describe('prompt texts', () => {
  it.each([
    [{ url: 'files/a.mp3' }, '您附近有景点【南城门】，可以播放语音讲解。', '开始播放', '暂不播放'],
    [{ url: '' }, '您附近有景点【南城门】，可以查看介绍。', '查看文字介绍', '暂时不想看'],
    [{ url: null }, '您附近有景点【南城门】，可以查看介绍。', '查看文字介绍', '暂时不想看'],
  ])('first explanation %o', (first, message, a, b) => {
    expect(promptTexts('南城门', first)).toEqual({ message, first: a, second: b });
  });
});

describe('distance text', () => {
  // Kilometres start above 1000, not at it, so 1001 already reads 1.0 km; 0 and NaN give no text.
  it.each([
    [1234, '1.2 km'],
    [999, '999.0 m'],
    [1000, '1000.0 m'],
    [1001, '1.0 km'],
    [0, null],
    [NaN, null],
  ])('%s m → %s', (m, want) => expect(distanceText(m)).toBe(want));
});
