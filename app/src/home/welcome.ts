// Launch screen: position and region, network, update check, first-run slides, then the
// main shell or the region selection. Hidden except for the slides, the forced-update
// picture and its dialogs.
import 'swiper/css';
import 'swiper/css/pagination';
import './welcome.css';
import { html, render } from 'lit-html';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import { createUpdater } from './update';
import { updateSource } from './updateSource';
import { alert, confirm, preloadDialogs, toast } from '../platform/dialogs';
import { clear as clearDocs } from '../platform/files';
import { connectionType, type ConnectionType } from '../platform/net';
import { getCurrentPosition, type PositionFix } from '../platform/position';
import { clearWebCache, closeSplash, installedVersion, lockPortrait, openUrl, quit, setFullscreen, systemName } from '../platform/runtime';
import type { AppWindow, Screen, ScreenContext } from '../platform/screen';
import { matchDivision, saveGisManage } from '../common/division';
import { isForced, isNewVersion, mayOffer, type UpdateSubRecord } from './startup';

/**
 * The last slide carries the enter button, and the fourth picture also serves as the forced-update
 * picture, so shortening the list affects both.
 */
export const SLIDES = ['images/welcome/1.jpg', 'images/welcome/2.jpg', 'images/welcome/3.jpg', 'images/welcome/4.jpg'];
export const DEFAULT_HEADER_IMG = 'images/home/head/defaultImg.jpg';

const POSITION_TIMEOUT_MS = 10000;

