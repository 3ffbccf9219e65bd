/*
 * Pins both branches of one clipping pass: nine characters too long become six, otherwise a
 * trailing word or character gives way to dots.
 */
import { describe, expect, it } from 'vitest';
import { clipStep } from './clipStep';

describe('clipping', () => {
  it.each([
    ['苍山洱海之间的古城', true, '苍山洱海之间'],
    ['Old town of Dali  ', false, 'Old town of...'],
    ['大理古城 Dali...', false, '大理古城...'],
    ['大理古城...', false, '大理古...'],
    ['南城门', false, '南城...'],
  ])('%j (far too long: %s) → %j', (t, far, want) => expect(clipStep(t, far)).toBe(want));
});
