/*
 * Runs connectionType down its browser branch, faking navigator.onLine and the connection type for
 * each row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionType } from './net';

describe('connectionType on the web', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // restoreAllMocks undoes the onLine spy but not a property added with defineProperty, so that
    // one is deleted here before the next row; configurable: true is what permits it.
    delete (navigator as unknown as { connection?: unknown }).connection;
  });

  it.each([
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'none', 'none'],
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
  ])('online=%s type=%s → %s', async (online, type, want) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    if (type !== undefined) {
      Object.defineProperty(navigator, 'connection', { value: { type }, configurable: true });
    }
    expect(await connectionType()).toBe(want);
  });
});
