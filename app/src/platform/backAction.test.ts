/*
 * Runs `back()` once on windows arranged by a table of situations, covering the order in which a
 * back action is chosen: the screen's own, the parent's, page history, hiding, closing. Each row's
 * `arrange` fills `behaviour` before opening the screens that need it, then returns the target and
 * a `check` closure over its windows and mocks. The shared body at the end presses back and runs
 * that check.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { AppWindow } from './screen';
import { behaviour, openTest, startWindows } from '../../test/windows';

beforeEach(() => {
  startWindows();
});

type Situation = { target: AppWindow; check: () => void };

/**
 * `steps` is shared by both closures: `pageHistory(2)` can go back until two `goBack` calls have
 * brought it to 0, while `pageHistory(0)` refuses from the start.
 */
const pageHistory = (steps: number) => ({
  canGoBack: () => steps > 0,
  goBack: vi.fn(() => steps--),
});

it.each<{ name: string; arrange: () => Promise<Situation> }>([
  {
    name: "a child runs its parent's own back action and stays",
    arrange: async () => {
      const shellBack = vi.fn();
      behaviour.main = { back: shellBack };
      const main = await openTest('main');
      const tab = await openTest('mine', { parent: main });
      return { target: tab, check: () => expect([shellBack.mock.calls.length, tab.closed]).toEqual([1, false]) };
    },
  },
  {
    name: "a child runs its parent's default back: both close",
    arrange: async () => {
      const frame = await openTest('frame');
      const page = await openTest('page', { parent: frame });
      // Only `frame` gets a `close()` call; ending its life marks `page` closed in the same
      // synchronous pass.
      return { target: page, check: () => expect([frame.closed, page.closed]).toEqual([true, true]) };
    },
  },
  {
    name: 'page history that can go back goes back one step',
    arrange: async () => {
      const history = pageHistory(2);
      behaviour.steps = { history };
      const w = await openTest('steps');
      return { target: w, check: () => expect([history.goBack.mock.calls.length, w.closed]).toEqual([1, false]) };
    },
  },
  {
    name: 'page history at its start: the screen closes with zoom-fade-out',
    arrange: async () => {
      behaviour.steps = { history: pageHistory(0) };
      const w = await openTest('steps');
      const close = vi.spyOn(w, 'close');
      return { target: w, check: () => expect(close).toHaveBeenCalledWith('zoom-fade-out') };
    },
  },
  {
    name: 'a preloaded screen is hidden, not closed',
    arrange: async () => {
      const w = await openTest('onNear', { preload: true });
      // `hide()` returns early on a window that isn't visible, so without this the `visible` check
      // would prove nothing.
      await w.show();
      return { target: w, check: () => expect([w.visible, w.closed]).toEqual([false, false]) };
    },
  },
  {
    name: "the screen's own back action replaces the default",
    arrange: async () => {
      const own = vi.fn();
      behaviour.own = { back: own, history: pageHistory(1) };
      const w = await openTest('own');
      return { target: w, check: () => expect([own.mock.calls.length, w.closed]).toEqual([1, false]) };
    },
  },
  {
    name: 'closing: what it opened closes by the rule, then itself',
    arrange: async () => {
      // a opened: leaf (no animation), middle (stays; its leaf closes), and its own child (closes with a).
      const a = await openTest('a');
      const leaf = await openTest('leaf', {}, a);
      const middle = await openTest('middle', {}, a);
      const deep = await openTest('deep', { parent: middle }, middle);
      const child = await openTest('child', { parent: a }, a);
      // The spies still call through, so windows really close. Their order must match the
      // destructuring in `check`.
      const spies = [leaf, middle, deep, child, a].map((w) => vi.spyOn(w, 'close'));
      return {
        target: a,
        check: () => {
          expect([leaf, middle, deep, child, a].map((w) => w.closed)).toEqual([true, false, true, true, true]);
          const [leafClose, middleClose, deepClose, childClose, aClose] = spies;
          expect(leafClose).toHaveBeenCalledWith('none');
          expect(deepClose).toHaveBeenCalledWith('none');
          expect(middleClose).not.toHaveBeenCalled();
          // `child` ends through its parent's `endLife`, which never calls the child's `close()`,
          // so it is closed with no call recorded.
          expect(childClose).not.toHaveBeenCalled();
          expect(aClose).toHaveBeenCalledWith('zoom-fade-out');
        },
      };
    },
  },
])('$name', async ({ arrange }) => {
  const { target, check } = await arrange();
  target.back();
  // `close()` and `hide()` set their flags before their first await, so the check needn't wait for
  // a transition.
  await Promise.resolve();
  check();
});
