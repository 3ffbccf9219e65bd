/*
 * Table tests for the pure rules of the note square, the note detail and the note form. Each row
 * feeds one rule its input and the exact result expected, with no page or server involved. The
 * edge rows matter most: empty lists, missing totals, numeric ids and blank text.
 */
import { describe, expect, it } from 'vitest';
import { blankField, noteForm } from './noteForm';
import { coverOf, dealColumns, detailPlan, hasMore, notePhotos, sliderPeriod } from './noteRules';

const S = 'http://h/api/';

describe('dealing the square', () => {
  it.each([
    [9, 5, 4],
    [10, 5, 5],
    [1, 1, 0],
    [0, 0, 0],
  ])('%i rows: %i left, %i right', (n, l, r) => {
    // Each row's value is its own index, so even and odd tell which column it should be in.
    const rows = Array.from({ length: n }, (_v, i) => i);
    const { left, right } = dealColumns(rows);
    expect([left.length, right.length]).toEqual([l, r]);
    expect(left.every((x) => x % 2 === 0) && right.every((x) => x % 2 === 1)).toBe(true);
  });
});

// With ten rows a page, page 1 of 20 has more (10 < 20) and page 2 has not (20 < 20 fails). A
// missing total turns into NaN and ends paging; the text "25" counts as a number.
describe('page rule', () => {
  it.each([
    [1, 20, true],
    [2, 20, false],
    [1, 10, false],
    [1, 11, true],
    [3, 21, false],
    [2, 21, true],
    [1, undefined, false],
    [1, '25', true],
  ])('page %i of total %j: more %s', (page, total, more) => expect(hasMore(page, total)).toBe(more));
});

// A list and its JSON text give the same addresses, and one that is already absolute stays
// unchanged.
describe('photos', () => {
  it.each([
    [
      ['files/a.jpg', 'files/b.jpg'],
      [`${S}files/a.jpg`, `${S}files/b.jpg`],
    ],
    ['["files/a.jpg","files/b.jpg"]', [`${S}files/a.jpg`, `${S}files/b.jpg`]],
    ['', []],
    [undefined, []],
    [['http://cdn/x.jpg'], ['http://cdn/x.jpg']],
  ])('%j', (picturePath, out) => expect(notePhotos({ picturePath }, S)).toEqual(out));

  it('the cover is the first photo', () => {
    expect(coverOf({ picturePath: '["files/a.jpg","files/b.jpg"]' }, S)).toBe(`${S}files/a.jpg`);
    expect(coverOf({ picturePath: [] }, S)).toBe('');
  });

  it.each([
    [1, 0],
    [2, 3000],
    [3, 3000],
  ])('%i photos move every %i ms', (n, ms) => expect(sliderPeriod(n)).toBe(ms));
});

// An id means loading the file, except from `userCollect`, whose record is used as it is. The
// number 7 comes out as the text "7".
describe('opening the detail', () => {
  it.each([
    ['detail', { id: 'n1' }, { load: 'file', id: 'n1' }],
    ['selectPag', { id: 7, division: '530000' }, { load: 'file', id: '7' }],
    ['userCollect', { id: 'n1', title: 't' }, { load: 'record', record: { id: 'n1', title: 't' } }],
    ['home', { title: 't' }, { load: 'record', record: { title: 't' } }],
    ['home', null, null],
  ])('from %s with %j', (opener, myData, plan) => expect(detailPlan(opener, myData)).toEqual(plan));
});

describe('the note form', () => {
  const user = { id: 'u1', nickname: '小杨' };
  it('carries the fields in order, photos as JSON text or empty text', () => {
    const f = noteForm({ title: 't', content: 'c', keyword: 'k' }, user, '2026-12-25 10:00:00', ['files/upload/travel/a.jpg'], '530000');
    // `division` comes last because it is appended only when it has six digits.
    expect(Object.keys(f)).toEqual([
      'recommend',
      'audit',
      'deletestate',
      'user.id',
      'author',
      'createDate',
      'user.nickname',
      'picturePath',
      'title',
      'content',
      'keyword',
      'division',
    ]);
    expect(f).toMatchObject({
      recommend: '0',
      audit: '0',
      deletestate: '1',
      'user.id': 'u1',
      author: '小杨',
      'user.nickname': '小杨',
      picturePath: '["files/upload/travel/a.jpg"]',
    });
    // No photos must give empty text, not "[]".
    expect(noteForm({ title: 't', content: 'c', keyword: 'k' }, user, '', [], '').picturePath).toBe('');
  });

  // A single space counts as blank, since the fields are trimmed.
  it.each([
    [{ title: 't', content: 'c', keyword: '' }, true],
    [{ title: ' ', content: 'c', keyword: 'k' }, true],
    [{ title: 't', content: '', keyword: 'k' }, true],
    [{ title: 't', content: 'c', keyword: 'k' }, false],
  ])('%j blank: %s', (f, blank) => expect(blankField(f)).toBe(blank));
});
