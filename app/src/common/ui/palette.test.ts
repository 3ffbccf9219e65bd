/*
 * Checks how row positions map to colours and inks. The palette has ten colours, so row 10 starts
 * over with row 0's and row 16 takes row 6's; each colour's ink must reach 4.5:1.
 */
import { describe, expect, it } from 'vitest';
import { contrast, rowColor, rowInk } from './palette';

describe('row colours', () => {
  it.each([
    [0, '#fc723c'],
    [9, '#ff7a86'],
    [10, '#fc723c'],
    [16, '#36A2BF'],
  ])('row %s is %s', (i, want) => expect(rowColor(i)).toBe(want));
});

describe('row marker ink', () => {
  it('every palette colour gets the ink that passes 4.5:1', () => {
    for (let i = 0; i < 10; i++) expect(contrast(rowColor(i), rowInk(i)), rowColor(i)).toBeGreaterThanOrEqual(4.5);
  });
  it.each([
    [2, '#000000'], // #fad115, yellow
    [8, '#ffffff'], // #6C5B7B, dark purple
  ])('row %s → %s', (i, ink) => expect(rowInk(i)).toBe(ink));
});
