/*
 * Opens the dialogs as a screen would, against real Ionic elements in the document, and checks
 * what their promises resolve to. `shown` polls until an overlay is visible and hands back its
 * buttons; `gone` polls until the element has left the document. Overlays are looked up by tag
 * name alone, so each test ends with `gone`: a leftover element could be picked up by the next
 * lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { actionSheet, alert, confirm, pickDate, showWaiting, waitingTitleDrawn } from './dialogs';

/**
 * Far longer than the one-second default of `vi.waitFor`, because the first dialog also has to
 * import Ionic.
 */
const opts = { timeout: 10000, interval: 20 };

/** The overlay of that tag once it is shown, with its buttons. */
async function shown(tag: string): Promise<{ el: HTMLElement; buttons: HTMLButtonElement[] }> {
  const el = await vi.waitFor(() => {
    // Ionic keeps a created overlay in the document under the class `overlay-hidden` until it is
    // presented, so finding the tag is not enough.
    const found = document.querySelector<HTMLElement>(`${tag}:not(.overlay-hidden)`);
    if (!found || !found.querySelector('button')) throw new Error('not yet');
    return found;
  }, opts);
  return { el, buttons: [...el.querySelectorAll<HTMLButtonElement>('button')] };
}

async function gone(tag: string) {
  await vi.waitFor(() => {
    // Hidden elements count here too, so an overlay that was created but never presented also has
    // to be removed.
    if (document.querySelector(tag)) throw new Error('still there');
  }, opts);
}

describe('dialogs', () => {
  it('confirm resolves with the index of the pressed button and shows text as text', async () => {
    const answer = confirm('<b>确认</b>？', '系统提示', ['去登陆', '暂不登陆']);
    const { el, buttons } = await shown('ion-alert');
    expect(el.querySelector('.alert-message')!.textContent).toBe('<b>确认</b>？');
    expect(el.querySelector('.alert-message b')).toBeNull();
    expect(el.querySelector('.alert-title')!.textContent).toBe('系统提示');
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['去登陆', '暂不登陆']);
    buttons[1].click();
    expect(await answer).toBe(1);
    await gone('ion-alert');
  }, 20000);

  it('alert resolves when its button is pressed', async () => {
    // Would turn true too early if the promise resolved on presenting instead of on dismissal.
    let done = false;
    const p = alert('好了').then(() => (done = true));
    const { buttons } = await shown('ion-alert');
    expect(done).toBe(false);
    buttons[0].click();
    await p;
    await gone('ion-alert');
  }, 20000);

  it('actionSheet gives the button index, and -1 for cancel', async () => {
    const first = actionSheet({ title: '选择', cancel: '取消', buttons: ['拍照', { title: '相册' }] });
    (await shown('ion-action-sheet')).buttons.find((b) => b.textContent?.includes('相册'))!.click();
    expect(await first).toBe(1);
    await gone('ion-action-sheet');

    // The cancel entry is added after `buttons` and has no handler that sets an index, so pressing
    // it leaves the initial -1 rather than its position 1.
    const second = actionSheet({ cancel: '取消', buttons: ['拍照'] });
    (await shown('ion-action-sheet')).buttons.find((b) => b.textContent?.includes('取消'))!.click();
    expect(await second).toBe(-1);
    await gone('ion-action-sheet');
  }, 20000);

  it('a waiting indicator closed before it appeared never stays on screen', async () => {
    // `close()` runs before Ionic is available, so there is no element to dismiss yet; the flag it
    // sets makes the later code remove the element once created.
    showWaiting('加载中').close();
    const w = showWaiting('上传中');
    await vi.waitFor(() => {
      if (!document.querySelector('ion-loading')) throw new Error('not yet');
    }, opts);
    w.setTitle('上传 50%');
    await vi.waitFor(() => {
      const els = document.querySelectorAll('ion-loading');
      if (els.length !== 1 || !els[0].textContent?.includes('上传 50%')) throw new Error('not yet');
    }, opts);
    w.close();
    await gone('ion-loading');
  }, 20000);

  it('a renamed indicator shows the new title by the time it is said to be drawn', async () => {
    const w = showWaiting('数据处理中……');
    w.setTitle('正在渲染特效……');
    await waitingTitleDrawn(w);
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')?.textContent).toContain('正在渲染特效……');
    // This time the element exists, so its message is changed directly; the first rename only
    // replaced the text used to create it.
    w.setTitle('加载元素图片中……');
    await waitingTitleDrawn(w);
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')?.textContent).toContain('加载元素图片中……');
    w.close();
    // A closed one does not hold its caller.
    await waitingTitleDrawn(w);
    await gone('ion-loading');
  }, 20000);

  it.each([
    ['alert', () => alert('获取当前失败，请重新进入【听讲解】', '系统提示'), 'ion-alert'],
    ['confirm', () => confirm('确认退出帐号？', 'Travora'), 'ion-alert'],
    ['actionSheet', () => actionSheet({ title: '上传头像', cancel: '取消', buttons: ['相机'] }), 'ion-action-sheet'],
  ] as const)(
    '%s closes the waiting indicator before it shows, so it can be answered',
    async (_name, open, tag) => {
      // No handle is kept: the dialog itself has to close the indicator, through the module's
      // record of the current one.
      showWaiting('获取用户坐标');
      await vi.waitFor(() => {
        if (!document.querySelector('ion-loading')) throw new Error('not yet');
      }, opts);
      const answered = open();
      const { buttons } = await shown(tag);
      await gone('ion-loading');
      buttons[0].click();
      await answered;
      await gone(tag);
    },
    20000,
  );

  it('pickDate gives the chosen day as YYYY-MM-DD, and null when cancelled', async () => {
    const chosen = pickDate({ date: '2020-02-03', title: '出发日期' });
    let box = await shown('ion-modal');
    expect(box.el.querySelector('.pick-date-title')!.textContent).toBe('出发日期');
    box.buttons.find((b) => b.textContent === '确定')!.click();
    expect(await chosen).toBe('2020-02-03');
    await gone('ion-modal');

    // Months count from zero in `Date`, so this is 2021-06-07.
    const cancelled = pickDate({ date: new Date(2021, 5, 7) });
    box = await shown('ion-modal');
    box.buttons.find((b) => b.textContent === '取消')!.click();
    expect(await cancelled).toBeNull();
    await gone('ion-modal');
  }, 30000);
});
