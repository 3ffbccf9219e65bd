// The table of screen apis and events: calls and events through a context reach the other
// screen at run time, and `npm run typecheck` fails when a marked wrong call below compiles.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from './platform/screen';
import { behaviour, contexts, openTest, startWindows } from '../test/windows';
import './screenApi';

/** Never run: each marked line must be a type error. */
export function wrongCalls(ctx: ScreenContext): void {
  // @ts-expect-error a name the screen does not offer
  ctx.call('mine', 'threeLogn');
  // @ts-expect-error arguments the function does not take
  ctx.call('pushMessage', 'init', 1, 2, 3);
  // @ts-expect-error too few arguments
  ctx.call('main', 'openWeb', 'http://x/');
  // @ts-expect-error a window no screen runs under
  ctx.call('nowhere', 'loadData');
  // @ts-expect-error the result is the function's own, or undefined
  const shown: string = ctx.call('hrefWeb:a', 'goBack');
  void shown;
  // @ts-expect-error an event no screen listens to
  ctx.fire('writeNote', 'photoEdit');
  // @ts-expect-error a detail the event does not carry
  ctx.fire('writeNote', 'photo_edit', { src_abs: 1, src_show: '' });
  // @ts-expect-error an event that carries no detail
  ctx.fire('hotel', 'commentVeil', { src_abs: '', src_show: '' });
}

/** Never run: the right events compile. */
export function rightEvents(ctx: ScreenContext): void {
  ctx.fire('writeNote', 'photo_edit');
  ctx.fire('feedback', 'photo_edit', { src_abs: '_doc/a.jpg', src_show: 'blob:a' });
  ctx.fire('hotel', 'commentVeil');
}

beforeEach(() => {
  startWindows();
});

describe('ctx.call and ctx.get', () => {
  it('reach the other window: its api with the arguments, the result back; undefined when closed', async () => {
    const goBack = vi.fn(() => true);
    behaviour['hrefWeb:news'] = { api: { goBack } };
    const page = await openTest('hrefWeb:news');
    await openTest('caller');
    const ctx = contexts.get('caller')!;
    expect(ctx.get('hrefWeb:news')).toBe(page);
    expect(ctx.call('hrefWeb:news', 'goBack')).toBe(true);
    const init = vi.fn();
    behaviour.pushMessage = { api: { init } };
    await openTest('pushMessage');
    ctx.call('pushMessage', 'init', 'u', 'i', 'n');
    expect(init).toHaveBeenCalledWith('u', 'i', 'n');
    await page.close('none');
    expect(ctx.get('hrefWeb:news')).toBeUndefined();
    expect(ctx.call('hrefWeb:news', 'goBack')).toBeUndefined();
  });
});

describe('ctx.fire', () => {
  it('reaches the named window with the detail, and no other', async () => {
    const note = await openTest('writeNote');
    const other = await openTest('feedback');
    await openTest('caller');
    const got: unknown[] = [];
    note.onEvent('photo_edit', (d) => got.push(d));
    other.onEvent('photo_edit', () => got.push('wrong window'));
    contexts.get('caller')!.fire('writeNote', 'photo_edit', { src_abs: '_doc/a.jpg', src_show: 'blob:a' });
    expect(got).toEqual([{ src_abs: '_doc/a.jpg', src_show: 'blob:a' }]);
  });
});
