/*
 * Pins the fallback order of the settings texts and the normalising of the shop path, feeding raw
 * settings through `validateSettings` first.
 */
import { describe, expect, it } from 'vitest';
import { validateSettings } from '../platform/settings';
import { aboutText, CLEAR_MESSAGE, footerText } from './settingRules';

/**
 * Going through the validation fills absent fields, which `aboutText` and `footerText` need
 * because they call `trim()` on them directly.
 */
const publisher = (p: Record<string, string>) => validateSettings({ serverUrl: 'http://h/', token: 't', publisher: p }).publisher;

describe('settings texts', () => {
  it.each([
    [{ about: '大理旅游出品', phone: '0872-1234567' }, '大理旅游出品\n联系电话：0872-1234567'],
    [{ about: '大理旅游出品' }, '大理旅游出品'],
    [{ name: '大理通', phone: ' 110 ' }, '大理通\n联系电话：110'],
    [{}, 'Travora'],
  ])('the credit line of %j', (p, text) => {
    expect(aboutText(publisher(p))).toBe(text);
  });

  it.each([
    [{ footer: '大理旅游集团 版权所有', copyright: '©' }, '大理旅游集团 版权所有'],
    [{ copyright: '© 2026 大理旅游' }, '© 2026 大理旅游'],
    [{}, 'Travora'],
  ])('the footer of %j', (p, text) => {
    // `footerText` has no default of its own, so the `Travora` expected for `{}` comes from the
    // validated publisher name.
    expect(footerText(publisher(p))).toBe(text);
  });

  it('asks in six lines before clearing', () => {
    expect(CLEAR_MESSAGE.split('\n')).toHaveLength(6);
  });
});

describe('shop paths in the settings', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['  ', ''],
    ['3g/cart.jsp', '/3g/cart.jsp'],
    ['/3g/cart.jsp', '/3g/cart.jsp'],
    [42, ''],
  ])('%j is read as %j', (v, want) => {
    // Blank and non-string values count as unset, and a missing leading slash is added.
    expect(validateSettings({ serverUrl: 'http://h/', token: 't', shopCartPath: v }).shopCartPath).toBe(want);
  });
});
