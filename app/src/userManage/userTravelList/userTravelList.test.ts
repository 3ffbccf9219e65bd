import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../test/screenContext';
import { storage } from '../../platform/storage';
import { answering, fakeWindow } from '../../../test/services';
import userTravelList from './userTravelList';

vi.mock('../../platform/dialogs', () => ({ alert: vi.fn(async () => {}), toast: vi.fn(), confirm: vi.fn(async () => 0) }));

const notes = Array.from({ length: 20 }, (_v, i) => ({ id: `n${i}`, title: `游记${i}`, content: '<p>x</p>', picturePath: [] }));
let asked: URL[] = [];

const transport = answering((url) => {
  asked.push(url);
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
    await vi.waitFor(() => expect(win.el.querySelector('.pull-up')?.textContent).toBe('已加载所有游记'));
    // At the end nothing more is asked for.
    win.el.querySelector('.oa-scroll')!.dispatchEvent(new Event('scroll'));
    await vi.runAllTimersAsync();
    expect(asked).toHaveLength(2);
  });
});
