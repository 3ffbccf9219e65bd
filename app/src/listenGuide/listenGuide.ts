// The audio guide: one scenic area as a numbered walk. Opened from the home screen it
// follows the visitor (roaming): the region's spot index once, a position check every
// 5000 ms, the area of the nearest spot, and a prompt at a spot closer than 15 m. Opened
// from anywhere else it loads the area named by a search record (query mode).
import './listenGuide.css';
import { html, render } from 'lit-html';
import { lazyTpl } from '../common/templates';
import type { ErrorCallBack, RequestParams } from '../common/webService';
import { distance, gcj02ToBd09, wgs84ToGcj02, type LatLng } from '../platform/coords';
import { alert, closeWaiting, confirm, showWaiting, toast, type WaitingHandle } from '../platform/dialogs';
import type { AudioPlayer } from '../platform/audio';
import { keepScreenOn } from '../platform/runtime';
import type { Screen, ScreenContext } from '../platform/screen';
import type { PositionRecord } from '../platform/storage';
import {
  CHECK_INTERVAL_MS,
  COUNTDOWN_START,
  countdownTick,
  distanceText,
  clipStep,
  isNearSpot,
  planCheck,
  promptTexts,
  sortByDistance,
  sortTable,
  spotTable,
  type IndexSpot,
  type SpotTable,
} from './guideRules';
import { explanationsOf, pictureList, spotsOf, text, type AreaNode, type SearchRecord } from './guideTypes';
import { createPlayback, fileAddress, type Explanation, type Look } from './playback';
import { createSlides, type Slides } from './slides';
import { createGuidePlayer } from './guidePlayer';
import type { BarState } from './playerBar';
import { createPackDownloader } from './packDownloads';
import { PACKS_PATH } from './offlinePacksPath';
import { listenReporter } from './listenReporting';
import { trackListening } from './listenReports';
import placeholder from './images/placeholder.svg';

export const LIST_GUIDE = lazyTpl(() => import('./templates/listGuide'));
const TEMPLATE_NAME = 'view/listenGuide/listGuide';
export const SCAN_PATH = 'view/home/scan';
const SCAN_WINDOW = 'guideScan';
/** Marks around each position check, for the benchmark. */
export const CHECK_MARK = 'travora:guide-check';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The request layer's own messages, for calls that also need to close the waiting indicator. */
function defaultFailure(close: () => void): ErrorCallBack {
  return (_status, kind) => {
    close();
    if (kind === 'timeout') toast('请求超时！');
    else if (kind === 'abort') toast('服务器响应失败，请稍后再试！');
  };
}

function searchRecordOf(v: unknown): SearchRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const type = Number(r.type);
  return { type: Number.isFinite(type) ? type : 0, city: text(r.city), county: text(r.county), key: text(r.key) };
}

/** What this screen offers to `ctx.call`. */
export type ListenGuideApi = {
  scaned(type: unknown, result: unknown, file?: unknown): void;
  selectResult(key: unknown): void;
  stopAudio(): void;
  /** Moves the explanation playing to a point, in seconds (the text screen's seek bar). */
  seekAudio(seconds: number): void;
  /** The player bar's state, for the text screen as it opens. */
  barState(): BarState;
};

