/*
 * Checks which scanned texts count as the app's own codes, one table row per text and opener. The
 * verdict depends on both: `checkUserId` passes for `main` and fails for `listenGuide`.
 */
import { describe, expect, it } from 'vitest';
import { isOwnCode } from './scanCodes';

describe('isOwnCode', () => {
  it.each([
    ['?type=ly_Scenic&key=大理古城&value=e1', 'main', true],
    ['?type=ly_Scenic&key=大理古城', 'listenGuide', true],
    ['?type=checkUserId&typeid=3&userid=7', 'main', true],
    // The guide acts on area codes only.
    ['?type=checkUserId&typeid=3&userid=7', 'listenGuide', false],
    ['hello world', 'main', false],
    ['https://example.com/?type=ly_Scenic', 'main', false],
    ['?type=ly_Hotel&key=x', 'main', false],
    ['?key=大理古城', 'main', false],
    ['', 'main', false],
  ])('%j for %s → %s', (text, opener, want) => expect(isOwnCode(text, opener)).toBe(want));
});
