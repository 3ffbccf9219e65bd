import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

const m = vi.hoisted(() => ({
  position: vi.fn(),
  connection: vi.fn(async () => 'wifi'),
  installed: vi.fn(async () => '1.1.0'),
  system: vi.fn(() => 'web'),
  quit: vi.fn(async () => {}),
  toast: vi.fn(),
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => -1),
  downWgt: vi.fn(async () => {}),
  clearDocs: vi.fn(async () => {}),
}));
vi.mock('../platform/position', () => ({ getCurrentPosition: m.position }));
vi.mock('../platform/net', () => ({ connectionType: m.connection }));
vi.mock('../platform/files', () => ({ clear: m.clearDocs }));
vi.mock('../platform/runtime', () => ({
  installedVersion: m.installed,
  systemName: m.system,
  quit: m.quit,
  clearWebCache: vi.fn(async () => {}),
  closeSplash: vi.fn(async () => {}),
  lockPortrait: vi.fn(async () => {}),
  openUrl: vi.fn(async () => {}),
  setFullscreen: vi.fn(async () => {}),
}));
vi.mock('../platform/dialogs', () => ({
  alert: m.alert,
  confirm: m.confirm,
  toast: m.toast,
  preloadDialogs: vi.fn(),
  showWaiting: vi.fn(() => ({ setTitle: vi.fn(), close: vi.fn() })),
}));
vi.mock('./update', () => ({ createUpdater: () => ({ downWgt: m.downWgt }) }));

import type { Screen, ScreenContext, ScreenModule } from '../platform/screen';
import { storage } from '../platform/storage';
import { createServices } from '../common/services';
import { windows, type ScreenLoader } from '../platform/windows';
import { hangingTransport } from '../../test/services';
import { testSettings } from '../../test/windows';
import type { Transport } from '../platform/http';
import welcome from './welcome';

const opened: string[] = [];
/**
 * Only the launch screen is the real one. Any other path gets an empty screen that records its
 * window id, so opened shows what was started and in which order.
 */
const loader: ScreenLoader = (path) => {
  if (path === 'view/home/welcome') return async () => ({ default: welcome }) as ScreenModule;
  return async () => ({
    default: (ctx: ScreenContext): Screen => {
      opened.push(ctx.win.id);
      return {};
    },
  });
};

const WEISHAN = { code: '532927', city: '巍山', coordsCounty: '巍山彝族回族自治县', longitude: 100.31, latitude: 25.23 };
/**
 * The district repeats coordsCounty of WEISHAN, while the city is not the city named there. The
 * tests that expect the main shell rely on this pair being matched.
 */
const fix = {
  coords: { latitude: 25.23, longitude: 100.31, accuracy: 5 },
  coordsType: 'gcj02',
  timestamp: 0,
  address: { province: '云南省', city: '大理白族自治州', district: '巍山彝族回族自治县' },
};

/** Where the screens' requests go; each test hands in its own answers. */
let transport: Mock<Transport> = vi.fn(async () => new Response('{}', { status: 404 }));

function serve(record: unknown, divisions: unknown = [WEISHAN], divisionStatus = 200) {
  transport = vi.fn(async (url) => {
    if (url.includes('divisionConfig.json')) return new Response(JSON.stringify(divisions), { status: divisionStatus });
    if (url.includes('update.json')) return new Response(JSON.stringify(record));
    return new Response('{}', { status: 404 });
  });
}

const sub = (version: string, url = 'files/update/travora-2.0.wgt', force = false) => ({ version, url, force, note: '有新版本' });
/**
 * The same entry stands under both systems. With the mocked name 'web' the screen reads the
 * Android one.
 */
const record = (s: ReturnType<typeof sub>) => ({ Android: s, iOS: s });

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 1000, interval: 5 });

async function launch(opts: { opener?: boolean } = {}) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  windows.init(root, testSettings, {
    loader,
    services: (base) => createServices({ ...base, transport: (url, init) => transport(url, init) }),
    animations: false,
    history: false,
  });
  if (opts.opener) {
    windows.open('view/home/main', { id: 'main' });
    windows.open('view/setting/setting', { id: 'setting' });
    await until(() => opened.includes('setting'));
  }
  return windows.create('view/home/welcome', { id: 'welcome' });
}

beforeEach(() => {
  storage.clear();
  opened.length = 0;
  m.position.mockResolvedValue(fix);
  m.connection.mockResolvedValue('wifi');
  m.installed.mockResolvedValue('1.1.0');
  m.confirm.mockResolvedValue(-1);
});
afterEach(() => vi.clearAllMocks());

