import { describe, expect, it } from 'vitest';
import { remove } from './dom';
import { pictureAt, sliderItems } from './slider';

describe('remove', () => {
  it.each([
    [1, ['a', 'c']],
    [0, ['b', 'c']],
    [2, ['a', 'b']],
    [3, ['a', 'b', 'c']],
    [5, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
    [1.5, ['a', 'b', 'c']],
    ['x', ['a', 'b', 'c']],
    [undefined, ['a', 'b', 'c']],
    ['1', ['a', 'c']],
  ])('index %j', (index, after) => {
    const list = ['a', 'b', 'c'];
    expect(remove(list, index)).toBe(list);
    expect(list).toEqual(after);
  });
});

describe('slider items', () => {
  it.each([
    [['a', 'b', 'c'], undefined, ['c', 'a', 'b', 'c', 'a'], [true, false, false], 0],
    [['a', 'b', 'c'], 'c', ['c', 'a', 'b', 'c', 'a'], [false, false, true], 2],
    [['a', 'b', 'c'], 'x', ['c', 'a', 'b', 'c', 'a'], [true, false, false], 0],
    [['a', 'b', 'a'], 'a', ['a', 'a', 'b', 'a', 'a'], [true, false, false], 0],
    [['a'], 'a', ['a', 'a', 'a'], [true], 0],
    [[], undefined, [], [], 0],
  ])('%j first %j', (list, first, slides, dots, start) => {
    expect(sliderItems(list, first)).toEqual({ slides, dots, start });
  });

  it.each([
    [0, 3, 2],
    [1, 3, 0],
    [3, 3, 2],
    [4, 3, 0],
    [2, 1, 0],
  ])('slide %i of %i pictures shows picture %i', (slide, count, picture) => expect(pictureAt(slide, count)).toBe(picture));
});
