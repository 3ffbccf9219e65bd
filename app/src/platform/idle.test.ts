/*
 * Checks that `busyWith` names unfinished work and that `idle` waits for it to end. Work is
 * started in three ways: a promise passed to `tracked`, a hold taken with `holdBusy` and given
 * back by calling its result, and a window whose loader has not finished. Promises resolved by
 * hand keep work open while the list is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdBusy, tracked } from './activity';
import { busyWith, idle } from './idle';
import { behaviour, openTest, startWindows, TEST_PAGE } from '../../test/windows';
import { windows } from './windows';

const FIRST_SCREEN = 'travora:first-screen';

beforeEach(() => {
  startWindows();
  // Performance marks belong to the page, so one left by an earlier test would make the first
  // screen look shown.
  performance.clearMarks(FIRST_SCREEN);
});

afterEach(() => performance.clearMarks(FIRST_SCREEN));

describe('what keeps the app busy', () => {
  it('names each unfinished piece, and nothing once all are done', async () => {
    expect(busyWith()).toEqual(['first screen not shown']);
    await openTest('shown');
    expect(busyWith()).toEqual([]);
    // Under a fake clock the mark may not be there; the shown window still tells.
    performance.clearMarks(FIRST_SCREEN);
    expect(busyWith()).toEqual([]);

    let answer!: () => void;
    const request = tracked(new Promise<void>((r) => (answer = r)));
    const move = holdBusy();
    // One tracked promise and one hold share a single count: 1 + 1 = 2.
    expect(busyWith()).toEqual(['2 request(s) or map move(s) on the way']);
    answer();
    await request;
    move();
    move(); // a second call must not count down twice
    expect(busyWith()).toEqual([]);
  });

  it('counts a failed request as done', async () => {
    // Set by hand because no window is opened here; without it the list would name the first
    // screen.
    performance.mark(FIRST_SCREEN);
    await tracked(Promise.reject(new Error('refused'))).catch(() => undefined);
    expect(busyWith()).toEqual([]);
  });

  it('counts a window whose screen is still loading', async () => {
    performance.mark(FIRST_SCREEN);
    let loaded!: () => void;
    behaviour.slow = { api: {} };
    const started = new Promise<void>((r) => (loaded = r));
    startWindows({
      // Loading cannot finish until `loaded()` is called, which keeps the window in its loading
      // state for the first check.
      loader: () => async () => {
        await started;
        return { default: () => behaviour.slow };
      },
    });
    const w = windows.open(TEST_PAGE, { id: 'slow' });
    expect(busyWith()).toEqual(['loading slow']);
    loaded();
    await w.ready;
    expect(busyWith()).toEqual([]);
  });
});

describe('idle', () => {
  it('settles only after the last piece of work ended', async () => {
    await openTest('shown');
    const release = holdBusy();
    let settled = false;
    const done = idle().then(() => (settled = true));
    // More frames than idle needs to be quiet for.
    for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(settled).toBe(false);
    release();
    await done;
    expect(settled).toBe(true);
  });

  it('rejects with what kept it busy when that never ends', async () => {
    await openTest('shown');
    const release = holdBusy();
    // The hold is still on when the limit runs out, so the error names it in the same words as
    // `busyWith`.
    await expect(idle(50)).rejects.toThrow('app still busy: 1 request(s) or map move(s) on the way');
    release();
  });
});
