/*
 * Checks the start-up rules as plain functions, with no screen involved. The update tables pair
 * version texts, addresses and connection types with the expected verdicts. The login cases run
 * against an in-memory store and a fixed clock, and look at both the returned word and what the
 * store holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/services';
import { checkLoginAge, isNewVersion, isResourcePackage, mayOffer } from './startup';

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
  // Month 5 is June, as `Date` counts months from zero. The stored texts are read as local time
  // too, so both sides share one time zone.
  const now = new Date(2026, 5, 10, 12, 0, 0).getTime();
  const login = { loginUser: '{"id":"u1"}', loginType: '1' };
  // Whole days are counted: 95 hours floor to 3, which is not above 3, so the login is kept; 96
  // hours give 4 and it ends.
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
      // An expired login must leave neither the user's entries nor `loginTime` behind.
      expect(store.keys()).toEqual([]);
    }
  });

  it('changes nothing without a stored login time', () => {
    const store = memoryStore(login);
    expect(checkLoginAge(store, now, 'x')).toBe('none');
    expect(Object.fromEntries(store.map)).toEqual(login);
  });
});
