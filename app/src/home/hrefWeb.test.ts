/*
 * Checks the two pure helpers of the web page screen: joining an address from its parts and
 * decoding a title. The system name is passed as an argument, so the iOS slash repair needs no
 * faked platform.
 */
import { describe, expect, it } from 'vitest';
import { decodeTitle, targetAddress } from './hrefWeb';

describe('the web page address', () => {
  it.each([
    [{ url: 'http://h.invalid/p?id=1', page: '2', token: 't', userid: 'u' }, 'web', 'http://h.invalid/p?id=1&page=2&token=t&userid=u'],
    [{ url: 'http://h.invalid/p?id=1', page: '', userid: 'u' }, 'web', 'http://h.invalid/p?id=1&userid=u'],
    [{ url: 'http:/h.invalid/p' }, 'iOS', 'http://h.invalid/p'],
    [{ url: 'http:/h.invalid/p' }, 'Android', 'http:/h.invalid/p'],
    [{ url: 'http://h.invalid/p' }, 'iOS', 'http://h.invalid/p'],
  ] as const)('%j on %s → %s', (extras, system, expected) => {
    expect(targetAddress(extras, system)).toBe(expected);
  });

  // `100%` is malformed encoding, so decoding throws and the text comes back unchanged.
  it.each([
    ['%E5%A4%A7%E7%90%86', '大理'],
    ['100%', '100%'],
    [undefined, ''],
  ])('title %j reads %j', (name, title) => {
    expect(decodeTitle(name)).toBe(title);
  });
});