export default function welcome(ctx: ScreenContext): Screen {
  const { storage: store, win } = ctx;
  const updater = createUpdater({ settings: ctx.settings, signal: ctx.signal });

  let isGoMain = false;
  let _isdiffVersion = false;
  let _shouldCloseCurrentView = false;
  let connection: ConnectionType = 'unknown';

  const closeSelf = () => void win.close('none');
  const quitApp = () => void quit();

  // ---- 1. start -----------------------------------------------------------------------

  function start(): void {
    // The no-network alert must be able to show once the network is gone.
    preloadDialogs();
    void lockPortrait();
    void getCurrentPosition({ provider: 'amap', withAddress: true, enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }).then(
      (fix) => {
        if (!ctx.signal.aborted) getCurrentPosition_(fix);
      },
      () => {
        if (!ctx.signal.aborted) void checkNetworkHeath();
      },
    );
  }

  // ---- 2. position and division ---------------------------------------------------------

  function getCurrentPosition_(fix: PositionFix): void {
    store.setItem('currentLng', JSON.stringify(fix.coords.longitude));
    store.setItem('currentLat', JSON.stringify(fix.coords.latitude));
    let answered = false;
    void ctx.webService
      .getJsonp('baseData/divisionConfig.json', {}, (list: unknown) => {
        answered = true;
        store.setItem('configDivision', JSON.stringify(list ?? null));
        const entry = matchDivision(list, fix.address?.district, fix.address?.city);
        if (entry) {
          saveGisManage(store, entry);
          isGoMain = true;
        }
        void checkNetworkHeath();
      })
      .then(() => {
        // No list (the request layer has said why): go on as if no division matched.
        if (!answered && !ctx.signal.aborted) void checkNetworkHeath();
      });
  }

  // ---- 3. network ------------------------------------------------------------------------

  async function checkNetworkHeath(): Promise<void> {
    connection = await connectionType();
    if (ctx.signal.aborted) return;
    if (connection === 'none' || connection === 'unknown') {
      await closeSplash();
      await alert('当前无网络，无法使用App，请连接网络后重试！', '系统提示', 'OK，我连接网络之后再重试！');
      quitApp();
      return;
    }
    requestUpdateRecord();
  }

  // ---- 4. update record ------------------------------------------------------------------

  function requestUpdateRecord(): void {
    void ctx.webService.getJsonp(
      ctx.jsonUrl.updateInfo,
      {},
      (record: unknown) => {
        const sub = pickSubRecord(record);
        const latest = sub.version;
        if (typeof latest === 'string' && latest !== '' && latest !== store.getItem('latestJSVersion')) {
          void clearWebCache()
            .catch(() => undefined)
            .then(() => store.setItem('latestJSVersion', latest));
        }
        void installedVersion().then((v) => {
          if (!ctx.signal.aborted) updateApp(v, sub);
        });
      },
      (_status, kind) => {
        const message = kind === 'timeout' ? '请求超时，服务器连接失败，请稍后再试！' : '服务器响应失败，请稍后再试！';
        void alert(message).then(quitApp);
      },
    );
  }

  function pickSubRecord(record: unknown): UpdateSubRecord {
    const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
    const sub = r[systemName() === 'iOS' ? 'iOS' : 'Android'];
    return sub && typeof sub === 'object' ? (sub as UpdateSubRecord) : {};
  }

  // ---- 5. update decision ------------------------------------------------------------------

  function closingRule(): void {
    if (store.getItem('showWelcome') === 'false') closeSelf();
    else _shouldCloseCurrentView = true;
  }

  function updateApp(installed: string, sub: UpdateSubRecord): void {
    if (!isNewVersion(installed, sub.version)) {
      if (win.opener && ctx.get('main')) {
        // The settings screen's check: it is the one on screen.
        toast('当前版本已经是最新版本！');
        closeSelf();
        return;
      }
      enterApp();
      return;
    }
    const url = String(sub.url ?? '');
    if (!mayOffer(url, connection)) {
      enterApp();
      return;
    }
    _isdiffVersion = true;

    if (isForced(sub.force)) {
      void closeSplash();
      void setFullscreen(true);
      showUpdatePicture();
      store.removeItem('showWelcome');
      void updater.downWgt(url);
      return;
    }

    if (systemName() === 'iOS') {
      void confirm('当前版本非最新版本，为了给您带来更好体验，请到AppStore中更新应用，谢谢您的支持!', '重要提示', [
        '先用着，暂时不更新',
        'OK，去AppStore！',
      ]).then((i) => {
        if (i === 1) void openUrl(ctx.settings.appStoreUrl).catch(() => undefined);
        else closingRule();
      });
    } else {
      // A store build sends a full version to the store page instead of downloading it.
      const toStore = updateSource(url, ctx.settings.storeBuild) === 'store';
      void confirm(String(sub.note ?? ''), '更新提示', ['取消', toStore ? '去应用商店' : '更新']).then((i) => {
        if (i === 1) {
          store.removeItem('showWelcome');
          if (!toStore) toast('正在后台静默下载中，请在通知栏中查看。', 'long');
          void updater.downWgt(url);
        } else {
          closingRule();
        }
      });
    }
    // The answer comes later; the app opens behind the dialog now.
    enterApp();
  }

  // ---- 6. enter ------------------------------------------------------------------------------

  function enterApp(): void {
    if (store.getItem('showWelcome') !== 'false') {
      showSlides();
      return;
    }
    if (isGoMain) {
      if (!ctx.get('main')) ctx.open('view/home/main', { id: 'main', show: { aniType: 'none' } });
    } else {
      ctx.open('view/select/select', { id: 'selectPag', show: { aniType: 'slide-in-right' } });
    }
    if (!_isdiffVersion) closeSelf();
  }

  // ---- 7. first-run slides ------------------------------------------------------------------

  function showUpdatePicture(): void {
    render(html`<div class="welcome-update"><img src=${SLIDES[3]} alt="" /></div>`, win.el);
    void win.show('none');
  }

  let entering = false;

  async function enter(): Promise<void> {
    if (entering) return;
    entering = true;
    toast('资源初始化中，精彩马上来……');
    store.setItem('showWelcome', 'false');
    void setFullscreen(false);
    store.setItem('HeaderImgs', JSON.stringify([{ img: DEFAULT_HEADER_IMG }]));
    // Nothing of an earlier installation may remain in the private folder.
    await clearDocs('_doc/').catch(() => undefined);
    if (ctx.signal.aborted) return;
    const next: AppWindow = isGoMain
      ? ctx.open('view/home/main', { id: 'main', show: { autoShow: false } })
      : ctx.open('view/select/select', { id: 'selectPag', show: { autoShow: false } });
    next.on('show', () => {
      if (!_isdiffVersion || _shouldCloseCurrentView) closeSelf();
    });
    void next.ready.then(() => {
      if (next.closed) return;
      ctx.setTimeout(() => void next.show(isGoMain ? 'fade-in' : 'slide-in-right'), 500);
    });
  }

  function showSlides(): void {
    render(
      html`<div class="welcome-slides swiper">
        <div class="swiper-wrapper">
          ${SLIDES.map(
            (src, i) => html`<div class="swiper-slide welcome-slide" data-index=${i}>
              <img src=${src} alt="" draggable="false" />
              ${
                i === SLIDES.length - 1
                  ? html`<button type="button" class="welcome-enter" @click=${() => void enter()}>立即体验</button>`
                  : ''
              }
            </div>`,
          )}
        </div>
        <div class="swiper-pagination welcome-dots"></div>
      </div>`,
      win.el,
    );
    void win.show('none');
    void setFullscreen(true);
    void closeSplash();
    mountSwiper();
  }

  function mountSwiper(): void {
    const root = win.el.querySelector<HTMLElement>('.welcome-slides');
    if (!root) return;
    const swiper = new Swiper(root, {
      modules: [Pagination],
      pagination: { el: root.querySelector<HTMLElement>('.welcome-dots')!, clickable: false },
    });
    ctx.signal.addEventListener('abort', () => swiper.destroy(true, false), { once: true });
    // "tap" is a touch that did not swipe: pictures 1 to 3 move on to the next one.
    swiper.on('tap', (s, e) => {
      if ((e.target as HTMLElement | null)?.closest('.welcome-enter')) return;
      if (s.activeIndex < SLIDES.length - 1) s.slideNext();
    });
  }

  start();

  return {
    back() {
      void confirm('确认退出？').then((i) => {
        if (i === 0) quitApp();
      });
    },
  };
}
