// @vitest-environment jsdom
// (the route cards carry sanitised markup; happy-dom gives DOMPurify wrong results)
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { dateUtil } from '../common/dateUtil';
import { delHtmlTag, getThumbImg, type LocalService } from '../common/localService';
import { richHtml } from '../common/ui/sanitize';
import type { Renderable, TemplateData } from '../common/templates';
import { PALETTE } from '../common/ui/palette';
import { closedDrawers } from './whereRules';
import lineSubList from './templates/lineSubList';
import listInfo from './templates/listInfo';
import listRoute from './templates/listRoute';
import listScenic from './templates/listScenic';
import scenicChoose from './templates/scenicChoose';
import scenicSubList from './templates/scenicSubList';

/**
 * Ends in a slash because the templates join it to a relative path by plain concatenation.
 */
const SERVER = 'http://s/';
/**
 * The real functions are used, so the expected texts and thumbnail paths below depend on their
 * behaviour. The cast hides that the rest of the service is absent; a template that calls anything
 * else fails here.
 */
const localService = { delHtmlTag, getThumbImg } as unknown as LocalService;

/**
 * Renders into a detached element, which is enough for queries, clicks and dispatched events.
 * `extra` is spread last, so a test can override the common fields as well as add the callbacks
 * its template needs.
 */
function draw(tpl: (d: TemplateData) => unknown, list: unknown[], extra: Record<string, unknown> = {}): HTMLElement {
  const el = document.createElement('div');
  render(tpl({ list, serverUrl: SERVER, localService, dateUtil, ...extra }) as Renderable, el);
  return el;
}

