/*
 * Checks the spot detail's rules as plain functions, without creating a screen. Records in the
 * nested and the flat shape pass through spotView, and its result feeds the price text; grades and
 * openers go straight into their own functions. The tables hold the edge cases, above all the
 * difference between a missing value and zero.
 */
import { describe, expect, it } from 'vitest';
import { countsRatingText, openingPlan, priceText, ratingText, spotView } from './GuideInfo';

describe('spot records in both shapes', () => {
  // The nested shape keeps its title in text and its fields under attributes; the flat one has
  // name and the fields beside the id.
  const tree = { id: 's1', text: '三塔', attributes: { price: '', grade: 4.5, scenicLevel: 'AAAAA' } };
  const flat = { id: 's2', name: '古城', price: undefined as unknown, grade: 0 };

  it('reads the title and fields of either shape', () => {
    expect(spotView(tree)).toMatchObject({ id: 's1', title: '三塔', tree: true, attrs: { grade: 4.5 } });
    expect(spotView(flat)).toMatchObject({ id: 's2', title: '古城', tree: false });
  });

  it.each([
    [{ id: 'a', text: 't', attributes: { price: '' } }, ''],
    [{ id: 'a', text: 't', attributes: {} }, ''],
    [{ id: 'a', text: 't', attributes: { price: 80 } }, '￥80'],
    [{ id: 'a', name: 'n', price: 80 }, '￥80'],
    // Without a price (a spot inside a paid area) none is shown; 0 is free.
    [{ id: 'a', name: 'n' }, ''],
    [{ id: 'a', text: 't', attributes: { price: 0 } }, '免费'],
    [{ id: 'a', name: 'n', price: '0' }, '免费'],
  ])('price of %j → %j', (record, text) => {
    expect(priceText(spotView(record))).toBe(text);
  });

  it.each([
    ['', '暂无评分', '暂无评分'],
    [null, '暂无评分', '暂无评分'],
    ['0', '暂无评分', '暂无评分'],
    [0, '暂无评分', '暂无评分'],
    [4.5, '游客评4.5分', '游客评4.5分'],
  ])('grade %j → record %s, counts %s', (grade, record, counts) => {
    // Both functions get the same grade, and a zero counts as unrated whether it is a number or a
    // string.
    expect(ratingText(grade)).toBe(record);
    expect(countsRatingText(grade)).toBe(counts);
  });
});

describe('openingPlan', () => {
  it.each([
    ['home', { id: 'x' }, { load: 'file', id: 'x' }],
    ['GuideInfoListen', { searchId: 'y' }, { load: 'file', id: 'y' }],
    ['infoWhere', { id: 'z', text: 'z', attributes: {} }, { load: 'record', record: { id: 'z', text: 'z', attributes: {} } }],
    ['selectPag', undefined, { load: 'wait' }],
    ['home', undefined, { load: 'wait' }],
  ])('opener %s with %j', (opener, myData, plan) => {
    expect(openingPlan(opener, myData)).toEqual(plan);
  });
});
