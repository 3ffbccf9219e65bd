/*
 * Covers the path from a stored user record to the shop's login address, plus the repair of
 * addresses and the building of shop pages. `shopLogin` output is checked alone and then passed to
 * `shopAddress`, whose result is parsed again to prove the values survive.
 */
import { describe, expect, it } from 'vitest';
import { repairAddress, shopAddress, shopLogin, shopPage } from './shopRules';

const SHOP = 'http://shop.example/mall';

describe('shop login', () => {
  // An empty password and a missing one both lead to the default, but without a user even the
  // default is withheld. The array row matters because `typeof [1]` is also `object`.
  it.each([
    [
      'an account user: the shop credential',
      { id: 'u1', phone: '13800000001', password: 'cred-1' },
      { userid: '13800000001', password: 'cred-1', appUserId: 'u1' },
    ],
    ['an outside-service user: the default password', { id: 9, phone: '', password: '' }, { userid: '', password: 'dflt', appUserId: '9' }],
    ['a record without password', { id: 'u2', phone: '139' }, { userid: '139', password: 'dflt', appUserId: 'u2' }],
    ['no user: all empty', null, { userid: '', password: '', appUserId: '' }],
    ['a list is no user', [1], { userid: '', password: '', appUserId: '' }],
  ])('%s', (_what, user, login) => {
    expect(shopLogin(user, 'dflt')).toEqual(login);
  });
});

describe('shop address', () => {
  it('encodes every value so that "&", "#", "=", blanks and Chinese arrive intact', () => {
    const login = { userid: '138 0&1', password: 'a=b#c&d e', appUserId: 'id&x=1' };
    const url = shopAddress(`${SHOP}/`, login, '大理 市', 'web');
    // The shop link is given with a trailing slash here, which must not produce a double slash
    // before `3g`.
    expect(url.startsWith(`${SHOP}/3g/AnalogLogin.jsp?userid=`)).toBe(true);
    // `searchParams` decodes the values again. A raw `&` would split a value into an extra key, so
    // the key list is compared as well.
    const q = new URL(url).searchParams;
    expect([...q.keys()]).toEqual(['userid', 'password', 'app_userID', 'coordsCity']);
    expect(Object.fromEntries(q)).toEqual({ userid: '138 0&1', password: 'a=b#c&d e', app_userID: 'id&x=1', coordsCity: '大理 市' });
    // An unencoded `#` in the password would cut the query short and show up here as a hash.
    expect(new URL(url).hash).toBe('');
  });

  it('gives empty values without a user', () => {
    expect(shopAddress(SHOP, shopLogin(null, 'x'), '大理', 'web')).toBe(
      `${SHOP}/3g/AnalogLogin.jsp?userid=&password=&app_userID=&coordsCity=${encodeURIComponent('大理')}`,
    );
  });

  // The slash is restored only for `http:` on iOS; intact addresses, other systems and `https:`
  // pass through unchanged.
  it.each([
    ['http:/shop.example/a', 'iOS', 'http://shop.example/a'],
    ['http://shop.example/a', 'iOS', 'http://shop.example/a'],
    ['http:/shop.example/a', 'Android', 'http:/shop.example/a'],
    ['https:/shop.example/a', 'iOS', 'https:/shop.example/a'],
  ] as const)('%s on %s becomes %s', (url, system, want) => {
    expect(repairAddress(url, system)).toBe(want);
  });

  it('builds the account and cart pages, and none without a path', () => {
    // Exactly one slash joins link and path, whichever side brings it; a missing link or path
    // gives an empty string.
    expect(shopPage(SHOP, '/3g/cart.jsp', 'web')).toBe(`${SHOP}/3g/cart.jsp`);
    expect(shopPage(`${SHOP}/`, 'user.jsp', 'web')).toBe(`${SHOP}/user.jsp`);
    expect(shopPage(SHOP, '', 'web')).toBe('');
    expect(shopPage('', '/a', 'web')).toBe('');
  });
});
