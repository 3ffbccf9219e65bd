/*
 * Checks the slide logic as plain data in and out, with no screen, storage or network. The first
 * group plans a refresh from stored and advertised slides and, in two cases, hands the leftovers
 * to the deletion filter, so both are tested as a pair. The others build the new list from ready
 * pictures and read stored text back, broken text included.
 */
import { describe, expect, it } from 'vitest';
import { buildHeaderSlides, parseHeaderImgs, picturesToDelete, planSlideRefresh, type AdSlide } from './homeSlides';

const DEFAULT = { img: 'images/home/head/defaultImg.jpg' };
const ad = (file: string, hrefUrl = '', name = file): AdSlide => ({ picturePath: [`files/ads/${file}`], hrefUrl, name });
const pageshow = [ad('a.jpg', 'https://x.test/a', 'A'), ad('b.jpg'), ad('c.jpg')];

describe('slide refresh plan', () => {
  it('first run: everything is downloaded and the default picture is kept', () => {
    const plan = planSlideRefresh([DEFAULT], pageshow);
    expect(plan.steps).toEqual([
      { kind: 'download', path: 'files/ads/a.jpg' },
      { kind: 'download', path: 'files/ads/b.jpg' },
      { kind: 'download', path: 'files/ads/c.jpg' },
    ]);
    // The default picture is left over, since no advertised name matches it, yet it survives: its
    // path does not start with `_doc/img/`.
    expect(picturesToDelete(plan.left)).toEqual([]);
  });

  it('second start with the same slides: nothing downloaded, stored order does not matter', () => {
    // Stored as c, b, a but advertised as a, b, c, so the first step has to find a.jpg in last
    // place.
    const stored = [{ img: '_doc/img/c.jpg' }, { img: '_doc/img/b.jpg' }, { img: '_doc/img/a.jpg' }];
    const plan = planSlideRefresh(stored, pageshow);
    expect(plan.steps.map((s) => s.kind)).toEqual(['reuse', 'reuse', 'reuse']);
    expect(plan.steps[0]).toEqual({ kind: 'reuse', img: '_doc/img/a.jpg' });
    expect(plan.left).toEqual([]);
  });

  it('a dropped slide is deleted and a new one downloaded', () => {
    const stored = [{ img: '_doc/img/a.jpg' }, { img: '_doc/img/old.jpg' }, DEFAULT];
    const plan = planSlideRefresh(stored, [ad('a.jpg'), ad('new.jpg')]);
    expect(plan.steps).toEqual([
      { kind: 'reuse', img: '_doc/img/a.jpg' },
      { kind: 'download', path: 'files/ads/new.jpg' },
    ]);
    expect(picturesToDelete(plan.left)).toEqual(['_doc/img/old.jpg']);
  });

  it('a file name at the very start of a path does not count as held', () => {
    // The match skips the path's first character, so only `.jpg` is searched and `a.jpg` is not
    // found in it.
    const plan = planSlideRefresh([{ img: 'a.jpg' }], [ad('a.jpg')]);
    expect(plan.steps[0].kind).toBe('download');
  });
});

describe('new slide list', () => {
  // Neither this order nor its reverse gives c, b, a; only the advertised order reversed does.
  const ready = ['_doc/img/b.jpg', '_doc/img/c.jpg', '_doc/img/a.jpg'];

  it('follows the advertised order, reversed, with tap targets', () => {
    expect(buildHeaderSlides(pageshow, ready, false)).toEqual([
      { img: '_doc/img/c.jpg', hrefUrl: '', name: 'c.jpg' },
      { img: '_doc/img/b.jpg', hrefUrl: '', name: 'b.jpg' },
      { img: '_doc/img/a.jpg', hrefUrl: 'https://x.test/a', name: 'A' },
    ]);
  });

  it('carries no tap target on iOS', () => {
    expect(buildHeaderSlides(pageshow, ready, true)).toEqual([
      { img: '_doc/img/c.jpg' },
      { img: '_doc/img/b.jpg' },
      { img: '_doc/img/a.jpg' },
    ]);
  });
});

describe('stored slides', () => {
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"img":"x"}', []],
    ['[{"img":"_doc/img/a.jpg"},{"nope":1}]', [{ img: '_doc/img/a.jpg' }]],
  ])('%j reads as %j', (text, list) => {
    expect(parseHeaderImgs(text)).toEqual(list);
  });
});
