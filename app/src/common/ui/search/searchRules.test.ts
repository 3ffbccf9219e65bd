/*
 * Checks the search rules as plain functions: which sections a reply yields, where a text is cut
 * around the keyword, how references are decoded and how lists are split into rows and columns.
 * Most cases compare plain values. The marking of text nodes needs a DOM, so those cases build a
 * detached element and look at it after the call.
 */
import { describe, expect, it } from 'vitest';
import { decodeRefs, keywordRows, markPieces, markTextNodes, sectionsOf, tappedMark } from './searchRules';
import { splitColumns } from '../columns';

const rows = (n: number) => Array.from({ length: n }, (_x, i) => ({ id: String(i) }));

describe('sections', () => {
  it('keep their order, limits and see-more rows; activities have no limit; car parks never show', () => {
    // The reply's keys are in another order than the result, which follows SECTIONS. Four rows
    // exceed the limit of 3 and bring the see-more text; exactly three do not. The string under
    // ly_Itinerary counts as an empty list.
    const s = sectionsOf({
      ly_Travel: rows(4),
      ly_Activity: rows(5),
      ly_Parking: rows(3),
      ly_Scenic: rows(4),
      ly_Snacks: rows(3),
      ly_Itinerary: 'broken',
    });
    expect(s.map((x) => [x.rule.title, x.shown.length, x.all.length, x.more])).toEqual([
      ['景点', 3, 4, '查看更多景点'],
      ['美食', 3, 3, null],
      ['乐体验', 5, 5, null],
      ['游记', 3, 4, '查看更多游记'],
    ]);
  });

  it.each([[null], [{}], ['text'], [{ ly_Scenic: [] }]])('nothing to show in %j', (reply) => {
    expect(sectionsOf(reply)).toEqual([]);
  });
});

describe('marking', () => {
  // Writes hits in square brackets so that a cut reads as one string. For "aaa" with "aa" the
  // search resumes at 2, after the first hit, leaving a single "a" unmarked.
  const hits = (text: string, kw: string) =>
    markPieces(text, kw)
      .map((p) => (p.hit ? `[${p.text}]` : p.text))
      .join('');
  it.each([
    ['大理古城(南门)', '(', '大理古城[(]南门)'],
    ['a.b.c', '.', 'a[.]b[.]c'],
    ['abc', '.', 'abc'],
    ['aaa', 'aa', '[aa]a'],
    ['古城古城', '古城', '[古城][古城]'],
    ['古城', '', '古城'],
    ['', '古城', ''],
    ['[a]*', '*', '[a][*]'],
  ])('%j with %j → %j', (text, kw, out) => expect(hits(text, kw)).toBe(out));

  it('marks text nodes only, never a picture address or another attribute', () => {
    const box = document.createElement('div');
    box.innerHTML = '<img src="files/gucheng/a.jpg" alt="gucheng"><p title="gucheng">in gucheng <b>gucheng</b></p>';
    markTextNodes(box, 'gucheng');
    expect(box.querySelector('img')!.getAttribute('src')).toBe('files/gucheng/a.jpg');
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('gucheng');
    expect(box.querySelector('p')!.getAttribute('title')).toBe('gucheng');
    // Two text nodes hold the word, one directly in the paragraph and one in the bold element;
    // each gets its own span.
    expect([...box.querySelectorAll('.search-mark')].map((s) => s.textContent)).toEqual(['gucheng', 'gucheng']);
    expect(box.textContent).toBe('in gucheng gucheng');
  });

  // indexOf finds an empty keyword without moving forward, so the early returns are what keep the
  // cutting loop from running forever.
  it('an empty keyword marks nothing', () => {
    const box = document.createElement('div');
    box.textContent = 'abc';
    markTextNodes(box, '');
    expect(box.innerHTML).toBe('abc');
  });

  // Unknown names and code 0 stay as written, and tags are not touched. Decimal 21476 and
  // hexadecimal 57CE show both number forms.
  it.each([
    ['A&amp;B', 'A&B'],
    ['&lt;b&gt;', '<b>'],
    ['&#21476;&#x57CE;', '古城'],
    ['&nosuch; &#0;', '&nosuch; &#0;'],
    ['<i>x</i>', '<i>x</i>'],
  ])('character references: %j → %j', (text, out) => expect(decodeRefs(text)).toBe(out));

  it('a tapped keyword is marked without its white space', () => {
    expect(tappedMark('  古城 ')).toBe('古城');
    expect(tappedMark(undefined)).toBe('');
  });
});

describe('layout', () => {
  it.each([
    [7, [3, 3, 1]],
    [3, [3]],
    [0, []],
    [6, [3, 3]],
  ])('%d hot keywords fill rows of %j', (n, sizes) => {
    expect(keywordRows(rows(n)).map((r) => r.length)).toEqual(sizes);
    // Joining the rows again proves that none is lost, repeated or moved.
    expect(keywordRows(rows(n)).flat()).toEqual(rows(n));
  });

  it('found spots: even positions left, odd right', () => {
    expect(splitColumns(['a', 'b', 'c', 'd', 'e'])).toEqual({ left: ['a', 'c', 'e'], right: ['b', 'd'] });
    expect(splitColumns(['a', 'b', 'c', 'd'])).toEqual({ left: ['a', 'c'], right: ['b', 'd'] });
    expect(splitColumns([])).toEqual({ left: [], right: [] });
  });
});