export default function listenGuide(ctx: ScreenContext): Screen {
  const { win, webService, localService, configManager, positionStore } = ctx;
  const serverUrl = webService.serverUrl;
  const listGuideModel = ctx.dataModel;

  // ---- screen state
  let roaming = false;
  let spotIndex: IndexSpot[] = [];
  let spots: SpotTable<IndexSpot> | null = null;
  let nearest: IndexSpot | undefined;
  let areaCode = '';
  let prompted: IndexSpot | null = null;
  let areaReply: AreaNode[] | null = null;
  let position: PositionRecord | null = null;
  let promptedExplanation: string | number | null = null;
  let countdownTimer: number | undefined;
  let scanValue = '';
  let search: SearchRecord = { type: 0, city: '', county: '', key: '' };
  let waiting: WaitingHandle | null = null;
  let missingPositionShown = false;
  /** Bumped by every area load: a reply for an older load is dropped. */
  let loadGeneration = 0;

  // ---- layout
  render(
    html`<div class="guide">
      <header class="guide-header">
        <button type="button" class="guide-back" aria-label="返回"></button>
        <h1>听讲解</h1>
        <button type="button" class="guide-pack-btn">下载离线包</button>
      </header>
      <div class="pack-box" hidden></div>
      <div class="guide-scroll">
        <div class="guide-slides-box"></div>
        <section class="guide-head">
          <h2 class="guide-name"></h2>
          <div class="guide-figures">
            <span>浏览：<b class="f-read"></b></span>
            <span>距离：<b class="f-distance"></b></span>
            <span>票价：￥<b class="f-price"></b></span>
            <span>等级：<b class="f-level"></b></span>
          </div>
        </section>
        <ul class="guide-list" id="guideList"></ul>
      </div>
      <button type="button" class="guide-menu-btn" aria-label="菜单"></button>
      <div class="guide-menu" hidden>
        <button type="button" data-menu="map">导览地图</button>
        <button type="button" data-menu="scan">扫码一听</button>
        <button type="button" data-menu="list">景区列表</button>
        <button type="button" data-menu="packs">离线包管理</button>
      </div>
      <button type="button" class="guide-play-btn is-play" aria-label="播放"></button>
      <div class="guide-player" hidden></div>
      <p class="guide-announce" aria-live="assertive" role="status"></p>
      <div class="guide-prompt" role="dialog" aria-label="附近景点" hidden>
        <p class="guide-prompt-msg"></p>
        <div class="guide-prompt-buttons">
          <button type="button" class="guide-prompt-first"></button>
          <button type="button" class="guide-prompt-second"><span class="label"></span><span class="guide-countdown"></span></button>
        </div>
      </div>
    </div>`,
    win.el,
  );
  const root = win.el.querySelector<HTMLElement>('.guide')!;
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  const scroller = $('.guide-scroll');
  const slidesBox = $('.guide-slides-box');
  const menu = $('.guide-menu');
  const playButton = $<HTMLButtonElement>('.guide-play-btn');
  const prompt = $('.guide-prompt');
  const promptMsg = $('.guide-prompt-msg');
  const promptFirst = $<HTMLButtonElement>('.guide-prompt-first');
  const promptSecond = $<HTMLButtonElement>('.guide-prompt-second');
  const countdownText = $('.guide-countdown');

  $('.guide-back').addEventListener('click', () => win.back());

  // ---- playback
  function setLook(look: Look): void {
    playButton.classList.toggle('is-play', look === 'play');
    playButton.classList.toggle('is-pause', look === 'pause');
    playButton.setAttribute('aria-label', look === 'play' ? '播放' : '暂停');
    guidePlayer.setLook(look);
  }

  // The bar here and on the text screen, in step with the player.
  const guidePlayer = createGuidePlayer({
    container: $('.guide-player'),
    seek: (s) => seekAudio(s),
    push: (state) => ctx.call('listenInfo', 'playerState', state),
  });
  const reporter = listenReporter(serverUrl, webService.token);
  function onPlayer(player: AudioPlayer, id: string | number, record: Explanation | undefined): void {
    guidePlayer.attach(player, record);
    trackListening(player, String(id), (eid, event) => reporter.report(eid, event));
  }

  function explanationAt(i: number, j: number): Explanation | undefined {
    const r = areaReply?.[0];
    if (!r) return undefined;
    const node = Array.isArray(r.children) && r.children.length > 0 ? r.children[i] : r;
    return explanationsOf(node)[j];
  }

  function openText(record: Explanation): void {
    const info = ctx.open('view/listenGuide/listenInfo', { id: 'listenInfo' });
    void info.ready.then(() => {
      if (!info.closed && !ctx.signal.aborted) ctx.call('listenInfo', 'loadData', record);
    });
  }

  function firstEntry(): void {
    root.querySelector<HTMLElement>('.guide-explain')?.click();
  }

  const playback = createPlayback({
    serverUrl,
    timers: ctx,
    signal: ctx.signal,
    dialogs: { toast, alert, showWaiting },
    explanationAt,
    openText,
    firstEntry,
    setLook,
    ended: () => void ctx.call('listenInfo', 'playEnded'),
    onPlayer,
  });
  const { playAudio, stopAudio, seekAudio } = playback;
  playButton.addEventListener('click', () => stopAudio());

  // ---- menu
  const menuButton = $('.guide-menu-btn');
  menuButton.addEventListener('click', () => (menu.hidden = !menu.hidden));
  menu.addEventListener('click', (e) => {
    const entry = (e.target as HTMLElement).closest<HTMLElement>('[data-menu]');
    if (!entry) return;
    menu.hidden = true;
    if (entry.dataset.menu === 'map') openMap();
    else if (entry.dataset.menu === 'scan') openScanner();
    else if (entry.dataset.menu === 'packs') openPacks();
    else openSelectScenic();
  });

  function openScanner(): void {
    ctx.open(SCAN_PATH, { id: SCAN_WINDOW, show: { aniType: 'slide-in-bottom' } });
  }

  function openPacks(): void {
    ctx.open(PACKS_PATH, { id: 'offlinePacks' });
  }

  // ---- offline pack of the area on screen
  const packs = createPackDownloader({
    webService,
    regionCode: () => text(ctx.getAppConfig('code')),
    container: $('.pack-box'),
    signal: ctx.signal,
  });
  $('.guide-pack-btn').addEventListener('click', () => {
    const a = areaReply?.[0];
    void packs.start(text(a?.attributes?.code), text(a?.text));
  });

  function openSelectScenic(): void {
    ctx.open('view/listenGuide/selectScenic', { id: 'selectScenic' });
  }

  // ---- slides and header
  let slides: Slides | null = null;
  function slideView(): Slides {
    if (!slides) {
      slides = createSlides(slidesBox, { onTap: () => openAreaDetail(), fallback: placeholder });
      ctx.signal.addEventListener('abort', () => slides?.destroy(), { once: true });
    }
    return slides;
  }

  function openAreaDetail(): void {
    const r = areaReply?.[0];
    if (!r) return;
    ctx.open('view/listenGuide/GuideInfo', { id: 'GuideInfo', extras: { myData: { searchId: r.id } } });
  }

  function sizeSlides(): void {
    const w = root.clientWidth || window.innerWidth;
    slideView().el.style.height = `${Math.round((w * 600) / 1024)}px`;
  }

  function fillHeader(r: AreaNode): void {
    const a = r.attributes ?? {};
    $('.guide-name').textContent = text(r.text);
    $('.f-read').textContent = text(a.readcount);
    $('.f-distance').textContent = text(a.distance);
    $('.f-price').textContent = text(a.price);
    $('.f-level').textContent = text(a.scenicLevel);
  }

  /** Slides, header and list of an area reply; a template failure is reported by name. */
  function renderArea(reply: AreaNode[]): void {
    const r = reply[0];
    slideView().load(pictureList(r?.attributes?.picturePath).map((p) => fileAddress(serverUrl, p)));
    sizeSlides();
    if (r) fillHeader(r);
    try {
      listGuideModel.tplData = { placeholder, openV, playAudio };
      localService.fillElement('#guideList', listGuideModel.tpls.tpl_1.tContent(listGuideModel.templateData(spotsOf(reply))));
    } catch (e) {
      void alert(`${TEMPLATE_NAME}:${describe(e)}`);
    }
  }

  // ---- finishing
  function clipIntros(): void {
    for (const box of root.querySelectorAll<HTMLElement>('.guide-intro')) {
      const p = box.firstElementChild as HTMLElement | null;
      if (!p) continue;
      const limit = box.clientHeight;
      if (!(limit > 0)) continue;
      let t = p.textContent ?? '';
      // Each pass drops at least one character ("..." is re-added), so this bound is never the reason to stop.
      for (let passes = t.length + 2; p.offsetHeight > limit && passes > 0 && t !== '...'; passes--) {
        t = clipStep(t, p.offsetHeight > limit * 1.5);
        p.textContent = t;
      }
    }
  }

  function visitorBd09(): LatLng | null {
    const c = (position?.coords ?? null) as { latitude?: unknown; longitude?: unknown } | null;
    const lat = Number(c?.latitude);
    const lng = Number(c?.longitude);
    if (!c || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    // The shared fix is GCJ-02; a raw fix (WGS-84) is brought there first.
    const g = position?.coordsType === 'wgs84' ? wgs84ToGcj02(lat, lng) : { lat, lng };
    return gcj02ToBd09(g.lat, g.lng);
  }

  /** Returns false when it ended at the distance step (no usable distance). */
  function finishing(activateScan: boolean): boolean {
    try {
      closeWaiting();
      waiting = null;
      if (!win.visible) void win.show();
      clipIntros();
      const r = areaReply?.[0];
      const here = visitorBd09();
      if (r && here) {
        const a = r.attributes ?? {};
        const label = distanceText(distance(here.lat, here.lng, Number(a.latitude), Number(a.longitude)));
        if (label === null) return false;
        $('.f-distance').textContent = label;
      }
      if (activateScan && scanValue) {
        root.querySelector<HTMLElement>(`[id="${CSS.escape(scanValue)}"]`)?.click();
      }
    } catch (e) {
      void alert(`最后加工：${describe(e)}`);
    }
    return true;
  }

  // ---- roaming
  function setWaitingTitle(t: string): void {
    waiting?.setTitle(t);
  }

  function startRoaming(): void {
    roaming = true;
    waiting = showWaiting('正在获取景区数据');
    void keepScreenOn(true);
    ctx.signal.addEventListener('abort', () => void keepScreenOn(false), { once: true });
    void webService.getJsonp<IndexSpot[]>(
      'data/scenic/scenicIndex.json',
      {},
      (list) => {
        spotIndex = Array.isArray(list) ? list : [];
        // Positions read once here, not at every check.
        spots = spotTable(spotIndex);
        positionCheck();
        ctx.setInterval(positionCheck, CHECK_INTERVAL_MS);
      },
      defaultFailure(() => {
        closeWaiting();
        waiting = null;
      }),
    );
  }

  function positionCheck(): void {
    if (!roaming || missingPositionShown) return;
    performance.mark(`${CHECK_MARK}:start`);
    setWaitingTitle('获取用户坐标');
    position = positionStore.getPosition();
    const here = visitorBd09();
    if (!here) {
      missingPositionShown = true;
      void alert('获取当前失败，请重新进入【听讲解】', '系统提示').then(() => {
        closeWaiting();
        void win.close();
      });
      return;
    }
    try {
      spotIndex = spots ? (sortTable(here.lat, here.lng, spots) as IndexSpot[]) : (sortByDistance(here.lat, here.lng, spotIndex) ?? spotIndex);
    } catch {
      // the index stays as it was
    }
    nearest = spotIndex[0];
    const step = planCheck(nearest, prompted?.id, areaCode);
    performance.measure(CHECK_MARK, `${CHECK_MARK}:start`);
    if (step.kind === 'stay') return;
    setWaitingTitle('获取当前景区数据');
    if (step.kind === 'loadArea') {
      areaCode = step.code;
      requestArea(step.code);
    } else if (step.kind === 'spotCheck') {
      if (nearest) spotCheck(nearest);
    } else {
      roaming = false;
      closeWaiting();
      waiting = null;
      doSelect();
    }
  }

  function requestArea(code: string): void {
    const gen = ++loadGeneration;
    void webService.getJsonp<AreaNode[]>(
      'scenicController.do?searchByCodeMobile',
      { code },
      (reply) => {
        if (gen === loadGeneration) void areaLoad(reply);
      },
      () => {
        toast('请求超时！');
        closeWaiting();
        waiting = null;
      },
    );
  }

  async function areaLoad(reply: AreaNode[] | undefined): Promise<void> {
    const gen = loadGeneration;
    areaReply = Array.isArray(reply) ? reply : [];
    setWaitingTitle('数据加工处理……');
    listGuideModel.tpls.tpl_1.tUrl = LIST_GUIDE;
    await localService.getTpls(listGuideModel.tpls);
    if (ctx.signal.aborted || gen !== loadGeneration) return;
    renderArea(areaReply);
    const complete = finishing(false);
    if (complete && nearest) spotCheck(nearest);
  }

  function doSelect(): void {
    void confirm('未在附近检索到景点，请选择：', '系统提示', ['扫描景区二维码', '景点列表选择', '暂不选择']).then((i) => {
      if (ctx.signal.aborted) return;
      if (i === 0) openScanner();
      else if (i === 1) openSelectScenic();
      else if (i === 2) win.back();
    });
  }

  // ---- the prompt
  function rootChildren(): AreaNode[] {
    const c = areaReply?.[0]?.children;
    return Array.isArray(c) ? c : [];
  }

  /** Screen readers say the walk-up prompt as it opens. */
  function announce(message: string): void {
    const live = $('.guide-announce');
    live.textContent = '';
    ctx.setTimeout(() => (live.textContent = message), 50);
  }

  function hidePrompt(): void {
    prompt.hidden = true;
  }

  function stopCountdown(): void {
    ctx.clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    let count = COUNTDOWN_START;
    countdownText.textContent = '';
    countdownTimer = ctx.setInterval(() => {
      const tick = countdownTick(count);
      countdownText.textContent = tick.text;
      count = tick.next;
      if (tick.done) {
        stopCountdown();
        hidePrompt();
      }
    }, 1000);
  }

  function rowOf(id: string | number): HTMLElement | null {
    return root.querySelector<HTMLElement>(`[id="${CSS.escape(String(id))}"]`)?.closest<HTMLElement>('.guide-row') ?? null;
  }

  function spotCheck(spot: IndexSpot): void {
    if (!isNearSpot(spot.myDistance)) return;
    hidePrompt();
    const node = rootChildren().find((c) => String(c.id) === String(spot.id));
    const explains = explanationsOf(node);
    if (explains.length === 0) return;
    root.querySelectorAll('.guide-row.is-current').forEach((r) => r.classList.remove('is-current'));
    prompted = spot;
    const texts = promptTexts(spot.name ?? node?.text, explains[0]);
    promptMsg.textContent = texts.message;
    promptFirst.textContent = texts.first;
    promptSecond.querySelector('.label')!.textContent = texts.second;
    prompt.hidden = false;
    announce(texts.message);
    promptedExplanation = explains[0].id;
    startCountdown();
    const row = rowOf(spot.id);
    if (row) {
      row.classList.add('is-current');
      const top = Math.max(50, row.offsetTop - window.innerHeight / 2);
      scroller.scrollTo({ top, behavior: 'smooth' });
    }
  }

  promptFirst.addEventListener('click', () => {
    if (promptedExplanation !== null) {
      root.querySelector<HTMLElement>(`.guide-explain[id="${CSS.escape(String(promptedExplanation))}"]`)?.click();
    }
    hidePrompt();
  });
  promptSecond.addEventListener('click', () => hidePrompt());

  // ---- query mode
  function queryLoad(record?: SearchRecord | null): void {
    if (record) search = record;
    const gen = ++loadGeneration;
    listGuideModel.getDatas = (url, params) =>
      new Promise<boolean>((resolve) => {
        void webService.getJsonp(
          url!,
          params,
          (d?: unknown) => {
            listGuideModel.data = d;
            resolve(true);
          },
          (...args) => {
            defaultFailure(() => {
              closeWaiting();
              waiting = null;
            })(...args);
            resolve(false);
          },
        );
      });
    const params: RequestParams = { ...search };
    void listGuideModel.load('scenicController.do?searchMobile', params, LIST_GUIDE, '', false, (reply?: unknown) => {
      if (gen !== loadGeneration) return;
      if (!Array.isArray(reply) || reply.length === 0) {
        // The area on screen stays, and with it the reply its rows belong to.
        toast('无相关数据！');
        finishing(true);
        return;
      }
      areaReply = reply as AreaNode[];
      renderArea(areaReply);
      finishing(true);
    });
    if (!position) position = positionStore.getPosition();
  }

  function scaned(type: unknown, result: unknown, _file?: unknown): void {
    if (type === 'QR' && typeof result === 'string' && result !== '') {
      const q = localService.GetRequest(result);
      scanValue = q.value ?? '';
      if (q.type === ctx.CollectType.ly_Scenic) {
        queryLoad({ type: 1, city: text(configManager.city), county: text(configManager.county), key: q.key ?? '' });
      }
      return;
    }
    void alert('错误数据！', 'Travora').then(() => win.back());
  }

  function selectResult(key: unknown): void {
    queryLoad({ type: 1, city: text(configManager.city), county: text(configManager.county), key: text(key) });
  }

  // ---- details and map
  function openV(i: number): void {
    const node = spotsOf(areaReply)[i];
    if (!node) return;
    const id = ctx.get('GuideInfo') ? 'GuideInfoListen' : 'GuideInfo';
    ctx.open('view/listenGuide/GuideInfo', { id, extras: { myData: { searchId: node.id } }, show: { aniType: 'none' } });
  }

  function openMap(): void {
    const r = areaReply?.[0];
    if (!r) {
      void alert('没有景区。', 'Travora');
      return;
    }
    const path = text(r.attributes ? r.attributes.mapPicture : r.mapPicture);
    if (!path) {
      void alert('抱歉，该景点无地图。', 'Travora');
      return;
    }
    const map = ctx.open('view/listenGuide/MapInfo', { id: 'MapInfo' });
    void map.ready.then(() => {
      if (!map.closed && !ctx.signal.aborted) ctx.call('MapInfo', 'loadData', path, serverUrl);
    });
  }

  // ---- opening
  ctx.signal.addEventListener('abort', stopCountdown, { once: true });
  if (win.opener?.id === 'home') startRoaming();
  else queryLoad(searchRecordOf(win.extras.myData));

  return {
    api: { scaned, selectResult, stopAudio, seekAudio, barState: () => guidePlayer.state } satisfies ListenGuideApi,
  };
}
