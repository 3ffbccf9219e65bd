/*
 * Pins the exact strings of the player bar's time helpers. Table rows feed in seconds, fractions
 * and unusable values, so rounding down, zero padding, the switch to hours and the placeholders
 * for unknown times are all fixed.
 */
import { describe, expect, it } from 'vitest';
import { barText, clockText, durationText, spokenTime } from './playerBar';

describe('player bar texts', () => {
  it.each([
    [0, '00:00'],
    [72.9, '01:12'],
    [220, '03:40'],
    [3599, '59:59'],
    [3723, '1:02:03'],
    [NaN, '--:--'],
    [-1, '--:--'],
  ])('clock %s → %s', (s, t) => expect(clockText(s)).toBe(t));

  it('elapsed and total', () => {
    expect(barText(72, 220)).toBe('01:12 / 03:40');
    expect(barText(5, NaN)).toBe('00:05 / --:--');
  });

  it.each([
    [220, '时长：03:40'],
    [12.06, '时长：00:12'],
    ['95', '时长：01:35'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('row duration of %j → %j', (d, t) => expect(durationText(d)).toBe(t));

  // Both texts must drop the fraction the same way: 219.4 reads 03:39 in the row and in the bar,
  // and 8.6 stays 00:08.
  it.each([8.6, 8.5, 9, 59.99, 219.4])('a row of %s s reads the total the bar shows', (d) => {
    expect(durationText(d)).toBe(`时长：${barText(0, d).split(' / ')[1]}`);
  });

  it('spoken times', () => {
    expect(spokenTime(72)).toBe('1 分 12 秒');
    expect(spokenTime(9)).toBe('9 秒');
    expect(spokenTime(NaN)).toBe('未知');
  });
});
