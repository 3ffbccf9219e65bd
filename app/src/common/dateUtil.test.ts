/*
 * Checks that the accepted date forms give the same local-time texts, and that absent or
 * unreadable input gives empty text or null instead of an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatNumber2Str, getNowTime, parseDate2Str, parseDateTime2Str, toDate } from './dateUtil';

describe('dateUtil', () => {
  it.each([
    [7, '07'],
    [12, '12'],
    [10, '10'],
    [9, '09'],
    [0, '00'],
  ])('formatNumber2Str(%i) = %s', (n, s) => {
    expect(formatNumber2Str(n)).toBe(s);
  });

  // Months count from 0, so 4 is May; the single-digit parts exercise the zero padding.
  const local = new Date(2016, 4, 3, 8, 5, 9);
  // The bare day must read as local midnight: taken as UTC, it would print as 2 May in zones
  // behind UTC.
  it.each([
    ['a Date', local, '2016-05-03', '2016-05-03 08:05:09'],
    ['a server text', '2016-05-03 08:05:09', '2016-05-03', '2016-05-03 08:05:09'],
    ['a bare day (local, not UTC)', '2016-05-03', '2016-05-03', '2016-05-03 00:00:00'],
    ['a { time } record', { time: local.getTime() }, '2016-05-03', '2016-05-03 08:05:09'],
    ['milliseconds', local.getTime(), '2016-05-03', '2016-05-03 08:05:09'],
    ['nothing', undefined, '', ''],
    ['null', null, '', ''],
    ['unreadable text', 'soon', '', ''],
  ])('%s', (_name, input, day, full) => {
    expect(parseDate2Str(input)).toBe(day);
    expect(parseDateTime2Str(input)).toBe(full);
  });

  it('getNowTime gives the local time with two-digit parts', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 0, 2, 3, 4, 5));
    expect(getNowTime()).toBe('2021-01-02 03:04:05');
    vi.useRealTimers();
  });

  // Number('x') is NaN, which makes an invalid Date that toDate turns into null.
  it('toDate gives null for an invalid record time', () => {
    expect(toDate({ time: 'x' })).toBeNull();
  });
});