describe('start-up', () => {
  it('a matched district opens the main shell and the launch screen closes', async () => {
    storage.setItem('showWelcome', 'false');
    // The offered 1.1.0 equals the installed version, so no update dialog comes between the
    // matched district and the main shell.
    serve(record(sub('1.1.0')));
    const w = await launch();
    await until(() => opened.includes('main'));
    expect(storage.getItem('code')).toBe('532927');
    expect(storage.getItem('currentLng')).toBe('100.31');
    expect(w.closed).toBe(true);
  });

  // A refused position skips the division step altogether; a 500 for the list leaves it without an
  // answer. Either way no division is matched, and start-up must still go on.
  it.each([
    ['no position', () => m.position.mockRejectedValue(new Error('denied')), 200],
    ['no division list', () => {}, 500],
  ])('%s ends in the region selection', async (_what, arrange, status) => {
    arrange();
    storage.setItem('showWelcome', 'false');
    serve(record(sub('1.1.0')), [WEISHAN], status);
    await launch();
    await until(() => opened.includes('selectPag'));
    expect(opened).not.toContain('main');
  });

  it('a full package over mobile data is not offered; the app opens normally', async () => {
    storage.setItem('showWelcome', 'false');
    m.connection.mockResolvedValue('cellular');
    // 2.0 is newer than 1.1.0, but the address is an .apk and the connection is cellular. The
    // screen then goes on as if there were no update, which is why it also closes.
    serve(record(sub('2.0', 'http://127.0.0.1/travora.apk')));
    const w = await launch();
    await until(() => opened.includes('main'));
    expect(m.confirm).not.toHaveBeenCalled();
    expect(w.closed).toBe(true);
  });

  it('a forced update covers the screen, skips the slides and the app, and downloads', async () => {
    // showWelcome is not stored here, so the slides would be due. The forced branch returns before
    // it gets to them.
    serve(record(sub('2.0', 'files/update/travora-2.0.wgt', true)));
    const w = await launch();
    await until(() => m.downWgt.mock.calls.length === 1);
    expect(m.downWgt).toHaveBeenCalledWith('files/update/travora-2.0.wgt');
    expect(w.visible).toBe(true);
    expect(w.el.querySelector('.welcome-update img')).not.toBeNull();
    expect(w.el.querySelector('.welcome-slides')).toBeNull();
    expect(storage.getItem('showWelcome')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('"更新" starts the download in the launch screen, which stays open behind the shell', async () => {
    storage.setItem('showWelcome', 'false');
    // Index 1 is '更新'. The shell is opened right after the dialog is requested, while showWelcome
    // is still 'false'; the answer comes afterwards and removes the flag.
    m.confirm.mockResolvedValue(1);
    serve(record(sub('2.0')));
    const w = await launch();
    await until(() => m.downWgt.mock.calls.length === 1);
    expect(m.confirm).toHaveBeenCalledWith('有新版本', '更新提示', ['取消', '更新']);
    expect(m.toast).toHaveBeenCalledWith('正在后台静默下载中，请在通知栏中查看。', 'long');
    expect(storage.getItem('showWelcome')).toBeNull();
    expect(opened).toContain('main');
    expect(w.closed).toBe(false);
  });

  it('the settings check with no new version says so and closes, opening nothing', async () => {
    storage.setItem('showWelcome', 'false');
    serve(record(sub('1.1.0')));
    const w = await launch({ opener: true });
    await until(() => w.closed);
    expect(m.toast).toHaveBeenCalledWith('当前版本已经是最新版本！');
    // These two were opened by launch itself, so an unchanged list proves that the check added no
    // window.
    expect(opened).toEqual(['main', 'setting']);
  });

  it('an unreadable update record: alert, then quit', async () => {
    m.position.mockRejectedValue(new Error('denied'));
    transport = vi.fn(async () => new Response('<html>not json</html>'));
    await launch();
    await until(() => m.quit.mock.calls.length === 1);
    expect(m.alert).toHaveBeenCalledWith('服务器响应失败，请稍后再试！');
  });

  it('an update record that takes longer than 12000 ms: its own alert, then quit', async () => {
    m.position.mockRejectedValue(new Error('denied'));
    transport = hangingTransport();
    vi.useFakeTimers();
    try {
      await launch();
      await vi.advanceTimersByTimeAsync(11900);
      expect(m.alert).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(m.alert).toHaveBeenCalledWith('请求超时，服务器连接失败，请稍后再试！');
      expect(m.quit).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('no network: the alert, then quit, and nothing else', async () => {
    m.connection.mockResolvedValue('none');
    serve(record(sub('1.1.0')));
    await launch();
    await until(() => m.quit.mock.calls.length === 1);
    expect(m.alert).toHaveBeenCalledWith('当前无网络，无法使用App，请连接网络后重试！', '系统提示', 'OK，我连接网络之后再重试！');
    expect(transport.mock.calls.some(([u]) => String(u).includes('update.json'))).toBe(false);
    expect(opened).toEqual([]);
  });
});
