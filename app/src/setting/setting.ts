// Settings "设置": clearing every local datum (then a restart), feedback for a logged-in user,
// who publishes the app, an update check, and the share code with the installed version.
import './setting.css';
import { html, render } from 'lit-html';
import { confirm, toast } from '../platform/dialogs';
import { clear as clearDocs } from '../platform/files';
import { clearWebCache, installedVersion, restart } from '../platform/runtime';
import type { Screen, ScreenContext } from '../platform/screen';
import { readUser } from '../common/user';
import { aboutText, CLEAR_MESSAGE, footerText } from './settingRules';
import { PACKS_PATH } from '../common/offlinePacksPath';
import { removeAllPacks } from '../common/packStorage';

export const RESTART_DELAY_MS = 3000;
export const SHARE_QR = 'images/setting/share.png';

export default function setting(ctx: ScreenContext): Screen {
  const { win, storage: store, settings } = ctx;
  let version = '';
  let clearing = false;

  function draw(): void {
    if (ctx.signal.aborted) return;
    render(
      html`<div class="set">
        <header class="set-head">
          <button type="button" class="set-back" aria-label="返回" @click=${() => win.back()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M15 4 7 12l8 8"
                fill="none"
                stroke="currentColor"
                stroke-width="2.2"
                stroke-linecap="round"
                stroke-linejoin="round"
              />
            </svg>
          </button>
          <h1>设置</h1>
        </header>
        <div class="set-body">
          <ul class="set-list">
            <li><button type="button" class="set-item" @click=${() => void clearAll()}>清除缓存</button></li>
            <li><button type="button" class="set-item" @click=${() => ctx.open(PACKS_PATH, { id: 'offlinePacks' })}>离线包管理</button></li>
            <li><button type="button" class="set-item" @click=${() => void feedback()}>意见反馈</button></li>
            <li><button type="button" class="set-item" @click=${about}>关于软件</button></li>
            <li><button type="button" class="set-item" @click=${checkUpdate}>检查更新</button></li>
          </ul>
          <div class="set-share">
            <p>请分享【Travora】给你身边的人：</p>
            <img class="set-qr" src=${SHARE_QR} alt="Travora" />
            <p class="set-version">版本号：${version}</p>
          </div>
        </div>
        <footer class="set-footer">${footerText(settings.publisher)}</footer>
      </div>`,
      win.el,
    );
  }

  // ---- clearing everything

  async function clearAll(): Promise<void> {
    if (clearing) return;
    const i = await confirm(CLEAR_MESSAGE, '系统提示', ['确定清除', '取消操作']);
    if (i !== 0 || ctx.signal.aborted) return;
    clearing = true;
    // Nothing to delete is no failure: the storage is cleared and the restart follows anyway.
    // The offline packs go too (on the phone they are part of "_doc/").
    await removeAllPacks().catch(() => undefined);
    await clearDocs('_doc/').catch(() => undefined);
    store.clear();
    toast('清理缓存成功！即将重启应用！');
    await clearWebCache().catch(() => undefined);
    // Not a screen timer: the restart is promised even if this screen is closed meanwhile.
    window.setTimeout(restart, RESTART_DELAY_MS);
  }

  // ---- feedback

  function loggedIn(): boolean {
    return readUser(store) !== null;
  }

  async function feedback(): Promise<void> {
    if (loggedIn()) {
      ctx.open('view/userManage/feedback/feedback', { id: 'feedback', show: { aniType: 'pop-in' } });
      return;
    }
    const i = await confirm('您尚未登录，登录后将可以使用该功能！', 'Travora', ['去登陆', '暂不登陆']);
    if (i !== 0 || ctx.signal.aborted) return;
    const login = ctx.open('view/userManage/login/login', { id: 'login' });
    login.on('close', () => {
      // Logged in now: the visitor taps "意见反馈" again. Still nobody: back to the home tab.
      if (loggedIn() || ctx.signal.aborted) return;
      ctx.call('main', 'backActiveTab');
      void win.close('none');
    });
  }

  // ---- publisher and update

  function about(): void {
    toast(aboutText(settings.publisher), 'long');
  }

  function checkUpdate(): void {
    // The launch screen runs the start-up sequence hidden and reports back when nothing is new.
    ctx.open('view/home/welcome', { id: 'welcome', show: { autoShow: false } });
  }

  draw();
  void installedVersion().then((v) => {
    version = v;
    draw();
  });
  return {};
}
