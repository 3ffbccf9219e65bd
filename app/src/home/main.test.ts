import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the objects they return must be hoisted too.
 * `confirm` answers 0, the index of the first button, which the shell takes as consent.
 */
const dialog = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => 0),
  showWaiting: vi.fn(() => ({ setTitle: vi.fn(), close: vi.fn() })),
}));
/**
 * Code under test that uses a further export of the runtime module needs it added here.
 */
const runtime = vi.hoisted(() => ({
  quit: vi.fn(async () => {}),
  closeSplash: vi.fn(async () => {}),
  lockPortrait: vi.fn(async () => {}),
}));
vi.mock('../platform/dialogs', () => dialog);
vi.mock('../platform/runtime', () => runtime);

import type { Screen, ScreenContext, ScreenModule } from '../platform/screen';
import { storage } from '../platform/storage';
import { createServices } from '../common/services';
import { windows, type ScreenLoader } from '../platform/windows';
import { testSettings } from '../../test/windows';
import type { Transport } from '../platform/http';
import mainScreen from './main';

const guideCalls: unknown[][] = [];
const created: string[] = [];

/**
 * Only the main path gets the real screen, so `created` never contains `main`.
 */
const loader: ScreenLoader = (path) => {
  if (path === 'view/home/main') return async () => ({ default: mainScreen }) as ScreenModule;
  return async () => ({
    default: (ctx: ScreenContext): Screen => {
      created.push(ctx.win.id);
      if (ctx.win.id === 'listenGuide') return { api: { scaned: (...a: unknown[]) => void guideCalls.push(a) } };
      return {};
    },
  });
};

/** Lets promise chains and 0 ms work run while timers are fake. */
const settle = async () => {
  // Twenty rounds cover chained `then` calls; the zero advance then fires timers already due
  // without moving the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

/** Where the screens' requests go; each test may hand in its own answers. */
let transport: ReturnType<typeof vi.fn<Transport>>;

/**
 * `settle` comes before `await win.ready` because a plain await does not move the fake clock.
 */
async function startShell() {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  windows.init(root, testSettings, {
    loader,
    // The arrow function reads `transport` at each request, so a test can swap it after the shell
    // has started.
    services: (base) => createServices({ ...base, transport: (url, init) => transport(url, init) }),
    animations: false,
    history: false,
  });
  const win = windows.open('view/home/main', { id: 'main' });
  await settle();
  await win.ready;
  await settle();
  return win;
}

// The default reply is an empty object without `data`, so the start-up request opens no message
// window.
beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  guideCalls.length = 0;
  created.length = 0;
  transport = vi.fn<Transport>(async () => new Response('jsonpCallback({})'));
});
// Clearing drops the recorded calls but keeps the spies' answers, such as the 0 from `confirm`.
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

// A late second press counts as a new first one: after 1600 ms the hint shows twice and nothing
// quits.
describe('back key on the home tab', () => {
  it.each([
    [1400, true],
    [1600, false],
  ])('a second press %i ms after the first quits: %s', async (gap, quits) => {
    await startShell();
    windows.back();
    expect(dialog.toast).toHaveBeenLastCalledWith('再按一次退出应用');
    await vi.advanceTimersByTimeAsync(gap);
    windows.back();
    expect(runtime.quit).toHaveBeenCalledTimes(quits ? 1 : 0);
    expect(dialog.toast).toHaveBeenCalledTimes(quits ? 1 : 2);
  });
});

describe('tabs', () => {
  it('back on 我的 returns home and closes it; choosing it again makes it anew', async () => {
    const shell = await startShell();
    const tab = (id: string) => shell.el.querySelector<HTMLElement>(`[data-tab="${id}"]`)!;
    tab('mine').click();
    await settle();
    // Matches `TAB_SHOW_DELAY_MS`; until then the new tab stays hidden and home is still active.
    await vi.advanceTimersByTimeAsync(500);
    const mine = windows.get('mine')!;
    expect(mine.visible).toBe(true);
    expect(windows.get('home')!.visible).toBe(false);
    expect(tab('mine').classList.contains('active')).toBe(true);

    windows.back();
    await settle();
    expect(mine.closed).toBe(true);
    expect(windows.get('home')!.visible).toBe(true);
    expect(runtime.quit).not.toHaveBeenCalled();

    tab('mine').click();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(windows.get('mine')).not.toBe(mine);
    expect(created.filter((id) => id === 'mine')).toHaveLength(2);
  });
});

describe('start', () => {
  // The login is stored before the start. 4900 + 100 ms reaches the delay exactly, which proves
  // the request is not sent early.
  it('asks for the system message after 5000 ms, with the user id when logged in', async () => {
    storage.setItem('loginUser', JSON.stringify({ id: 'u7', userRole: 1 }));
    await startShell();
    const sysMsg = () => transport.mock.calls.filter(([u]) => String(u).includes('getSysMsgMobile'));
    await vi.advanceTimersByTimeAsync(4900);
    expect(sysMsg()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(sysMsg()).toHaveLength(1);
    expect(String(sysMsg()[0][0])).toContain('userid=u7');
    expect(runtime.closeSplash).toHaveBeenCalled();
  });
});

describe('scaned', () => {
  it('opens the audio guide for a scenic code and passes the whole text on', async () => {
    await startShell();
    const text = '?type=ly_Scenic&key=code&value=530000001';
    windows.call('main', 'scaned', 'QR', text, undefined);
    await settle();
    expect(windows.get('listenGuide')).toBeDefined();
    expect(guideCalls).toEqual([['QR', text, undefined]]);
  });

  // Role 1 is refused before any request; role 2 is the lowest that passes the `> 1` check.
  it.each([
    [1, ['用户权限不足，不能执行此操作！'], 0],
    [2, ['已登记'], 1],
  ])('a claim code scanned by a user of role %i', async (role, alerts, requests) => {
    storage.setItem('loginUser', JSON.stringify({ id: 'staff', userRole: role }));
    await startShell();
    // Replaced after the start, so only the claim's requests are counted; the clock never reaches
    // the system message's 5000 ms.
    transport = vi.fn<Transport>(async () => new Response('jsonpCallback({"success":true,"msg":"已登记"})'));
    windows.call('main', 'scaned', 'QR', '?type=checkUserId&typeid=msg1&userid=visitor', undefined);
    await settle();
    expect(dialog.confirm).toHaveBeenCalledWith('确定要领取该二维码?', '系统提示', ['确定', '取消']);
    expect(dialog.alert.mock.calls.map((c) => (c as unknown[])[0])).toEqual(alerts);
    const calls = transport.mock.calls;
    expect(calls).toHaveLength(requests);
    if (requests) expect(String(calls[0][0])).toMatch(/awardController\.do\?addMobile&user\.id=visitor&messagepush\.id=msg1/);
  });
});
