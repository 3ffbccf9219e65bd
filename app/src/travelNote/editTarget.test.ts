/*
 * Runs `editTarget` against a made-up set of open screens and an opener id. The opener wins when
 * it is the note or the feedback; otherwise the result depends on whether `writeNote` is open.
 */
import { describe, expect, it } from 'vitest';
import { editTarget } from './img_edit_view';

describe('where the photo editor sends its result', () => {
  it.each<[string, string[], string | undefined, string]>([
    ['the feedback that opened it, though a note is being written', ['writeNote', 'feedback'], 'feedback', 'feedback'],
    ['the note that opened it', ['writeNote', 'feedback'], 'writeNote', 'writeNote'],
    ['the note being written when another screen opened it', ['writeNote'], 'other', 'writeNote'],
    ['the feedback when no note is being written', [], undefined, 'feedback'],
  ])('%s', (_n, open, opener, target) => {
    expect(editTarget((id) => open.includes(id), opener)).toBe(target);
  });
});