/**
 * Gives the trimmed texts in document order, and an empty array when nothing matches, so a toEqual
 * on it checks count, order and content at once.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim());

describe('scenic-area rows', () => {
  it('names the area by text, else name, with half-stars, an introduction of plain text, and hidden drawers', () => {
    // Row a has an empty `text` and falls back to `name`; row b has both, and `text` wins. Row b
    // also has a grade that is not a number and no picture.
    const rows = [
      {
        id: 'a',
        text: '',
        name: '崇圣寺三塔',
        grade: 4.5,
        introl: '<p>三塔<b>倒影</b></p><img src=x onerror=alert(1)>',
        picturePath: ['files/a.jpg'],
      },
      { id: 'b', text: '洱海', name: 'x', grade: 'n/a', introl: '<script>bad()</script>' },
    ];
    // The template reads the drawer state by row index, so there must be one entry per row in the
    // same order.
    const el = draw(listScenic, rows, {
      drawers: rows.map(closedDrawers),
      placeholder: 'ph.svg',
      tap: vi.fn(),
      openSpot: vi.fn(),
      drawer: () => 'X',
    });
    expect(texts(el, '.gw-area-name')).toEqual(['崇圣寺三塔', '洱海']);
    // A grade of 4.5 is drawn as four full stars and one half star.
    expect(el.querySelectorAll('.gw-area')[0].querySelectorAll('.dc-star-full')).toHaveLength(4);
    expect(el.querySelectorAll('.gw-area')[0].querySelectorAll('.dc-star-half')).toHaveLength(1);
    // No grade yet: the words, not five empty stars.
    expect(el.querySelectorAll('.gw-area')[1].querySelectorAll('.dc-star')).toHaveLength(0);
    // The first entry is empty because stars are drawn as elements without text.
    expect(texts(el, '.gw-area-stars')).toEqual(['', '暂无评分']);
    // Removing tags keeps the text between them, so the content of the script element remains, as
    // plain text.
    expect(texts(el, '.gw-area-intro')).toEqual(['三塔倒影', 'bad()']);
    expect(el.querySelector('img[onerror]')).toBeNull();
    // The thumbnail prefix goes in front of the file name, not the path: `files/a.jpg` becomes
    // `files/thumb_a.jpg`, then the server address is put before it.
    expect(el.querySelector<HTMLImageElement>('.gw-area-thumb')!.getAttribute('src')).toBe('http://s/files/thumb_a.jpg');
    expect([...el.querySelectorAll<HTMLElement>('.gw-drawer')].every((d) => d.hidden)).toBe(true);
  });
});

describe('drawer lists', () => {
  // Builds n stops named from 站1 upward, with pictures numbered from 0.
  const stops = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `站${i + 1}`, picturePath: [`p/${i}.jpg`] }));
  it('shows four stops of a long route with "更多", a three-stop route whole and without it', () => {
    const openRoute = vi.fn();
    const el = draw(
      lineSubList,
      [
        { id: 'r3', name: '三站', ly_Scenic: stops(3) },
        { id: 'r7', name: '七站', ly_Scenic: stops(7) },
      ],
      { placeholder: 'ph', openSpot: vi.fn(), openRoute },
    );
    expect(texts(el, '.gw-drawer-title')).toEqual(['路线推荐']);
    const [three, seven] = el.querySelectorAll('.gw-line');
    expect(texts(three, '.gw-line-stop')).toEqual(['站1', '站2', '站3']);
    // Arrows stand between stops, so three stops have two.
    expect(three.querySelectorAll('.gw-line-arrow')).toHaveLength(2);
    expect(three.textContent).not.toContain('更多');
    expect(texts(seven, '.gw-line-stop')).toEqual(['站1', '站2', '站3', '站4']);
    // Only four of the seven stops are drawn, and the last of them has no arrow, which leaves
    // three.
    expect(seven.querySelectorAll('.gw-line-arrow')).toHaveLength(3);
    expect(seven.querySelector('.gw-line-more')!.textContent).toContain('更多');
    // The whole list item is the target, so a click on it reports the route's id.
    (seven as HTMLElement).click();
    expect(openRoute).toHaveBeenCalledWith('r7');
  });

  it.each([
    [lineSubList, '该景区暂无推荐路线玩法!'],
    [scenicSubList, '该景区无详细景点了!'],
  ])('an empty drawer says so', (tpl, message) => {
    // The cast is needed because the two templates take different row types and share one table of
    // cases.
    expect(
      draw(tpl as (d: TemplateData) => unknown, [], { placeholder: 'ph', openSpot: vi.fn(), openRoute: vi.fn() }).textContent,
    ).toContain(message);
  });

  it('lists spots under "景点列表" and opens a tapped one', () => {
    const openSpot = vi.fn();
    const el = draw(scenicSubList, [{ id: 's1', name: '<b>千寻塔</b>', picturePath: ['files/s1.jpg'] }], {
      placeholder: 'ph',
      openSpot,
      openRoute: vi.fn(),
    });
    expect(texts(el, '.gw-drawer-title')).toEqual(['景点列表']);
    // The name comes back with its tags visible: lit-html inserts it as text, so no bold element
    // is made.
    expect(texts(el, '.gw-spot')).toEqual(['<b>千寻塔</b>']);
    el.querySelector<HTMLElement>('.gw-spot')!.click();
    expect(openSpot).toHaveBeenCalledWith('s1');
  });
});

describe('itinerary template', () => {
  it('shows days with meals and stops of every spelling, leaves out bad places, and keeps markup as text', () => {
    const pictureDone = vi.fn();
    const tapStop = vi.fn();
    const navigate = vi.fn();
    // Each stop covers one case. The second spells its picture field `picturepath` and has
    // distance 0; the third names a hotel but carries no hotel record, so it is dropped; the
    // fourth has a kind without its own icon and a distance that is not a number; the fifth is
    // last and has no distance.
    const days = [
      {
        name: '第一天',
        introl: '<p>早<i>出发</i></p>',
        breakfast: '饵丝',
        lunch: '鱼',
        dinner: '<b>乳扇</b>',
        lodging: '客栈',
        itinerarysub: [
          {
            id: '1',
            tableName: 'ly_Scenic',
            traffic: '步行',
            nextDistance: '300',
            ly_Scenic: { id: 'a', name: '南城门', introl: '<p>城门</p>', picturePath: ['files/a.jpg'] },
          },
          {
            id: '2',
            tableName: 'ly_Snacks',
            traffic: '步行',
            nextDistance: '0',
            ly_Snacks: { id: 'f', name: '烤乳扇', picturepath: ['files/f.jpg'] },
          },
          { id: '3', tableName: 'ly_Hotel', traffic: '打车', nextDistance: '500' },
          {
            id: '4',
            tableName: 'ly_Unknown',
            traffic: '',
            nextDistance: 'abc',
            ly_Unknown: { id: 'u', name: '<img src=x onerror=alert(1)>' },
          },
          { id: '5', tableName: 'ly_Hotel', ly_Hotel: { id: 'h', name: '客栈' } },
        ],
      },
    ];
    const el = draw(listInfo, days, { palette: PALETTE, tapStop, navigate, pictureDone });
    expect(texts(el, '.gw-day-title')).toEqual(['第一天DAY']);
    expect(texts(el, '.gw-day-remark')).toEqual(['备注：早出发']);
    expect(texts(el, '.gw-meals th')).toEqual(['早餐：', '午餐：', '晚餐：', '住宿：']);
    // Index 2 is dinner, whose markup must appear as literal characters.
    expect(texts(el, '.gw-meals td')[2]).toBe('<b>乳扇</b>');
    expect(texts(el, '.gw-stop-name')).toEqual(['南城门', '烤乳扇', '<img src=x onerror=alert(1)>', '客栈']);
    expect(el.querySelector('img[onerror]')).toBeNull();
    // Itinerary pictures use the stored path without the thumbnail prefix, and the two stops
    // without a picture get no image element.
    expect([...el.querySelectorAll<HTMLImageElement>('.gw-stop-pic')].map((i) => i.getAttribute('src'))).toEqual([
      'http://s/files/a.jpg',
      'http://s/files/f.jpg',
    ]);
    // Connectors: after 南城门 (300) and after the unknown kind ("abc" shown as it is); none after "0" or the last.
    expect(texts(el, '.gw-leg-text')).toEqual(['步行300米', 'abc米']);
    const legs = [...el.querySelectorAll<HTMLElement>('.gw-connector')];
    // Colours go by connector drawn, not by stop: the second connector follows the fourth stop in
    // the data yet takes PALETTE[1].
    expect(legs.map((l) => l.style.getPropertyValue('--leg-color'))).toEqual([PALETTE[0], PALETTE[1]]);
    legs[0].querySelector<HTMLElement>('.gw-leg-nav')!.click();
    // Navigation is given the id of the itinerary entry, here 1, whereas the card tap below is
    // given the table name and the id of the place, here f.
    expect(navigate).toHaveBeenCalledWith('1');
    el.querySelectorAll<HTMLElement>('.gw-stop-card')[1].click();
    expect(tapStop).toHaveBeenCalledWith('ly_Snacks', 'f');
    // A failed picture has to count as finished too, so one error and one load make two calls.
    el.querySelector('.gw-stop-pic')!.dispatchEvent(new Event('error'));
    el.querySelectorAll('.gw-stop-pic')[1].dispatchEvent(new Event('load'));
    expect(pictureDone).toHaveBeenCalledTimes(2);
  });
});

describe('route cards', () => {
  it('shows the days, every stop with a line under all but the last, and the remarks sanitised', () => {
    // Unlike the helper of the same name above, the pictures lie under `files/`, which the
    // thumbnail check below relies on.
    const stops = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `站${i + 1}`, picturePath: [`files/${i}.jpg`] }));
    const pick = vi.fn();
    // The real sanitiser is passed in as `rich`, so the checks on the remark cover it together
    // with the template.
    const el = draw(
      listRoute,
      [
        { id: 'r1', name: '一站', spendTime: 1, ly_Scenic: stops(1), remark: '<p>好<b>玩</b></p><script>bad()</script>' },
        { id: 'r7', name: '七站', spendTime: 2, ly_Scenic: stops(7), remark: '' },
      ],
      { placeholder: 'ph', rich: richHtml, pick },
    );
    const [one, seven] = el.querySelectorAll('.gw-route');
    expect(texts(el, '.gw-route-days')).toEqual(['游玩时间：1日', '游玩时间：2日']);
    expect(one.querySelectorAll('.gw-route-stop')).toHaveLength(1);
    expect(one.querySelectorAll('.gw-route-line')).toHaveLength(0);
    expect(seven.querySelectorAll('.gw-route-stop')).toHaveLength(7);
    // A line follows each stop but the last: seven stops give six lines, and the single stop of
    // the first card gives none.
    expect(seven.querySelectorAll('.gw-route-line')).toHaveLength(6);
    // Harmless markup such as bold survives as an element, while the script element is removed.
    expect(one.querySelector('.gw-rich b')!.textContent).toBe('玩');
    expect(one.querySelector('script')).toBeNull();
    expect(one.querySelector('h4')!.textContent).toBe('行程备注');
    expect(one.querySelector('img')!.getAttribute('src')).toBe('http://s/files/thumb_0.jpg');
    (seven as HTMLElement).click();
    expect(pick).toHaveBeenCalledWith('r7');
  });
});

describe('code-table choices', () => {
  it('marks the selected entry and reports a pick', () => {
    const pick = vi.fn();
    const el = draw(
      scenicChoose,
      [
        { typename: '古城古镇', typecode: '1' },
        { typename: '寺庙古塔', typecode: '2' },
      ],
      { selected: '1', pick },
    );
    const radios = [...el.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    // The mark follows `selected`, which is compared with the code of an entry, not its name.
    expect(radios.map((r) => r.checked)).toEqual([true, false]);
    // The event is dispatched directly, so the code must come from the entry itself and not from a
    // changed checked state.
    radios[1].dispatchEvent(new Event('change'));
    expect(pick).toHaveBeenCalledWith('2');
  });
});
