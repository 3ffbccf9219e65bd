import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/services';
import { checkLoginAge, isNewVersion, isResourcePackage, matchDivision, mayOffer, saveGisManage, type DivisionEntry } from './startup';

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
    expect(matchDivision(list, district, city)).toBe(expected);
  });
});

describe('saveGisManage', () => {
  it('writes nothing when the stored code is the same', () => {
    const store = memoryStore({ code: '532927', city: '手选' });
    expect(saveGisManage(store, entry('532927', '巍山彝族回族自治县'))).toBe(false);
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

describe('update rules', () => {
  it.each([
    ['1.1.60418', '1.1.60418', false],
    ['1.1.60418', '1.1.50000', true], // older but different: any difference counts
    ['1.1.60418', '', false],
    ['', '2.0', false],
    ['1.1.0', undefined, false],
  ])('installed %j, record %j → new version %s', (installed, latest, expected) => {
    expect(isNewVersion(installed, latest)).toBe(expected);
  });

  it.each([
    ['files/update/travora-2.0.wgt', 'cellular', true, true],
    ['http://h/a.wgtu', 'cellular', true, true],
    ['.wgt', 'cellular', false, false], // ".wgt" must come after the first character
    ['http://h/travora.apk', 'cellular', false, false],
    ['http://h/travora.apk', 'wifi', false, true],
  ] as const)('%s over %s: resource package %s, offered %s', (url, conn, resource, offered) => {
    expect(isResourcePackage(url)).toBe(resource);
    expect(mayOffer(url, conn)).toBe(offered);
  });
});

describe('checkLoginAge', () => {
  const now = new Date(2026, 5, 10, 12, 0, 0).getTime();
  const login = { loginUser: '{"id":"u1"}', loginType: '1' };
  it.each([
    ['3 days 23 hours ago: kept and extended', '2026-06-06 13:00:00', 'extended', true],
    ['4 days ago: removed', '2026-06-06 12:00:00', 'expired', false],
    ['unreadable: treated as recent', 'gestern', 'extended', true],
  ])('%s', (_what, loginTime, result, kept) => {
    const store = memoryStore({ ...login, loginTime });
    expect(checkLoginAge(store, now, '2026-06-10 12:00:00')).toBe(result);
    if (kept) {
      expect(store.getItem('loginUser')).toBe(login.loginUser);
      expect(store.getItem('loginTime')).toBe('2026-06-10 12:00:00');
    } else {
      expect(store.keys()).toEqual([]);
    }
  });

  it('changes nothing without a stored login time', () => {
    const store = memoryStore(login);
    expect(checkLoginAge(store, now, 'x')).toBe('none');
    expect(Object.fromEntries(store.map)).toEqual(login);
  });
});
