/*
 * Saving from the note editor is tested from the button press to its effects on the window and the
 * list. open() builds the screen with a fixed note and hands back the spies for close and call,
 * while transport decides the server's answer. A confirming answer must lead to a toast, a closed
 * window and a reload of the list; other answers must leave the screen open with the server's
 * message in an alert. The transport is made anew before each test, and a test that wants another
 * answer changes it before saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../test/screenContext';
import { fakeWindow, SERVER } from '../../../test/services';
import * as dialogs from '../../platform/dialogs';
import type { Transport } from '../../platform/http';
import travelListInfo from './travelListInfo';

vi.mock('../../platform/dialogs', () => ({
  alert: vi.fn(async () => {}),
  toast: vi.fn(),
  actionSheet: vi.fn(async () => -1),
  showWaiting: vi.fn(() => ({ close: vi.fn(), setTitle: vi.fn() })),
}));
// Keeps Swiper out of these tests; the screen still gets an object with destroy().
vi.mock('./noteCarousel', () => ({ createNoteCarousel: vi.fn(() => ({ destroy() {} })) }));

const note = {
  id: 'tn-1',
  title: '骑行洱海',
  content: '<p>湖水很清。</p><p><img src="files/a.jpg"></p>',
  picturePath: ['files/n1.jpg'],
  user: { id: 'u-1', nickname: '小杨', headPicture: 'files/h.jpg' },
};

function open() {
  const win = fakeWindow('view/userManage/userTravelList/travelListInfo', 'info');
  // The opener's id decides whether a save reloads the list; with another id the window would just
  // close.
  Object.assign(win, { extras: { myData: note }, opener: { id: 'userTravelList' } });
  const close = vi.fn(async () => {});
  (win as { close: () => Promise<void> }).close = close;
  const call = vi.fn();
  const ctx = screenContext(
    win,
    {
      open: vi.fn() as never,
      call,
      fire: vi.fn(),
    },
    transport,
  );
  travelListInfo(ctx);
  return { win, close, call };
}

const save = (root: HTMLElement) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存修改')!.click();

let transport: ReturnType<typeof vi.fn<Transport>>;
beforeEach(() => {
  // A Response body can be read only once, so each call builds a new one.
  transport = vi.fn<Transport>(async () => new Response('jsonpCallback({"success":"success","msg":"保存修改成功！"})'));
});
afterEach(() => {
  vi.clearAllMocks();
});

describe('note editing', () => {
  it('edits the text without markup and sends the form in order; a confirmed save closes and reloads the list', async () => {
    const { win, close, call } = open();
    const text = win.el.querySelector<HTMLTextAreaElement>('textarea[name="content"]')!;
    // The paragraph tags go and the paragraph holding just a picture leaves no text behind.
    expect(text.value).toBe('湖水很清。');
    expect(win.el.querySelector<HTMLImageElement>('.oa-avatar')!.getAttribute('src')).toBe(`${SERVER}files/h.jpg`);
    save(win.el);
    // The reload is the last step of a confirmed save, so once it is seen the toast and the close
    // have already happened.
    await vi.waitFor(() => expect(call).toHaveBeenCalledWith('userTravelList', 'initData'));
    const url = new URL(String(transport.mock.calls[0]![0]));
    // The filter drops the request layer's own keys and the method name from the address. What
    // remains is compared as an array, so the order of the form fields is checked as well as their
    // presence.
    expect([...url.searchParams.keys()].filter((k) => !['token', 'jsonpCallback', 'requestId', 'doUpdateMobile'].includes(k))).toEqual([
      'user.id',
      'id',
      'author',
      'createDate',
      'user.nickname',
      'picturePath',
      'title',
      'content',
    ]);
    expect(url.searchParams.get('content')).toBe('湖水很清。');
    expect(url.searchParams.get('picturePath')).toBe('["files/n1.jpg"]');
    expect(dialogs.toast).toHaveBeenCalledWith('保存修改成功！');
    expect(close).toHaveBeenCalled();
  });

  // The first case is an ordinary reply with success false, the second a 404 with a similar body;
  // in both the alert must carry the msg of the body.
  it.each([
    ['a reply that does not confirm', () => new Response('jsonpCallback({"success":false,"msg":"标题不能为空！"})'), '标题不能为空！'],
    [
      'a refusal',
      () => new Response('jsonpCallback({"success":false,"msg":"游记不存在或不是您的游记"})', { status: 404 }),
      '游记不存在或不是您的游记',
    ],
  ])('keeps the screen and the list after %s, with its message', async (_n, reply, message) => {
    transport.mockImplementation(async () => reply());
    const { win, close, call } = open();
    save(win.el);
    await vi.waitFor(() => expect(dialogs.alert).toHaveBeenCalledWith(message, 'Travora'));
    expect(close).not.toHaveBeenCalled();
    expect(call).not.toHaveBeenCalled();
  });
});
