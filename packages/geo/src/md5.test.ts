/*
 * Tests md5 against fixed digests first, then against Node's own createHash on inputs where the
 * padding changes shape, so those expected values are computed, not typed in.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5("%s")', (input, hex) => {
    // The table is lower case and md5 answers in upper case, so this also pins the letter case.
    expect(md5(input)).toBe(hex.toUpperCase());
  });

  // Lengths around the padding boundaries, and text outside ASCII as UTF-8 bytes.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) => ['x'.repeat(n)]).concat([['密码123'], ['😀é']]))(
    'matches the reference for %#',
    (input) => {
      // 55 bytes still fit one 64-byte block with the 0x80 and the length; 56 need a second.
      expect(md5(input)).toBe(createHash('md5').update(input, 'utf8').digest('hex').toUpperCase());
    },
  );
});
