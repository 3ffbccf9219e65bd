/*
 * Runs the feedback screen against a fake window and checks what reaches the user, the upload and
 * the backend. Dialogs, transfer, media and picture helpers are mocked, so the one thing left to
 * go through the fake transport is the form request. The open() helper stands in for the photo
 * editor too: opening its path sends a photo_edit event back to the handler the screen registered.
 * A fresh transport and a stored login are set up before each test and must exist before open()
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../test/screenContext';
import { storage } from '../../platform/storage';
import { fakeWindow, flush, SERVER } from '../../../test/services';
import * as dialogs from '../../platform/dialogs';
import { upload } from '../../platform/transfer';
import type { Transport } from '../../platform/http';
import feedback from './feedback';

// Vitest hoists these mocks above the imports, so feedback.ts already receives the fakes when it
// loads. The sheet answers 1, which addPicture takes as the album.
vi.mock('../../platform/dialogs', () => ({
  alert: vi.fn(async () => {}),
  toast: vi.fn(),
  confirm: vi.fn(async () => 1),
  actionSheet: vi.fn(async () => 1),
  showWaiting: vi.fn(() => ({ close: vi.fn(), setTitle: vi.fn() })),
}));
vi.mock('../../platform/transfer', () => ({
  upload: vi.fn(async () => ({ status: 200, text: '[{"url":"files/upload/travel/a.jpg"}]' })),
}));
vi.mock('../../platform/media', () => ({
  takePicture: vi.fn(async () => 'doc://camera.jpg'),
  pickFromAlbum: vi.fn(async () => ['doc://album.jpg']),
  readPicture: vi.fn(async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' })),
}));
// The display copy gets "#show" appended, so the assertions can tell src_show from src_abs.
vi.mock('../../common/ui/media/pictures', () => ({
  createPictureHelpers: () => ({
    zoomImgArr: async (list: string[], cb: (copies: string[]) => void) => cb(list.map((p) => `${p}#show`)),
    rotateImgArr: async (list: string[], _a: number[], cb: (r: string[]) => void) => cb(list),
  }),
}));

function open() {
  const win = fakeWindow('view/userManage/feedback/feedback', 'feedback');
  const back = vi.fn();
  (win as { back: () => void }).back = back;
  const events: Record<string, (d: Record<string, unknown>) => void> = {};
  // Keeps the handlers by event name, so that the fake editor can call the one the screen
  // registered. The returned unsubscribe function does nothing.
  (win as { onEvent: unknown }).onEvent = (name: string, fn: (d: Record<string, unknown>) => void) => {
    events[name] = fn;
    return () => {};
  };
  // The event is queued as a microtask, so it arrives after ctx.open has returned, as a result
  // from a real editor would.
  const opened = vi.fn((_opener: unknown, path: string, opts: { extras?: Record<string, unknown> }) => {
    // The editor hands its result back as the event, as on "确定".
    if (path === 'view/travelNote/img_edit_view')
      queueMicrotask(() => events.photo_edit?.({ src_abs: String(opts.extras?.src_abs), src_show: String(opts.extras?.src_show) }));
    return fakeWindow(path, 'img_edit_view');
  });
  const ctx = screenContext(
    win,
    {
      open: opened as never,
      call: vi.fn(),
      fire: vi.fn(),
    },
    transport,
  );
  feedback(ctx);
  return { win, back, opened };
}

/**
 * A button that is not found yields undefined despite the "!", so the click throws and the test
 * fails there.
 */
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

let transport: ReturnType<typeof vi.fn<Transport>>;
beforeEach(() => {
  // Without this user sendFeedback would stop at the login prompt, before it checks the text.
  storage.setItem('loginUser', JSON.stringify({ id: 'u-1', nickname: '小杨', sessionToken: 's' }));
  // A new Response for each call, because a body can be read only once.
  transport = vi.fn<Transport>(async () => new Response('jsonpCallback({"success":"success","msg":"ok"})'));
});
afterEach(() => {
  storage.removeItem('loginUser');
  // Clears the recorded calls but keeps the mocks' implementations, so the next test starts
  // counting from zero.
  vi.clearAllMocks();
});

describe('feedback', () => {
  it('refuses a text that is empty, photos or not, and sends nothing', async () => {
    const { win } = open();
    button(win.el, '添加图片').click();
    // The image appears only after picking, editing and uploading have finished, so the refusal
    // below happens with a photo present.
    await vi.waitFor(() => expect(win.el.querySelectorAll('.oa-strip img')).toHaveLength(1));
    const text = win.el.querySelector('textarea')!;
    text.value = '   ';
    // Setting the value from script fires no event, and the screen takes the text from "input"
    // alone.
    text.dispatchEvent(new Event('input'));
    button(win.el, '提交').click();
    await flush();
    expect(dialogs.alert).toHaveBeenCalledWith('反馈内容不能为空！', 'Travora', '确定');
    expect(transport).not.toHaveBeenCalled();
  });

  it('takes a photo through the editor, uploads it to "travel" under "userImg:1" and sends the form in order, then thanks and goes back', async () => {
    const { win, back, opened } = open();
    button(win.el, '添加图片').click();
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    // toMatchObject ignores the other options, here src_default and the animation.
    expect(opened.mock.calls[0]![2]).toMatchObject({
      id: 'img_edit_view',
      extras: { src_abs: 'doc://album.jpg', src_show: 'doc://album.jpg#show' },
    });
    await vi.waitFor(() =>
      expect(win.el.querySelector<HTMLImageElement>('.oa-strip img')?.getAttribute('src')).toBe(`${SERVER}files/upload/travel/a.jpg`),
    );
    const call = vi.mocked(upload).mock.calls[0]!;
    expect(call[0]).toContain('fileManageController.do?uploadMobile&path=travel');
    expect(call[1]!.files!.map((f) => f.name)).toEqual(['userImg:1']);

    const text = win.el.querySelector('textarea')!;
    text.value = '地图很好用';
    text.dispatchEvent(new Event('input'));
    button(win.el, '提交').click();
    await vi.waitFor(() => expect(dialogs.toast).toHaveBeenCalledWith('谢谢您的反馈！我们将及时处理！'));
    const url = new URL(String(transport.mock.calls[0]![0]));
    expect(url.pathname.endsWith('/userfeedbackController.do')).toBe(true);
    // Drops the parameters that do not belong to the form, so the next line compares the form
    // fields and their order alone.
    const keys = [...url.searchParams.keys()].filter((k) => !['token', 'jsonpCallback', 'requestId', 'doAddMobile'].includes(k));
    expect(keys).toEqual(['user.id', 'picturePath', 'createDate', 'introl']);
    expect(url.searchParams.get('picturePath')).toBe('["files/upload/travel/a.jpg"]');
    expect(url.searchParams.get('introl')).toBe('地图很好用');
    expect(back).toHaveBeenCalled();
  });

  it('says so when the backend does not store it, and stays', async () => {
    // Overrides the reply for this test only, since beforeEach builds a new transport.
    transport.mockImplementation(async () => new Response('jsonpCallback({"success":false,"msg":"x"})'));
    const { win, back } = open();
    const text = win.el.querySelector('textarea')!;
    text.value = '你好';
    text.dispatchEvent(new Event('input'));
    button(win.el, '提交').click();
    await vi.waitFor(() => expect(dialogs.alert).toHaveBeenCalledWith('反馈失败，请稍后重试！', 'Travora', '确定'));
    expect(back).not.toHaveBeenCalled();
  });
});
