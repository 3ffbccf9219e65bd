/*
 * Checks how a region is picked from a list by name and when it replaces the stored one. Matching
 * goes entry by entry, so list order outranks a better match further down. Saving hinges on the
 * stored code alone, and the store's whole content is compared to catch stray writes.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/services';
import { matchDivision, saveGisManage, type DivisionEntry } from './division';

const entry = (code: string, coordsCounty: string): DivisionEntry => ({
  code,
  city: `c${code}`,
  coordsCounty,
  longitude: 100.1,
  latitude: 25.2,
});

describe('matchDivision', () => {
  const weishan = entry('532927', '巍山彝族回族自治县');
  const dali = entry('530000', '大理白族自治州');
  it.each([
    ['the district', [weishan, dali], '巍山彝族回族自治县', '大理白族自治州', weishan],
    ['the city when the district is not listed', [weishan, dali], '大理市', '大理白族自治州', dali],
    ['the first entry, even one that matched only the city', [dali, weishan], '巍山彝族回族自治县', '大理白族自治州', dali],
    ['nothing outside every entry', [weishan, dali], '东城区', '北京市', null],
    ['nothing for a list that is not a list', null, '巍山彝族回族自治县', '', null],
    ['nothing by an empty name', [entry('1', '')], '', '', null],
  ])('matches %s', (_what, list, district, city, expected) => {
    // `toBe` asks for the list's own entry, not a copy. In the last row the empty names would be
    // equal, but an entry without a name is skipped.
    expect(matchDivision(list, district, city)).toBe(expected);
  });
});

describe('saveGisManage', () => {
  it('writes nothing when the stored code is the same', () => {
    const store = memoryStore({ code: '532927', city: '手选' });
    expect(saveGisManage(store, entry('532927', '巍山彝族回族自治县'))).toBe(false);
    // The hand-set city differs from the entry's `c532927`, so any write would show here.
    expect(Object.fromEntries(store.map)).toEqual({ code: '532927', city: '手选' });
  });

  it('replaces city, county, reference point and code when the code differs', () => {
    const store = memoryStore({ code: '530000', city: '大理' });
    expect(saveGisManage(store, entry('532927', '巍山彝族回族自治县'))).toBe(true);
    expect(Object.fromEntries(store.map)).toEqual({
      code: '532927',
      city: 'c532927',
      county: '巍山彝族回族自治县',
      longitude: '100.1',
      latitude: '25.2',
    });
  });
});
