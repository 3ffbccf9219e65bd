/*
 * Checks the utilities screens share, first the plain functions and then those bound to one
 * screen. The plain ones run from tables of inputs and results, many of them edge cases such as
 * malformed queries and absent texts. The screen-bound ones come from `harness`, whose `win.el` is
 * the element that areas are looked up in. Loading tests record the order of calls, because
 * templates and packaged files must load one after another and a failure must not stop the rest.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callBack, delHtmlTag, getGuid, GetRequest, getThumbImg, isInstalled, setInstalledProbe } from './localService';
import { lazyTpl, type TplSlot } from './templates';
import { harness } from '../../test/services';

vi.mock('../platform/dialogs');

// The stubbed `fetch` and the installed probe outlive a single test, so both are put back before
// the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  setInstalledProbe(null);
});

describe('GetRequest', () => {
  it.each([
    ['?type=ly_Scenic&typeid=12', { type: 'ly_Scenic', typeid: '12' }],
    ['type=ly_Scenic&typeid=12', {}],
    ['?a=1=2', { a: '1' }],
    ['?a=1&a=2', { a: '2' }],
    ['?name=%u5927%u7406&x=%41%zz', { name: '大理', x: 'A%zz' }],
    ['?flag&b=', { flag: '', b: '' }],
    ['', {}],
  ])('%s', (query, expected) => {
    // Each piece is split at every "=" and only the second part is kept, so `a=1=2` gives 1. A
    // repeated name keeps its last value, and `%zz` stays because it is not hex.
    expect(GetRequest(query)).toEqual(expected);
  });

  it("defaults to the screen's own query part", () => {
    const { services } = harness();
    expect(services.localService.GetRequest()).toEqual({});
    expect(services.localService.GetRequest('?k=v')).toEqual({ k: 'v' });
  });
});

describe('getGuid', () => {
  it('lays out 8-4-4-4-12 lower-case hex around the separator', () => {
    const id = getGuid('-');
    expect(id).toHaveLength(36);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('gives 32 digits in a row with an empty separator, and differs between calls', () => {
    const a = getGuid('');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(getGuid('')).not.toBe(a);
  });
});

describe('delHtmlTag', () => {
  it.each([
    ['<p>大理&nbsp;古城</p>', '大理古城'],
    ['a &amp; b', 'a & b'],
    ['&ldquo;好&rdquo;&hellip;&quot;&lt;', '好'],
    ['1 &gt; 0', '1 &gt; 0'],
    ['<img src="x.jpg"><br/>text', 'text'],
    ['', ''],
  ])('%s', (input, expected) => {
    // `amp;` is removed without its "&", which turns `&amp;` into a plain "&". `&gt;` is not among
    // the removed entities and stays as written.
    expect(delHtmlTag(input)).toBe(expected);
  });

  it('returns an absent text unchanged', () => {
    expect(delHtmlTag(null)).toBeNull();
    expect(delHtmlTag(undefined)).toBeUndefined();
  });
});

describe('getThumbImg', () => {
  it.each([
    ['upload/scenic/b.jpg', 'upload/scenic/thumb_b.jpg'],
    ['http://127.0.0.1/a/b.jpg', 'http://127.0.0.1/a/thumb_b.jpg'],
    ['b.jpg', 'thumb_b.jpg'],
    ['', ''],
    [null, ''],
  ])('%s', (input, expected) => {
    // Without a slash `lastIndexOf` gives −1, so the folder part is empty and the prefix lands in
    // front of the whole text.
    expect(getThumbImg(input)).toBe(expected);
  });
});

describe('callBack', () => {
  it.each([
    [[], [[]]],
    [{ a: 1 }, [{ a: 1 }]],
    [null, []],
    [false, []],
    [0, []],
    ['', []],
  ])('value %j calls the action with %j', (value, args) => {
    const fn = vi.fn();
    callBack(fn, value);
    // The argument list itself is compared: a falsy value means a call with no argument at all,
    // which differs from passing null or 0. An empty list is truthy and is passed on.
    expect(fn.mock.calls[0]).toEqual(args);
  });

  it('drops what the action throws or rejects with', async () => {
    expect(() =>
      callBack(() => {
        throw new Error('boom');
      }, 1),
    ).not.toThrow();
    // The rejection needs its own handler inside `callBack`, since the try block only catches what
    // is thrown during the call.
    callBack(() => Promise.reject(new Error('later')));
    callBack(undefined, 1);
  });
});

describe('isInstalled', () => {
  it('says no on the web and asks the phone probe with the Android package', () => {
    expect(isInstalled('qq')).toBe(false);
    const probe = vi.fn((_app: string, pkg: string) => pkg === 'com.tencent.mm');
    setInstalledProbe(probe);
    expect(isInstalled('weixin')).toBe(true);
    expect(isInstalled('sinaweibo')).toBe(false);
    expect(isInstalled('other')).toBe(false);
    expect(probe).toHaveBeenCalledWith('sinaweibo', 'com.sina.weibo');
  });
});

describe('getTpls and getLocalRes', () => {
  it('loads the slots in order; a failing one gives the empty template and the next still loads', async () => {
    const { services, win } = harness();
    const order: string[] = [];
    const second = ({ list }: { list: string[] }) => html`<b>${list[0]}</b>`;
    // Both slots start with an old template, so a slot that was left untouched would show.
    const slots: Record<'first' | 'second', TplSlot> = {
      first: {
        tUrl: lazyTpl(async () => {
          order.push('first');
          throw new Error('missing');
        }),
        tContent: () => 'old',
      },
      second: {
        tUrl: lazyTpl(async () => {
          order.push('second');
          return { default: second };
        }),
        tContent: () => 'old',
      },
    };
    const done = vi.fn();
    await services.localService.getTpls(slots, done);
    expect(order).toEqual(['first', 'second']);
    expect(done).toHaveBeenCalledOnce();
    expect(slots.second.tContent).toBe(second);
    // The fallback template is judged by what it renders: the area must end up without text,
    // neither "old" nor an error.
    win.el.innerHTML = '<div class="a"></div>';
    services.localService.fillElement('.a', slots.first.tContent({} as never));
    expect(win.el.querySelector('.a')!.textContent).toBe('');
  });

  it('loads packaged files one after another, a failure giving empty Content', async () => {
    const { services } = harness();
    // Counts the requests under way. If loads overlapped, the second would see 2 and its failed
    // check would throw inside `fetch`; `getLocalRes` would turn that into empty Content, and the
    // comparison of entries below would fail.
    let inFlight = 0;
    const seen: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        inFlight++;
        expect(inFlight).toBe(1);
        seen.push(url);
        // Gives way once while the request still counts as open, so that an overlapping load would
        // have the chance to start.
        await Promise.resolve();
        inFlight--;
        if (url.endsWith('b.txt')) return new Response('', { status: 404 });
        return new Response(`text of ${url.split('/').pop()}`);
      }),
    );
    const done = vi.fn();
    await services.localService.getLocalRes(['a.txt', 'b.txt', 'c.txt'], done);
    expect(done).toHaveBeenCalledWith([
      { Path: 'a.txt', Content: 'text of a.txt' },
      { Path: 'b.txt', Content: '' },
      { Path: 'c.txt', Content: 'text of c.txt' },
    ]);
    expect(seen.map((u) => u.split('/').pop())).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });
});

describe('fillElement and clearElement', () => {
  it('puts text in as text, replaces earlier content, and stays within the screen', () => {
    const { services, win } = harness();
    const outside = document.createElement('p');
    // Same class as the areas inside the screen, but outside the screen's element, so a
    // document-wide lookup would overwrite it.
    outside.className = 'area';
    outside.textContent = 'other screen';
    document.body.append(outside);
    win.el.innerHTML = '<p class="area"><i>old</i></p><p class="area"></p>';

    services.localService.fillElement('.area', '<img src=x onerror=alert(1)>');
    // The elements found here stay valid for the later checks, because filling replaces their
    // children and not the areas themselves.
    const areas = win.el.querySelectorAll('.area');
    expect([...areas].map((a) => a.textContent)).toEqual(['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>']);
    expect(win.el.querySelector('img')).toBeNull();
    expect(outside.textContent).toBe('other screen');

    services.localService.fillElement('.area', html`<span>${'new'}</span>`);
    // Filling twice with the same markup shows that content is replaced: appending would leave two
    // spans.
    services.localService.fillElement('.area', html`<span>${'newer'}</span>`);
    expect(areas[0].querySelectorAll('span')).toHaveLength(1);
    expect(areas[0].textContent).toBe('newer');

    services.localService.clearElement('.area');
    // `childNodes` also counts comment nodes, so markers left over from rendering would fail this
    // check too.
    expect(areas[1].childNodes).toHaveLength(0);
    outside.remove();
  });
});
