/*
 * Renders the scenic and note card templates into detached elements and checks the resulting DOM.
 * `data` wraps a list and the spies a test passes in as template input, and `draw` turns the
 * template's result into an element that the test then queries and clicks. The rows include
 * incomplete records, so the fallbacks for pictures, avatars and names are covered along with the
 * normal case.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { createLocalService } from '../../common/localService';
import { dateUtil } from '../../common/dateUtil';
import type { TemplateData } from '../../common/templates';
import { DEFAULT_AVATAR, LAZY_PLACEHOLDER } from '../selectRules';
import selectScenic from './selectScenic';
import selectTravel from './selectTravel';

/**
 * Ends in a slash, so a relative path such as `files/u/7.jpg` is expected directly behind it.
 */
const S = 'http://h/api/';

/**
 * `list` is `unknown` because the note template is given the whole reply object, or null, instead
 * of an array; the cast below hides that from the type check. The actions are spread last, so an
 * action with the name of a standard field would replace it.
 */
function data(list: unknown, actions: Record<string, unknown> = {}): TemplateData {
  const el = document.createElement('div');
  const localService = createLocalService({ root: el, path: 'view/select/select', signal: new AbortController().signal });
  return { list: list as unknown[], serverUrl: S, localService, dateUtil, ...actions };
}

function draw(content: unknown): HTMLElement {
  const el = document.createElement('div');
  render(content as never, el);
  return el;
}

describe('scenic card', () => {
  it("loads the first picture's thumbnail lazily and shows markup in the name as text", () => {
    const tapScenic = vi.fn();
    const rows = [
      { id: 'a', name: '<b>古城</b>', picturePath: ['files/s/a-1.jpg', 'files/s/a-2.jpg'] },
      { id: 'b', name: undefined, picturePath: undefined },
    ];
    const el = draw(selectScenic(data(rows, { tapScenic })));
    const cards = el.querySelectorAll<HTMLElement>('.sel-scenic');
    expect(cards).toHaveLength(2);
    const img = cards[0].querySelector('img')!;
    expect(img.getAttribute('src')).toBe(LAZY_PLACEHOLDER);
    // Only the first path counts, and `thumb_` goes before the file name, not before the path:
    // `files/s/a-1.jpg` becomes `files/s/thumb_a-1.jpg`.
    expect(img.dataset.src).toBe(`${S}files/s/thumb_a-1.jpg`);
    expect(cards[0].querySelector('.sel-scenic-name')!.textContent).toBe('<b>古城</b>');
    expect(cards[0].querySelector('b')).toBeNull();
    // No picture: the placeholder stays, nothing to load.
    expect(cards[1].querySelector('img')!.getAttribute('src')).toBe(LAZY_PLACEHOLDER);
    expect(cards[1].querySelector('img')!.dataset.src).toBeUndefined();
    cards[1].click();
    // The handler receives the row of the clicked card together with the card element itself.
    expect(tapScenic).toHaveBeenCalledWith(rows[1], cards[1]);
  });
});

describe('note card', () => {
  it('takes its rows from list.ly_Travel with ids, pictures, band, text without markup and avatars', () => {
    const noteDetail = vi.fn();
    const reply = {
      ly_Scenic: [],
      ly_Travel: [
        {
          id: 7,
          title: '<i>下关</i>',
          author: '<script>x</script>阿明',
          content: '<p>下关<b>风</b>&nbsp;大</p><img src=x onerror=alert(1)>',
          picturePath: ['files/n/7-1.jpg'],
          user: { headPicture: 'files/u/7.jpg' },
        },
        { id: 'x2', title: 't', picturePath: [], user: { headPicture: 'http://cdn/u.jpg' } },
        { id: 'x3' },
      ],
    };
    const el = draw(selectTravel(data(reply, { noteDetail })));
    const cards = el.querySelectorAll<HTMLElement>('.sel-note');
    // Numeric and string ids both end up behind the `li_` prefix, in the order of the reply.
    expect([...cards].map((c) => c.id)).toEqual(['li_7', 'li_x2', 'li_x3']);
    const [a, b, c] = cards;
    expect(a.querySelector<HTMLImageElement>('.sel-note-img')!.dataset.src).toBe(`${S}files/n/7-1.jpg`);
    expect(a.querySelector('.sel-note-by')!.textContent).toBe('by <script>x</script>阿明');
    expect(a.querySelector('.sel-note-title')!.textContent).toBe('<i>下关</i>');
    // Tags vanish but their text stays, and `&nbsp;` is dropped without leaving a blank.
    expect(a.querySelector('.sel-note-text')!.textContent).toBe('下关风大');
    expect(a.querySelectorAll('script, i, b, p:not(.sel-note-text)')).toHaveLength(0);
    // The note picture and the avatar; an `img` surviving from the content would make it three.
    expect(a.querySelectorAll('img')).toHaveLength(2);
    expect(a.querySelector('.sel-note-head')!.getAttribute('src')).toBe(`${S}files/u/7.jpg`);
    // A full address is used as it stands, while the relative one above gets the server address in
    // front.
    expect(b.querySelector('.sel-note-head')!.getAttribute('src')).toBe('http://cdn/u.jpg');
    expect(b.querySelector<HTMLImageElement>('.sel-note-img')!.getAttribute('src')).toBe(LAZY_PLACEHOLDER);
    expect(c.querySelector('.sel-note-head')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(c.querySelector('.sel-note-by')!.textContent).toBe('by ');
    c.click();
    // The note handler gets the position in the list, here 2 for the third card, and not the id
    // `x3`.
    expect(noteDetail).toHaveBeenCalledWith(2);
  });

  it('renders nothing for a reply without notes', () => {
    // A reply lacking `ly_Travel` and a null reply must both give an empty list without throwing.
    expect(draw(selectTravel(data({ ly_Scenic: [] }))).querySelectorAll('.sel-note')).toHaveLength(0);
    expect(draw(selectTravel(data(null))).querySelectorAll('.sel-note')).toHaveLength(0);
  });
});
