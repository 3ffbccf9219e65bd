// The main shell: the bottom tab bar with its tab screens, the back key, the login's age,
// the start-up system message and the results of the code scanner.
import './main.css';
import { html, render, type TemplateResult } from 'lit-html';
import { alert, confirm, showWaiting } from '../platform/dialogs';
import { onAppLink, ownHostsOf, scanTextFromLink } from '../platform/appLinks';
import { closeSplash, lockPortrait } from '../platform/runtime';
import { backTwiceToQuit } from '../common/ui/backToQuit';
import type { AppWindow, Screen, ScreenContext } from '../platform/screen';
import { readUser } from '../common/user';
import { checkLoginAge } from './startup';

/** The tab bar's height in px at the default text size; it grows with the text. */
export const TAB_BAR_HEIGHT = 51;
/**
 * 51 / 16 gives 3.1875rem. The bar and the tab screens' bottom edge share this value, so they keep
 * meeting when the text size changes.
 */
const tabBarHeight = `${TAB_BAR_HEIGHT / 16}rem`;
export const SPLASH_DELAY_MS = 1000;
export const SYS_MSG_DELAY_MS = 5000;
/**
 * Counted from the moment the tab's screen is ready, not from the tap.
 */
export const TAB_SHOW_DELAY_MS = 500;
export const SCAN_PATH = 'view/home/scan';

interface TabItem {
  label: string;
  id: string;
  path: string;
  icon: TemplateResult;
}

const icon = (d: string) =>
  html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d=${d} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" /></svg>`;

export const TABS: TabItem[] = [
  { label: '主页', id: 'home', path: 'view/home/home', icon: icon('M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z') },
  { label: '写游记', id: 'writeNote', path: 'view/travelNote/writeNote', icon: icon('M4 20h4L19 9l-4-4L4 16zM14 6l4 4') },
  { label: '扫一扫', id: 'scan', path: SCAN_PATH, icon: icon('M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16') },
  { label: '社区', id: 'sns', path: 'view/sns/sns', icon: icon('M4 5h16v11H9l-5 4z M8 9h8M8 12h5') },
  { label: '我的', id: 'mine', path: 'view/userManage/mine', icon: icon('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6') },
];

const tabPlacement = { top: '0px', bottom: tabBarHeight };

/** What this screen offers to `ctx.call`. */
export type MainApi = {
  backActiveTab(): void;
  scaned(type: string, result: string, file?: unknown): void;
  openWeb(url: string, name: string): void;
};

