/*
 * Pins the rules that turn stored values into what the detail screens show, and the like list kept
 * on the phone. Most are tables of input and expected output that need no page. The like tests
 * each start from an empty in-memory store, and the carousel tests check that slide order and dot
 * marking agree.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../../test/services';
import { carouselSlides, realIndex } from './carousel';
import { addThumb, distanceText, FOOD_ALL_DAYS, isLiked, openDaysText, removeThumb, SCENIC_ALL_DAYS, starSteps } from './rules';

describe('openDaysText', () => {
  // Days count as a set: in '1,1,9,0,3,5' the repeat and the out-of-range 9 and 0 drop out,
  // leaving 1, 3, 5, so 2, 4, 6, 7 are named in week order.
  it.each([
    ['1,2,3,4,5,6,7', FOOD_ALL_DAYS],
    ['1,2,3,4,5', '每周六、周日不提供服务！'],
    ['2,4', '每周一、周三、周五、周六、周日不提供服务！'],
    ['4,2', '每周一、周三、周五、周六、周日不提供服务！'],
    ['1,3,5', '每周二、周四、周六、周日不提供服务！'],
    ['5,1,3', '每周二、周四、周六、周日不提供服务！'],
    ['1,1,9,0,3,5', '每周二、周四、周六、周日不提供服务！'],
    ['7,6,5,4,3,2,1,1', FOOD_ALL_DAYS],
  ])('food days %s → %s', (days, text) => {
    expect(openDaysText(days, FOOD_ALL_DAYS)).toEqual({ text, closed: false });
  });

  it.each([[''], [null], [undefined], ['  ']])('no days (%j) → 暂不开放, shown as closed', (days) => {
    expect(openDaysText(days, FOOD_ALL_DAYS)).toEqual({ text: '暂不开放', closed: true });
  });

  it('uses the scenic wording for a full week', () => {
    expect(openDaysText('1,2,3,4,5,6,7', SCENIC_ALL_DAYS).text).toBe('工作日及周末全开放');
  });
});

describe('starSteps', () => {
  // Half stars round down and stop at ten: 2.4 doubles to 4.8 and gives 4, while 7 gives 10.
  it.each([
    [0, 0],
    [2.4, 4],
    [2.5, 5],
    [4.6, 9],
    [5, 10],
    [7, 10],
    ['3.5', 7],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('grade %j → %i half stars', (grade, steps) => {
    expect(starSteps(grade)).toBe(steps);
  });
});

describe('distanceText', () => {
  it.each([
    [850, '0.85km'],
    [1234, '1.23km'],
    [12, '0.01km'],
    [25000, '25.00km'],
  ])('%f m → %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});

describe('the phone like list', () => {
  it('adds ids of all kinds to one list and removes every occurrence', () => {
    const store = memoryStore();
    addThumb(store, 'fd-1');
    addThumb(store, 'ac-2');
    // Adding doesn't look for an earlier entry, so one removal has to clear both.
    addThumb(store, 'fd-1');
    expect(JSON.parse(store.getItem('thumbsup')!)).toEqual(['fd-1', 'ac-2', 'fd-1']);
    removeThumb(store, 'fd-1');
    expect(JSON.parse(store.getItem('thumbsup')!)).toEqual(['ac-2']);
    expect(isLiked(store, 'ac-2')).toBe(true);
    expect(isLiked(store, 'fd-1')).toBe(false);
  });

  it('reads a missing or broken list as empty and writes nothing on removal', () => {
    const store = memoryStore();
    removeThumb(store, 'x');
    // Removing from a missing list must not create the key.
    expect(store.getItem('thumbsup')).toBeNull();
    store.setItem('thumbsup', 'not json');
    expect(isLiked(store, 'x')).toBe(false);
    // The unreadable text is replaced by a new list.
    addThumb(store, 'x');
    expect(JSON.parse(store.getItem('thumbsup')!)).toEqual(['x']);
  });
});

describe('carousel loop', () => {
  it('puts a copy of the last picture first and of the first picture last', () => {
    expect(carouselSlides(['a', 'b', 'c'], true)).toEqual(['c', 'a', 'b', 'c', 'a']);
    expect(carouselSlides(['a'], false)).toEqual(['a']);
  });

  // Three pictures make slides 0 to 4: slide 0 is the copy of the last picture (dot 2), slide 4
  // the copy of the first (dot 0).
  it.each([
    [0, 2],
    [1, 0],
    [3, 2],
    [4, 0],
  ])('slide %i of the loop marks dot %i', (slide, dot) => {
    expect(realIndex(slide, 3, true)).toBe(dot);
  });
});
