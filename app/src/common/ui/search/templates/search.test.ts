// @vitest-environment jsdom
// (DOMPurify needs a browser-like tree walk, which jsdom gives)
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import search from './search';

/**
 * Renders into an element that is never attached to the page; queries and click() work there all
 * the same. The two callbacks are returned as mocks so that a case can check what a tap passes on.
 */
function draw(reply: unknown, keyword: string) {
  const el = document.createElement('div');
  const openResult = vi.fn();
  const openMore = vi.fn();
  render(
    search({
      list: [],
      serverUrl: 'http://s/api/',
      localService: {} as never,
      dateUtil: {} as never,
      reply,
      keyword,
      openResult,
      openMore,
    }),
    el,
  );
  return { el, openResult, openMore };
}

describe('search results', () => {
  it('draws markup and script in names as text, references as characters, and marks only text', () => {
    const { el } = draw(
      {
        ly_Scenic: [
          { id: 's1', name: '<img src=x onerror=alert(1)>古城', grade: 3.5, address: 'A&amp;B 古城', picturePath: ['files/古城/a.jpg'] },
        ],
        ly_Itinerary: [
          {
            id: 'r1',
            name: '古城一日',
            spendTime: 1,
            remark: '<p onclick="x()">走<b>古城</b></p><script>window.bad=1</script>',
            picturePath: [],
          },
        ],
      },
      '古城',
    );
    // Had the name been parsed as markup, an img with an onerror attribute would exist here; the
    // next check finds the same characters as plain text.
    expect(el.querySelector('img[onerror]')).toBeNull();
    expect(el.querySelector('.sr-name')!.textContent).toBe('<img src=x onerror=alert(1)>古城');
    expect(el.querySelector('.sr-body p')!.textContent).toBe('地址:A&B 古城');
    // The picture address keeps the keyword unmarked.
    expect(el.querySelector('.sr-pic img')!.getAttribute('data-src')).toBe('http://s/api/files/古城/thumb_a.jpg');
    const remark = el.querySelector('.sr-remark')!;
    expect(remark.querySelector('script')).toBeNull();
    expect(remark.querySelector('[onclick]')).toBeNull();
    // The remark, unlike the name, is drawn as real markup after cleaning, so its bold element
    // survives and the mark sits inside it.
    expect(remark.querySelector('b .search-mark')!.textContent).toBe('古城');
    expect([...el.querySelectorAll('.search-mark')].every((m) => m.textContent === '古城')).toBe(true);
    // One each in the spot's name, its address, the route's name and the remark. A fifth would
    // mean that something other than visible text was marked.
    expect(el.querySelectorAll('.search-mark').length).toBe(4);
    // 3.5 → seven half stars: three full, one half.
    expect(el.querySelectorAll('.sr-star-full').length).toBe(3);
    expect(el.querySelectorAll('.sr-star-half').length).toBe(1);
  });

  it('a keyword with pattern characters is marked literally', () => {
    // An unescaped "(" is an invalid regular expression and would throw, so this passes only if
    // the keyword is searched for as plain text. Name and address hold one each.
    const { el } = draw({ ly_Activity: [{ id: 'a', name: '音乐会(夜场).', address: '(.)' }] }, '(');
    expect([...el.querySelectorAll('.search-mark')].map((m) => m.textContent)).toEqual(['(', '(']);
    expect(el.querySelector('.sr-name')!.textContent).toBe('音乐会(夜场).');
  });

  it('nothing to show gives the no-data picture; rows and see-more rows call back with their kind', () => {
    // Car parks have no section, so a reply holding nothing else counts as empty.
    expect(draw({ ly_Parking: [{ id: 'p' }] }, '').el.querySelector('.sr-nodata img')).not.toBeNull();
    const spots = [1, 2, 3, 4].map((i) => ({ id: `s${i}`, name: `景点${i}` }));
    // Four spots against a limit of 3 give three rows and a see-more row.
    const { el, openResult, openMore } = draw({ ly_Scenic: spots }, '');
    expect(el.querySelectorAll('.sr-row').length).toBe(3);
    (el.querySelectorAll('.sr-row')[2] as HTMLElement).click();
    expect(openResult).toHaveBeenCalledWith('ly_Scenic', spots[2]);
    (el.querySelector('.sr-more') as HTMLElement).click();
    // The see-more callback receives all four spots, not just the three drawn, while a row's
    // callback receives that row's own record.
    expect(openMore).toHaveBeenCalledWith('ly_Scenic', spots);
    expect(el.querySelector('.sr-more')!.textContent).toBe('查看更多景点');
  });
});
