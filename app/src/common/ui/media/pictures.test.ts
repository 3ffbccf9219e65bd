import { describe, expect, it, vi } from 'vitest';
import { md5 } from '../../md5';
import type { CompressOptions } from '../../../platform/media';
import { createPictureHelpers, progressLabel, ratePath, zipPath, type PictureDeps } from './pictures';

function fakeDeps(fail: (o: CompressOptions) => boolean = () => false) {
  const titles: string[] = [];
  const calls: CompressOptions[] = [];
  let opened = 0;
  let closed = 0;
  const deps: PictureDeps = {
    compress: vi.fn(async (o: CompressOptions) => {
      calls.push(o);
      if (fail(o)) throw new Error('cannot draw');
      return `file:///${o.dst}`;
    }),
    waiting: (t: string) => {
      opened++;
      titles.push(t);
      return { setTitle: (x: string) => titles.push(x), close: () => void closed++ };
    },
  };
  return { deps, titles, calls, counts: () => ({ opened, closed }) };
}

describe('derived names', () => {
  it.each([
    [
      'file:///_doc/pick/a.jpg',
      `_doc/zip/${md5('file:///_doc/pick/a.jpg').toLowerCase()}.jpg`,
      `_doc/rate/${md5('file:///_doc/pick/a.jpg').toLowerCase()}.jpg`,
    ],
    [
      'file:///storage/DCIM/照片 1.jpg',
      `_doc/zip/${md5('file:///storage/DCIM/照片 1.jpg').toLowerCase()}.jpg`,
      `_doc/rate/${md5('file:///storage/DCIM/照片 1.jpg').toLowerCase()}.jpg`,
    ],
  ])('%s', (src, zip, rate) => {
    expect(zipPath(src)).toBe(zip);
    expect(ratePath(src)).toBe(rate);
    expect(zipPath(src)).toMatch(/^_doc\/zip\/[0-9a-f]{32}\.jpg$/);
  });

  it('indicator texts count what is done of what is to make', () => {
    expect([progressLabel(0, 1), progressLabel(2, 3)]).toEqual(['图片优化显示中(0/1)', '图片优化显示中(2/3)']);
  });
});

describe('zoomImgArr', () => {
  it('shrinks only local pictures, in place, with one indicator and one callback', async () => {
    const { deps, titles, calls, counts } = fakeDeps();
    const h = createPictureHelpers(deps);
    const cb = vi.fn();
    await h.zoomImgArr(['http://x/a.jpg', 'file:///_doc/pick/b.jpg', 'https://x/c.jpg'], cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toEqual(['http://x/a.jpg', `file:///${zipPath('file:///_doc/pick/b.jpg')}`, 'https://x/c.jpg']);
    expect(calls).toEqual([
      { src: 'file:///_doc/pick/b.jpg', dst: zipPath('file:///_doc/pick/b.jpg'), width: 640, quality: 100, overwrite: true },
    ]);
    expect(titles.filter((t) => t === '图片优化显示中(0/1)').length).toBeGreaterThanOrEqual(1);
    expect(counts()).toEqual({ opened: 1, closed: 1 });
  });

  it('with outside pictures only calls back at once and shows nothing', () => {
    const { deps, counts } = fakeDeps();
    const cb = vi.fn();
    void createPictureHelpers(deps).zoomImgArr(['http://x/a.jpg', 'http://x/b.jpg'], cb);
    expect(cb).toHaveBeenCalledWith(['http://x/a.jpg', 'http://x/b.jpg']);
    expect(counts().opened).toBe(0);
  });

  it('the same photo twice lands in the same file; the counter runs in order', async () => {
    const { deps, titles } = fakeDeps();
    const h = createPictureHelpers(deps);
    let out: string[] = [];
    await h.zoomImgArr(['file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/1.jpg'], (r) => (out = r));
    expect(out[0]).toBe(out[2]);
    expect(out[0]).not.toBe(out[1]);
    expect(titles).toEqual(['图片优化显示中(0/3)', '图片优化显示中(0/3)', '图片优化显示中(1/3)', '图片优化显示中(2/3)']);
  });

  it('a picture that cannot be shrunk keeps its source address', async () => {
    const { deps, counts } = fakeDeps((o) => o.src.endsWith('bad.jpg'));
    let out: string[] = [];
    await createPictureHelpers(deps).zoomImgArr(['file:///p/bad.jpg', 'file:///p/good.jpg'], (r) => (out = r));
    expect(out).toEqual(['file:///p/bad.jpg', `file:///${zipPath('file:///p/good.jpg')}`]);
    expect(counts().closed).toBe(1);
  });

  it('a second run waits for the first', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const deps: PictureDeps = {
      compress: async (o) => {
        order.push(`start ${o.src}`);
        if (o.src.endsWith('1.jpg')) await gate;
        order.push(`end ${o.src}`);
        return o.dst;
      },
      waiting: () => ({ setTitle() {}, close() {} }),
    };
    const h = createPictureHelpers(deps);
    const a = h.zoomImgArr(['file:///1.jpg'], () => order.push('cb 1'));
    const b = h.zoomImgArr(['file:///2.jpg'], () => order.push('cb 2'));
    await Promise.resolve();
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['start file:///1.jpg', 'end file:///1.jpg', 'cb 1', 'start file:///2.jpg', 'end file:///2.jpg', 'cb 2']);
  });
});

describe('rotateImgArr', () => {
  it.each([
    [
      [0, 90, 0],
      [false, true, false],
    ],
    [
      [0, 0, 0],
      [false, false, false],
    ],
    [
      [270, 180, 90],
      [true, true, true],
    ],
    [
      [360, 0, 0],
      [false, false, false],
    ],
  ])('angles %j turn %j', async (angles, turned) => {
    const { deps, calls } = fakeDeps();
    const list = ['file:///a.jpg', 'http://x/b.jpg', 'file:///c.jpg'];
    let out: string[] = [];
    await createPictureHelpers(deps).rotateImgArr(list, angles, (r) => (out = r));
    expect(out.map((a, i) => a !== list[i])).toEqual(turned);
    expect(calls.map((c) => c.rotate)).toEqual(angles.filter((a) => a % 360 !== 0));
    for (const c of calls) {
      expect(c.width).toBeUndefined();
      expect(c.dst).toBe(ratePath(c.src));
      expect(c.quality).toBe(100);
    }
  });

  it('a failed turn hands back the source, not the missing copy', async () => {
    const { deps } = fakeDeps(() => true);
    let out: string[] = [];
    await createPictureHelpers(deps).rotateImgArr(['file:///a.jpg'], [90], (r) => (out = r));
    expect(out).toEqual(['file:///a.jpg']);
  });
});
