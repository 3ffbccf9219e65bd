/*
 * Exercises the helpers for a note's photos: turning in quarter steps, limiting a selection,
 * deleting with the parallel arrays kept in step, and formatting labels and lists.
 */
import { describe, expect, it } from 'vitest';
import { confirmLabel, deletePhoto, freshAngles, keySixImg, nextAngle, splitList } from './editRules';

describe('angles', () => {
  it.each([
    [0, 90],
    [90, 180],
    [180, 270],
    [270, 0],
  ])('%i turns to %i', (a, b) => expect(nextAngle(a)).toBe(b));

  it('four turns bring a photo back to 0', () => {
    let a = 0;
    for (let i = 0; i < 4; i++) a = nextAngle(a);
    expect(a).toBe(0);
  });

  it('six slots, all 0 at start', () => expect(freshAngles()).toEqual([0, 0, 0, 0, 0, 0]));
});

describe('keySixImg', () => {
  // There is room for one photo in total, counting those already held; `cut` tells whether
  // anything was left out.
  it.each([
    [['a', 'b', 'c'], 0, ['a'], true],
    [['a'], 0, ['a'], false],
    [['a'], 1, [], true],
    [[], 0, [], false],
  ])('%j with %i held keeps %j', (list, held, kept, cut) => expect(keySixImg(list, held)).toEqual({ kept, cut }));
});

describe('deletePhoto', () => {
  it('the only photo: nothing left, the slots filled up again', () => {
    const p = { src: ['s1'], show: ['z1'], angles: [90, 0, 0, 0, 0, 0] };
    // `p` is changed in place, and the return value only names the photo to show first.
    expect(deletePhoto(p, 0, 0)).toEqual({ first: undefined });
    expect(p).toEqual({ src: [], show: [], angles: [0, 0, 0, 0, 0, 0] });
  });

  // The slider position is clamped after the deletion: removing 1 while at 2 leaves `z1, z3`, so
  // it lands on `z3`.
  it.each([
    [1, 2, 'z3'],
    [0, 0, 'z2'],
    [2, 2, 'z2'],
  ])('deleting %i with the slider at %i starts at %s', (i, at, first) => {
    const p = { src: ['s1', 's2', 's3'], show: ['z1', 'z2', 'z3'], angles: [0, 90, 180, 0, 0, 0] };
    expect(deletePhoto(p, i, at).first).toBe(first);
    // The angles are topped up to six slots even though only two photos remain.
    expect(p.angles).toHaveLength(6);
    expect(p.src).toHaveLength(2);
  });
});

it('labels and lists', () => {
  expect(confirmLabel(1)).toBe('确定(1)');
  expect(confirmLabel(0)).toBe('确定(0)');
  expect(splitList('a,b')).toEqual(['a', 'b']);
  expect(splitList('')).toEqual([]);
  expect(splitList(undefined)).toEqual([]);
});
