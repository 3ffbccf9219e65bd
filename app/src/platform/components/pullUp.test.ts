/*
 * Exercises the paging state machine with loaders the tests control, asking for pages through
 * trigger() or a wheel event. The checks read the state, the number of loader calls and the bar
 * inside the container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPullUp, LOADING_TEXT, type PullUpOutcome } from './pullUp';

function box(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = '<ul><li>a</li></ul>';
  document.body.append(el);
  return el;
}

const barText = (el: HTMLElement) => el.querySelector('.pull-up')?.textContent;

afterEach(() => document.body.replaceChildren());

describe('pull-up paging', () => {
  it('shows the loading text while the loader runs and then the state it answers', async () => {
    const el = box();
    // Set inside load, which trigger() calls before its first await, so it is ready once trigger()
    // has returned. A second load call would replace it and leave the awaited second trigger()
    // hanging.
    let finish!: (o: PullUpOutcome) => void;
    const p = createPullUp({ container: el, load: () => new Promise((r) => (finish = r)), endText: '已加载所有美食' });
    expect(p.state).toBe('ready');
    const run = p.trigger();
    expect(p.state).toBe('loading');
    expect(barText(el)).toBe(LOADING_TEXT);
    // A second pull-up while loading asks for nothing.
    await p.trigger();
    finish('end');
    await run;
    expect(p.state).toBe('end');
    expect(barText(el)).toBe('已加载所有美食');
    expect(el.lastElementChild?.className).toBe('pull-up');
  });

  it('stays at the end, and a failed load leaves it ready to ask again', async () => {
    const el = box();
    let calls = 0;
    const p = createPullUp({
      container: el,
      // Call 1 throws synchronously, which counts like a rejection; call 2 answers 'ready', call 3
      // 'end'. The fourth trigger never gets here, so the count stays 3.
      load: () => {
        calls++;
        if (calls === 1) throw new Error('offline');
        return calls === 2 ? 'ready' : 'end';
      },
    });
    await p.trigger();
    expect(p.state).toBe('ready');
    await p.trigger();
    expect(p.state).toBe('ready');
    await p.trigger();
    expect(p.state).toBe('end');
    await p.trigger();
    expect(calls).toBe(3);
  });

  it('a wheel past the end of a short list pulls up; destroy removes the bar and listeners', async () => {
    const el = box();
    let calls = 0;
    const ac = new AbortController();
    createPullUp({ container: el, load: () => (calls++, 'ready'), signal: ac.signal });
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 30 }));
    // Lets the load settle back to 'ready', so the later wheel is not ignored merely because a
    // page is loading.
    await Promise.resolve();
    expect(calls).toBe(1);
    ac.abort();
    expect(el.querySelector('.pull-up')).toBeNull();
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 30 }));
    expect(calls).toBe(1);
  });
});