export default function main(ctx: ScreenContext): Screen {
  const { win, storage: store } = ctx;

  // Changes only when another tab is really shown, so the old tab stays marked while the next one
  // is being prepared.
  let activeTab = 'home';
  /** A tab whose screen is being prepared; taps on it wait. */
  let preparing: string | null = null;

  // ---- start -----------------------------------------------------------------------------

  void lockPortrait();

  render(
    html`<div class="shell">
      <div class="shell-body"></div>
      <nav class="shell-tabs" style="height:${tabBarHeight}">
        ${TABS.map(
          (
            t,
          ) => html`<button type="button" class="shell-tab ${t.id === 'scan' ? 'shell-tab-scan' : ''}" data-tab=${t.id} @click=${() => choose(t.id)}>
            ${t.icon}<span>${t.label}</span>
          </button>`,
        )}
      </nav>
    </div>`,
    win.el,
  );

  // Home is opened once and kept: other tabs are closed when left, home is only hidden. `goHome`
  // and `choose` rely on this window staying open.
  const home = ctx.open('view/home/home', { id: 'home', parent: win, styles: tabPlacement, show: { aniType: 'none' } });
  markActive();
  ctx.setTimeout(() => void closeSplash(), SPLASH_DELAY_MS);

  checkLoginAge(store, Date.now(), ctx.dateUtil.getNowTime());
  ctx.setTimeout(requestSysMsg, SYS_MSG_DELAY_MS);

  // ---- tabs ------------------------------------------------------------------------------

  function markActive(): void {
    // The scan button is never marked, because `choose` returns for it before touching
    // `activeTab`.
    win.el.querySelectorAll<HTMLElement>('.shell-tab').forEach((b) => b.classList.toggle('active', b.dataset.tab === activeTab));
  }

  function tabWindow(id: string): AppWindow | undefined {
    return win.children.find((c) => c.id === id);
  }

  /** A tab still being prepared when another is chosen is dropped. */
  function dropPreparing(): void {
    // Resetting `preparing` also stops the dropped tab's pending timer, which compares it with its
    // own id.
    if (preparing && preparing !== activeTab) void tabWindow(preparing)?.close('none');
    preparing = null;
  }

  // The pending tab is dropped first so that it cannot appear over home later. `activeTab` is
  // changed only after the close, which still needs the old id.
  function goHome(): void {
    dropPreparing();
    void home.show('fade-in');
    if (activeTab !== 'home') void tabWindow(activeTab)?.close('none');
    activeTab = 'home';
    markActive();
  }

  function choose(id: string): void {
    // The scanner is no tab: it opens without a parent and leaves the active and the prepared tab
    // as they are.
    if (id === 'scan') {
      ctx.open(SCAN_PATH, { id: 'scan', show: { aniType: 'slide-in-bottom' } });
      return;
    }
    if (id === activeTab || id === preparing) return;
    if (id === 'home') {
      goHome();
      return;
    }
    const tab = TABS.find((t) => t.id === id);
    if (!tab) return;
    // Must come before the assignment below, since it closes the tab that `preparing` still names.
    dropPreparing();
    preparing = id;
    const w = ctx.open(tab.path, { id, parent: win, styles: tabPlacement, show: { autoShow: false } });
    void w.ready.then(() => {
      if (w.closed) return;
      ctx.setTimeout(() => {
        // Both checks are needed. Tap `mine`, then `sns`: the timer of `mine` finds another id.
        // Tap `mine` once more: the id matches again, but the first window is closed.
        if (preparing !== id || w.closed) return;
        void w.show('fade-in');
        // The new tab is shown before the old one goes, so no empty body appears in between.
        const previous = activeTab;
        if (previous !== 'home') void tabWindow(previous)?.close('none');
        if (home.visible) void home.hide('none');
        activeTab = id;
        preparing = null;
        markActive();
      }, TAB_SHOW_DELAY_MS);
    });
  }

  // ---- back key ------------------------------------------------------------------------------

  const backToQuit = backTwiceToQuit(ctx);

  // On another tab one press leads home and does not count towards quitting.
  function back(): void {
    if (activeTab !== 'home') {
      goHome();
      return;
    }
    backToQuit();
  }

  // ---- system message ------------------------------------------------------------------------

  function fileUrl(path: string): string {
    // A path with `http` anywhere in it is taken as complete. Others are joined without adding a
    // slash, so the server address and the path must supply it between them.
    return path.includes('http') ? path : ctx.webService.serverUrl + path;
  }

  // Takes an array, an array as JSON text or a bare path. `["a.png","b.png"]` gives `a.png`; a
  // bare `a.png` fails to parse and is used as it is; an empty text, an empty list or a first item
  // that is not text gives null.
  function firstPicture(picturePath: unknown): string | null {
    let list: unknown = picturePath;
    if (typeof picturePath === 'string') {
      try {
        list = JSON.parse(picturePath);
      } catch {
        list = picturePath ? [picturePath] : [];
      }
    }
    return Array.isArray(list) && typeof list[0] === 'string' && list[0] !== '' ? list[0] : null;
  }

  // The user is read when the timer fires, so a login made during the first 5 seconds is included.
  // A failed request is passed over silently.
  function requestSysMsg(): void {
    const user = readUser(store);
    const params = user && user.id !== undefined && user.id !== null ? { userid: String(user.id) } : {};
    void ctx.webService.getJsonp(
      'messagepushController.do?getSysMsgMobile',
      params,
      (reply: { data?: Record<string, unknown> } | undefined) => {
        const data = reply?.data;
        // `Number` lets both 1 and "1" through; a message of another type, or one without a
        // picture, opens nothing.
        if (!data || Number(data.msgtype) !== 1) return;
        const picture = firstPicture(data.picturePath);
        if (!picture) return;
        openPushMessage(String(data.hrefUrl ?? ''), fileUrl(picture), String(data.title ?? ''));
      },
      () => {},
    );
  }

  // Opened hidden; `init` is called only once the screen is ready, and not if it was closed
  // meanwhile.
  function openPushMessage(url: string, imgUrl: string, title: string): void {
    const w = ctx.open('view/home/pushMessage', { id: 'pushMessage', styles: { background: 'transparent' }, show: { autoShow: false } });
    void w.ready.then(() => {
      if (!w.closed) ctx.call('pushMessage', 'init', url, imgUrl, title);
    });
  }

  // ---- functions other screens call ------------------------------------------------------------

  function backActiveTab(): void {
    goHome();
  }

  // The user id travels apart from the address, and `hrefWeb` appends it as `&userid=`. The
  // message window is closed only here, so it stays when the user check does not succeed.
  function openWeb(url: string, name: string): void {
    void ctx.checkUser(
      () => {
        const user = ctx.checkUserTemp;
        ctx.open('view/home/hrefWeb', { id: 'hrefWeb', extras: { url, name, userid: user?.id } });
        void closeWindow('pushMessage');
      },
      () => {},
    );
  }

  // Searches `opened`, not `children`, because the message window has no parent. A window that is
  // not found counts as closed.
  function closeWindow(id: string): Promise<void> {
    const w = win.opened.find((o) => o.id === id);
    return w ? w.close() : Promise.resolve();
  }

  // Three gates in order: the first button of the dialog, a checked user, then the role. Only
  // after these is a request sent.
  function claim(query: Record<string, string>): void {
    void confirm('确定要领取该二维码?', '系统提示', ['确定', '取消']).then((i) => {
      if (i !== 0) return;
      void ctx.checkUser(
        () => {
          const user = ctx.checkUserTemp;
          // Written as a negated `>` so that a missing role, which becomes NaN, is refused too.
          if (!(Number(user?.userRole) > 1)) {
            void alert('用户权限不足，不能执行此操作！');
            return;
          }
          const waiting = showWaiting('正在发送活动领取请求……');
          // `userid` is the visitor named in the code, not the logged-in staff member; `typeid`
          // names the message. Both outcomes close the waiting box before the alert.
          void ctx.webService.getJsonp(
            'awardController.do?addMobile',
            { 'user.id': query.userid, 'messagepush.id': query.typeid },
            (reply: { msg?: unknown } | undefined) => {
              waiting.close();
              if (reply) void alert(String(reply.msg ?? ''));
              else void alert('服务器返回数据错误！');
            },
            () => {
              waiting.close();
              void alert('领取失败，原因：请求超时！');
            },
          );
        },
        () => {},
      );
    });
  }

  // The text is parsed only to pick the target. The guide gets the original text and does its own
  // reading; codes of other types are ignored.
  function scaned(type: string, result: string, file?: unknown): void {
    const query = ctx.localService.GetRequest(String(result ?? ''));
    if (query.type === 'ly_Scenic') {
      const guide = ctx.open('view/listenGuide/listenGuide', { id: 'listenGuide' });
      void guide.ready.then(() => {
        if (!guide.closed) ctx.call('listenGuide', 'scaned', type, result, file);
      });
    } else if (query.type === 'checkUserId') {
      claim(query);
    }
  }

  // A printed guide code opened with the phone's own camera arrives as a link: the same
  // text the tab bar's scanner would have read. Links that are not ours open nothing.
  const ownHosts = ownHostsOf(ctx.settings.serverUrl);
  // Returns the function that stops listening, which the abort below calls when this screen ends.
  const stopLinks = onAppLink((url) => {
    const text = scanTextFromLink(url, ownHosts);
    if (text) scaned('QR', text);
  });
  ctx.signal.addEventListener('abort', stopLinks, { once: true });

  return {
    api: { backActiveTab, scaned, openWeb } satisfies MainApi,
    back,
  };
}
