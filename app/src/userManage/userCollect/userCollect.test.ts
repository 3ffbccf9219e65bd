/*
 * The collections screen is run against a fake window and a scripted transport, and the tests
 * compare what it asked for with what it drew. The transport notes each requested kind in asked
 * and answers from rows, except for the kind held in failing, which gets a 500. Both variables are
 * shared by the tests: asked is emptied before each test and failing after it. Because the screen
 * starts loading as soon as it is created, a test has to set failing before it calls open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../test/screenContext';
import { storage } from '../../platform/storage';
import { answering, fakeWindow, SERVER } from '../../../test/services';
import userCollect from './userCollect';

vi.mock('../../platform/dialogs', () => ({ alert: vi.fn(async () => {}), toast: vi.fn(), confirm: vi.fn(async () => 0) }));

const rows: Record<string, unknown[]> = {
  ly_Scenic: [],
  ly_Hotel: [
    { id: 'h0', name: '青年旅舍', price: 0, address: '南街', picturePath: ['files/h.jpg'] },
    { id: 'h1', name: '客栈', price: 268, address: '北街', picturePath: [] },
  ],
  ly_Snacks: [],
  ly_Activity: [],
  ly_Travel: [{ id: 't0', title: '游记', author: '', content: '<p>很好</p>', picturePath: [] }],
};

let failing = '';
let asked: string[] = [];
const transport = answering((url) => {
  const kind = url.searchParams.get('tableName')!;
  asked.push(kind);
  if (kind === failing) return { status: 500, text: 'oops' };
  return `jsonpCallback(${JSON.stringify({ rows: rows[kind], total: rows[kind]!.length })})`;
});
beforeEach(() => {
  // The screen reads its user from storage. Without one it fills the tabs with empty lists and
  // sends no request, so asked would stay empty.
  storage.setItem('loginUser', JSON.stringify({ id: 'u-1', sessionToken: 's' }));
  asked = [];
});
afterEach(() => {
  storage.removeItem('loginUser');
  failing = '';
  vi.useRealTimers();
});

function open() {
  const win = fakeWindow('view/userManage/userCollect/userCollect', 'userCollect');
  userCollect(screenContext(win, {}, transport));
  return win;
}
const pageOf = (el: HTMLElement, kind: string) => el.querySelector<HTMLElement>(`.oa-page[data-kind="${kind}"]`)!;

describe('collections', () => {
  it('loads the kinds in order and fills each tab with its rows', async () => {
    const win = open();
    await vi.waitFor(() => expect(asked).toHaveLength(5));
    expect(asked).toEqual(['ly_Scenic', 'ly_Hotel', 'ly_Snacks', 'ly_Activity', 'ly_Travel']);
    await vi.waitFor(() => expect(pageOf(win.el, 'ly_Travel').textContent).toContain('暂无作者信息'));
    // An empty list counts as loaded and shows the empty text, unlike a kind that is still
    // waiting, which is blank.
    expect(pageOf(win.el, 'ly_Scenic').textContent).toContain('无数据……');
    // A price of 0 is shown as unknown, 268 as it is. The picture address sits in data-src with a
    // thumb_ prefix on the file name.
    expect([...pageOf(win.el, 'ly_Hotel').querySelectorAll('.oa-price')].map((p) => p.textContent)).toEqual(['￥？', '￥268']);
    expect(pageOf(win.el, 'ly_Hotel').querySelector('img')!.dataset.src).toBe(`${SERVER}files/thumb_h.jpg`);
  });

  it('stops at a kind that fails: the kinds after it are not asked for', async () => {
    failing = 'ly_Snacks';
    // The screen's own timers too: everything it would still do runs before the check.
    vi.useFakeTimers();
    const win = open();
    await vi.waitFor(() => expect(asked).toContain('ly_Snacks'));
    await vi.runAllTimersAsync();
    expect(asked).toEqual(['ly_Scenic', 'ly_Hotel', 'ly_Snacks']);
    expect(pageOf(win.el, 'ly_Hotel').querySelectorAll('.oa-row')).toHaveLength(2);
    // The failed kind and those after it say why, in the request layer's words; a tap asks again.
    for (const kind of ['ly_Snacks', 'ly_Activity', 'ly_Travel']) {
      expect(pageOf(win.el, kind).querySelector('.load-failed')?.textContent).toContain('服务器响应失败，请稍后再试！');
    }
    expect(pageOf(win.el, 'ly_Hotel').querySelector('.load-failed')).toBeNull();
    failing = '';
    // The tap is on the last tab, yet loading resumes at ly_Snacks, because the retry belongs to
    // the whole screen and not to one kind.
    pageOf(win.el, 'ly_Travel').querySelector<HTMLElement>('.load-failed')!.click();
    await vi.waitFor(() => expect(pageOf(win.el, 'ly_Travel').textContent).toContain('暂无作者信息'));
    // Only the kinds without rows are asked for again.
    expect(asked).toEqual(['ly_Scenic', 'ly_Hotel', 'ly_Snacks', 'ly_Snacks', 'ly_Activity', 'ly_Travel']);
    expect(win.el.querySelector('.load-failed')).toBeNull();
  });
});
