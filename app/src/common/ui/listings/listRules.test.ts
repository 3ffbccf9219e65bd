import { describe, expect, it } from 'vitest';
import {
  activityDay,
  activityDays,
  activityPrice,
  activityTimes,
  afterPage,
  clockCut,
  distanceLabel,
  handedRows,
  nextPage,
  placePrice,
  rowDistance,
} from './listRules';

describe('activity texts', () => {
  const may1 = new Date(2016, 4, 1, 0, 0, 0).getTime();
  it.each([
    ['2016-05-01 00:00:00', 'newest', '2016-05-01 '],
    ['2016-05-01 00:00:00', 'recom', '2016-05-01 '],
    ['2016-05-01 00:00:00', 'near', '2016-05-01'],
    ['2016-05-01 08:00:00', 'newest', '2016-05-01 08:00:00'],
    ['2016-05-01 08:00:00', 'near', '2016-05-01'],
    ['2016-05-01', 'near', '2016-05-01'],
    [{ time: may1 }, 'newest', '2016-05-01'],
    [{ time: may1 }, 'near', '2016-05-01'],
    [null, 'newest', ''],
  ] as const)('day %j in %s → %j', (value, tab, text) => {
    expect(activityDay(value, tab)).toBe(text);
  });

  it('joins first and last day, and cuts times before their last colon', () => {
    expect(activityDays('2016-05-01 00:00:00', '2016-05-03 00:00:00', 'recom')).toBe('2016-05-01 -2016-05-03 ');
    expect(activityDays('2016-05-01 00:00:00', '2016-05-03 00:00:00', 'near')).toBe('2016-05-01-2016-05-03');
    expect(activityTimes('08:30:00', '17:00:00')).toBe('08:30-17:00');
    expect(clockCut('0830')).toBe('0830');
    expect(clockCut(undefined)).toBe('');
  });

  it.each([
    [0, 'newest', ''],
    ['0', 'recom', ''],
    ['0.00', 'near', ''],
    [null, 'newest', ''],
    [35, 'newest', '￥35'],
    ['35.50', 'near', '￥35.5'],
    ['35.50', 'recom', '￥35.50'],
    ['面议', 'newest', '￥面议'],
  ] as const)('price %j in %s → %j', (price, tab, text) => {
    expect(activityPrice(price, tab)).toBe(text);
  });
});

describe('food and hotel texts', () => {
  it.each([
    [0, '￥？'],
    ['0', '￥？'],
    [null, '￥？'],
    [268, '￥268'],
    ['68.0', '￥68'],
  ] as const)('price %j → %s', (price, text) => expect(placePrice(price)).toBe(text));

  it.each([
    [1234.5, '1.23km'],
    [999, '999.00m'],
    [1000, '1000.00m'],
    [1000.01, '1.00km'],
    [0, '0.00m'],
    [NaN, ''],
  ])('%d m → %j', (m, text) => expect(distanceLabel(m)).toBe(text));

  it('a row without a usable position gets an empty cell, never NaN', () => {
    const me = { lat: 25.6928, lng: 100.1612 };
    for (const row of [
      {},
      { latitude: '', longitude: '' },
      { latitude: null, longitude: 100 },
      { latitude: 'x', longitude: 'y' },
      { latitude: 95, longitude: 100 },
    ]) {
      expect(rowDistance(me, row)).toBe('');
    }
    expect(rowDistance(null, { latitude: 25.7, longitude: 100.17 })).toBe('');
    expect(rowDistance(me, { latitude: '25.6928', longitude: '100.1612' })).toBe('0.00m');
    expect(rowDistance(me, { latitude: 25.7028, longitude: 100.1612 })).toMatch(/^1\.1\dkm$/);
  });
});

describe('page rule', () => {
  /** The pages a list loads, pull-up by pull-up, and the pull-up that ends it. */
  function walk(total: unknown): { pages: number[]; endsAfter: number } {
    let page = 1;
    const pages = [1];
    for (let pull = 1; pull < 20; pull++) {
      const next = nextPage(page, total);
      if (next === 'end') return { pages, endsAfter: pull };
      page = next;
      pages.push(page);
      if (afterPage(page, total) === 'end') return { pages, endsAfter: pull };
    }
    throw new Error('never ends');
  }

  it.each([
    [25, [1, 2, 3], 2],
    [20, [1, 2], 2],
    [10, [1], 1],
    [0, [1], 1],
    [undefined, [1], 1],
    ['', [1], 1],
    ['25', [1, 2, 3], 2],
  ])('total %j: pages %j, ended by pull-up %d', (total, pages, endsAfter) => {
    expect(walk(total)).toEqual({ pages, endsAfter });
  });
});

describe('rows handed in by another screen', () => {
  it.each([
    [[{ id: 1 }, 2, null], [{ id: 1 }]],
    [{ rows: [{ id: 2 }] }, [{ id: 2 }]],
    [{ total: 3 }, []],
    [null, []],
    ['[]', []],
  ])('%j → %j', (input, rows) => expect(handedRows(input)).toEqual(rows));
});
