/*
 * Feeds headerSize hand-built picture headers with no pixel data behind them, and checks which
 * file addresses docPathOf maps to a path starting at _doc.
 */
import { describe, expect, it } from 'vitest';
import { docPathOf, headerSize } from './media';

function jpegHeader(width: number, height: number, sof = 0xc0): Blob {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Array.from({ length: 14 }, () => 0)];
  // Its marker 0xc4 lies among the frame markers 0xc0 to 0xcf but holds no size, so it must be
  // skipped by its length.
  const dht = [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00];
  const frame = [
    0xff,
    sof,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    ...Array.from({ length: 9 }, () => 0),
  ];
  return new Blob([new Uint8Array([0xff, 0xd8, ...app0, ...dht, ...frame])], { type: 'image/jpeg' });
}

describe('headerSize', () => {
  it.each([
    [4000, 3000, 0xc0],
    [640, 480, 0xc2],
    [1, 65535, 0xc1],
  ])('a JPEG of %i × %i (frame %i)', async (w, h, sof) => expect(await headerSize(jpegHeader(w, h, sof))).toEqual({ width: w, height: h }));

  it('a PNG', async () => {
    // Eight signature bytes plus a 25-byte header chunk; DataView writes big-endian by default, as
    // PNG requires.
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const v = new DataView(b.buffer);
    v.setUint32(16, 1200);
    v.setUint32(20, 900);
    expect(await headerSize(new Blob([b]))).toEqual({ width: 1200, height: 900 });
  });

  it('not a picture', async () => expect(await headerSize(new Blob(['hello world, not a picture']))).toBeNull());
});

describe('docPathOf', () => {
  // Other schemes, files outside _doc and paths with .. give null.
  it.each([
    ['file:///_doc/zip/ab.jpg', '_doc/zip/ab.jpg'],
    ['file:///data/user/0/app/files/_doc/rate/cd.jpg', '_doc/rate/cd.jpg'],
    ['file:///storage/DCIM/a.jpg', null],
    ['http://x/_doc/a.jpg', null],
    ['file:///_doc/../etc/passwd', null],
  ])('%s', (address, path) => expect(docPathOf(address)).toBe(path));
});
