/*
 * The list of the user's own notes is tested for paging and for how it behaves when the server
 * cannot be reached. A scripted transport serves slices of twenty notes and records each address
 * in asked, or throws while down is true. The tests then move the screen on with scroll, click and
 * show events and count both rows and requests. asked is emptied before each test and down is
 * reset after it, so neither carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../test/screenContext';
import { storage } from '../../platform/storage';
import { answering, fakeWindow } from '../../../test/services';
import userTravelList from './userTravelList';

vi.mock('../../platform/dialogs', () => ({ alert: vi.fn(async () => {}), toast: vi.fn(), confirm: vi.fn(async () => 0) }));

/**
 * Twenty notes make one full page of 15 and a short one of 5, enough to reach the end with a
 * single pull.
 */
const notes = Array.from({ length: 20 }, (_v, i) => ({ id: `n${i}`, title: `游记${i}`, content: '<p>x</p>', picturePath: [] }));
let asked: URL[] = [];
let down = false;

const transport = answering((url) => {
  asked.push(url);
  // A thrown TypeError is how fetch reports a network failure. The address is recorded before it,
  // so failed requests count in asked too.
  if (down) throw new TypeError('Failed to fetch');
  // The first request names no page or size, so the defaults stand in: page 1 gives notes 0 to 14,
  // and page 2 with 15 rows slices from 15 to 30 and yields the last five.
  const page = Number(url.searchParams.get('page') ?? 1);
  const rows = Number(url.searchParams.get('rows') ?? 15);
  return `jsonpCallback(${JSON.stringify({ rows: notes.slice((page - 1) * rows, page * rows), total: notes.length })})`;
});

beforeEach(() => {
  storage.setItem('loginUser', JSON.stringify({ id: 'u-1', sessionToken: 's' }));
  asked = [];
});
afterEach(() => {
  storage.removeItem('loginUser');
  down = false;
  vi.useRealTimers();
});

describe('my notes', () => {
  it('asks first with the user alone, then pulls up pages of 15 until all are there', async () => {
    // The screen's own timers too: everything it would still do runs before the last check.
    vi.useFakeTimers();
    const win = fakeWindow('view/userManage/userTravelList/userTravelList', 'userTravelList');
    userTravelList(screenContext(win, {}, transport));
    await vi.waitFor(() => expect(win.el.querySelectorAll('.oa-row')).toHaveLength(15));
    expect([...asked[0]!.searchParams.keys()].filter((k) => !['token', 'jsonpCallback', 'doListMobile'].includes(k))).toEqual(['user.id']);
    win.el.querySelector('.oa-scroll')!.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(win.el.querySelectorAll('.oa-row')).toHaveLength(20));
    expect(asked[1]!.searchParams.get('page')).toBe('2');
    expect(asked[1]!.searchParams.get('rows')).toBe('15');
    // Waited for separately, because the rows are drawn before the load reports that the end is
    // reached.
    await vi.waitFor(() => expect(win.el.querySelector('.pull-up')?.textContent).toBe('已加载所有游记'));
    // At the end nothing more is asked for.
    win.el.querySelector('.oa-scroll')!.dispatchEvent(new Event('scroll'));
    await vi.runAllTimersAsync();
    expect(asked).toHaveLength(2);
  });

  it('shows a first page that failed in place of the rows, with no pull for more, and keeps rows when a reload fails', async () => {
    // Set before the screen is created, since it asks for the first page at once.
    down = true;
    const win = fakeWindow('view/userManage/userTravelList/userTravelList', 'userTravelList');
    userTravelList(screenContext(win, { open: vi.fn() as never, call: vi.fn(), fire: vi.fn() }, transport));
    const failed = () => win.el.querySelector<HTMLElement>('.load-failed');
    await vi.waitFor(() => expect(failed()?.textContent).toContain('服务器响应失败，请稍后再试！'));
    expect(win.el.querySelector('.oa-scroll')!.classList.contains('oa-no-pull')).toBe(true);
    // A failed load must not pass for an empty list.
    expect(win.el.querySelector('.oa-nodata')).toBeNull();
    down = false;
    failed()!.click();
    await vi.waitFor(() => expect(win.el.querySelectorAll('.oa-row')).toHaveLength(15));
    expect(failed()).toBeNull();
    // Shown again while the server is gone: the rows stay.
    down = true;
    win.fire('show');
    // The three are the failed first page, the retry and this reload.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    // A failed reload changes nothing in the list that could be waited for, so a short real delay
    // lets it finish before the rows are counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(win.el.querySelectorAll('.oa-row')).toHaveLength(15);
    expect(failed()).toBeNull();
  });
});
