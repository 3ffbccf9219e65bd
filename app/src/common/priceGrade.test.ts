/*
 * Tables of raw values, as numbers, strings or nothing, are run through the label functions and
 * compared with the exact text. They pin down where 0, a missing value and unreadable text read
 * alike and where they differ.
 */
import { describe, expect, it } from 'vitest';
import { gradeLabel, hasGrade, priceLabel, type PriceKind } from './priceGrade';

describe('priceLabel', () => {
  // price, hotel or food place, scenic area, activity
  it.each<[unknown, string, string, string]>([
    [268, '￥268', '￥268', '￥268'],
    ['75', '￥75', '￥75', '￥75'],
    ['12.50', '￥12.5', '￥12.5', '￥12.5'],
    [0, '￥？', '免费', ''],
    ['0', '￥？', '免费', ''],
    ['0.0', '￥？', '免费', ''],
    [null, '￥？', '', ''],
    [undefined, '￥？', '', ''],
    ['', '￥？', '', ''],
    ['  ', '￥？', '', ''],
    ['面议', '￥？', '', ''],
    [-5, '￥？', '', ''],
  ])('%j → %j / %j / %j', (price, place, scenic, activity) => {
    // The order must match the expected columns: a price of 0 gives "￥？", "免费" and an empty text
    // in turn.
    const kinds: PriceKind[] = ['place', 'scenic', 'activity'];
    expect(kinds.map((k) => priceLabel(price, k))).toEqual([place, scenic, activity]);
  });
});

describe('gradeLabel', () => {
  it.each<[unknown, string, string, boolean]>([
    [4.5, '4.5分', '游客评4.5分', true],
    ['3.7', '3.7分', '游客评3.7分', true],
    [5, '5分', '游客评5分', true],
    [0, '暂无评分', '暂无评分', false],
    ['0', '暂无评分', '暂无评分', false],
    ['', '暂无评分', '暂无评分', false],
    [null, '暂无评分', '暂无评分', false],
    [undefined, '暂无评分', '暂无评分', false],
    ['abc', '暂无评分', '暂无评分', false],
  ])('%j → %j, %j', (grade, plain, prefixed, given) => {
    // The prefix appears only before a real grade: "abc" becomes NaN, counts as none and gives the
    // bare "暂无评分".
    expect([gradeLabel(grade), gradeLabel(grade, '游客评'), hasGrade(grade)]).toEqual([plain, prefixed, given]);
  });
});
