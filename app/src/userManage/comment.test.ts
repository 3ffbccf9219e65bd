/*
 * Checks the comment window's two pure functions, the slider's grade and the request parameters,
 * without opening a screen.
 */
import { describe, expect, it } from 'vitest';
import { commentParams, sliderGrade } from './comment';

const opening = { user: { id: 'u1', nickname: '甲' }, commentType: 'ly_Hotel', targetId: 'h1' };

describe('the comment form', () => {
  it.each([
    [0, 0],
    [37, 3.7],
    [50, 5],
    [80, 5],
  ])('slider %i gives the grade %f', (value, grade) => {
    // The value is capped at 50 and divided by 10, so 37 gives 3.7 and 80 gives 5.
    expect(sliderGrade(value)).toBe(grade);
  });

  it('sends a graded top-level comment', () => {
    expect(commentParams({ ...opening, grade: true }, '很好', '2024-05-01 10:00:00', sliderGrade(37))).toEqual({
      contentArea: '很好',
      'user.id': 'u1',
      time: '2024-05-01 10:00:00',
      tableName: 'ly_Hotel',
      targetId: 'h1',
      deleteState: 1,
      grade: '3.7',
    });
  });

  it('sends an answer with its parent and without a grade', () => {
    const p = commentParams({ ...opening, parentId: 'c9' }, '谢谢', '2024-05-01 10:00:00', null);
    expect(p['commentEntity.id']).toBe('c9');
    // A null grade leaves the key out altogether rather than sending it empty.
    expect(p).not.toHaveProperty('grade');
  });
});
