// The audio guide's controller. Opened from the home screen it follows the visitor
// (roaming): the region's spot index once, a position check every 5000 ms, the area of the
// nearest spot, and a prompt at a spot closer than 15 m. Opened from anywhere else it loads
// the area named by a search record (query mode).
import type { RequestParams } from '../common/webService';
import { distance, gcj02ToBd09, wgs84ToGcj02, type LatLng } from '../platform/coords';
import { alert, closeWaiting, confirm, showWaiting, toast, type WaitingHandle } from '../platform/dialogs';
import { failureText } from '../common/loadFailed';
import type { AudioPlayer } from '../platform/audio';
import { keepScreenOn } from '../platform/runtime';
import type { ScreenContext } from '../platform/screen';
import type { PositionRecord } from '../platform/storage';
import { lazyTpl } from '../common/templates';
import {
  CHECK_INTERVAL_MS,
  COUNTDOWN_START,
  countdownTick,
  distanceText,
  isNearSpot,
  planCheck,
  promptTexts,
  type IndexSpot,
} from './guideRules';
import { sortByDistance, sortTable, spotTable, type SpotTable } from '../common/distanceSort';
import { explanationsOf, pictureList, spotsOf, text, type AreaNode, type SearchRecord } from './guideTypes';
import { freshGuideState, type GuideMenuEntry, type GuideState, type GuideView, type GuideViewActions } from './guideView';
import { createPlayback, fileAddress, type Explanation, type Look, type Playback } from './playback';
import { createSlides, type Slides } from './slides';
import { createGuidePlayer } from './guidePlayer';
import type { BarState } from './playerBar';
import { createPackDownloader, type PackState } from './packDownloads';
import { PACKS_PATH } from '../common/offlinePacksPath';
import { listenReporter } from './listenReporting';
import { trackListening } from './listenReports';
import placeholder from './images/placeholder.svg';

/**
 * Loaded on first use, and shared by both modes: areaLoad puts it into the template slot,
 * queryLoad passes it to dataModel.load.
 */
export const LIST_GUIDE = lazyTpl(() => import('./templates/listGuide'));
const TEMPLATE_NAME = 'view/listenGuide/listGuide';
export const SCAN_PATH = 'view/home/scan';
const SCAN_WINDOW = 'guideScan';
export const UNKNOWN_AREA_CODE = '无法识别的二维码：没有找到其中的景区';
/** Marks around each position check, for the benchmark. */
export const CHECK_MARK = 'travora:guide-check';

/**
 * A throw can carry any value, so one that is not an Error is turned into text as it is.
 */
function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Null for anything but an object, which queryLoad treats as no new search. A type of '1' becomes
 * 1, and one that is not a number becomes 0.
 */
export function searchRecordOf(v: unknown): SearchRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const type = Number(r.type);
  return { type: Number.isFinite(type) ? type : 0, city: text(r.city), county: text(r.county), key: text(r.key) };
}

/**
 * Both modes end in the same place: a reply stored in areaReply, drawn by renderArea and completed
 * by finishing. Roaming gets there through positionCheck, requestArea and areaLoad, query mode
 * through queryLoad. What the view shows is kept in state, changed in place and followed by
 * draw(). Replies can overtake each other, so loads are told apart by loadGeneration and pack
 * answers by the reply they were asked for.
 */
export class GuideController implements GuideViewActions {
  state: GuideState = freshGuideState();
  private readonly view: GuideView;
  private readonly playback: Playback;
  /** The bar here and on the text screen, in step with the player. */
  private readonly guidePlayer: ReturnType<typeof createGuidePlayer>;
  private readonly packs: ReturnType<typeof createPackDownloader>;
  private slides: Slides | null = null;
  /**
   * Cleared when the visitor turns out to be away from the region's areas; the interval keeps
   * running, but positionCheck then returns at once.
   */
  private roaming = false;
  /**
   * Sorted again at each position check, nearest spot first.
   */
  private spotIndex: IndexSpot[] = [];
  private spots: SpotTable<IndexSpot> | null = null;
  private nearest: IndexSpot | undefined;
  /**
   * The code most recently requested by roaming, whether or not its reply has arrived.
   */
  private areaCode = '';
  /**
   * The last spot a prompt was opened for; planCheck gets its id on the following checks.
   */
  private prompted: IndexSpot | null = null;
  /**
   * The reply behind the rows on screen. Row indexes, the map and the pack button are resolved
   * against it, so it is replaced only together with a new area.
   */
  private areaReply: AreaNode[] | null = null;
  private position: PositionRecord | null = null;
  private promptedExplanation: string | number | null = null;
  private countdownTimer: number | undefined;
  /**
   * The value part of the last scanned code; finishing taps the matching row once the rows are
   * there.
   */
  private scanValue = '';
  /**
   * Kept so that a retry, which passes no record, asks for the same area again.
   */
  private search: SearchRecord = { type: 0, city: '', county: '', key: '' };
  private waiting: WaitingHandle | null = null;
  /**
   * Ends the position checks after the dialog about a missing position, or each interval would
   * open another one.
   */
  private missingPositionShown = false;
  /** Bumped by every area load: a reply for an older load is dropped. */
  private loadGeneration = 0;

  constructor(
    private readonly ctx: ScreenContext,
    makeView: (actions: GuideViewActions) => GuideView,
  ) {
    // The field initialisers have run by now, so the view can already read state. The first draw
    // comes before playerBox and packBox are asked for their elements.
    this.view = makeView(this);
    this.view.draw(this.state);
    this.guidePlayer = createGuidePlayer({
      container: this.view.playerBox(),
      // Goes through a method because playback is only created further down; it is looked up when
      // the visitor seeks.
      seek: (sec) => this.seekAudio(sec),
      push: (state) => ctx.call('listenInfo', 'playerState', state),
    });
    const reporter = listenReporter(ctx.webService.serverUrl, ctx.webService.token);
    const onPlayer = (player: AudioPlayer, id: string | number, record: Explanation | undefined) => {
      this.guidePlayer.attach(player, record);
      trackListening(player, String(id), (eid, event) => reporter.report(eid, event));
    };
    this.packs = createPackDownloader({
      webService: ctx.webService,
      // A function, so that the region code is read when it is needed and not when the guide
      // opens.
      regionCode: () => text(ctx.getAppConfig('code')),
      container: this.view.packBox(),
      signal: ctx.signal,
      onEnd: () => {
        // The area is noted before asking for the pack's state. If another area is on screen when
        // the answer comes, showPack drops it.
        const reply = this.areaReply;
        if (reply) void this.packs.packState(text(reply[0]?.attributes?.code)).then(({ state }) => this.showPack(reply, state));
      },
    });
    this.playback = createPlayback({
      serverUrl: ctx.webService.serverUrl,
      timers: ctx,
      signal: ctx.signal,
      dialogs: { toast, alert, showWaiting },
      explanationAt: (i, j) => this.explanationAt(i, j),
      openText: (record) => this.openText(record),
      firstEntry: () => this.view.list.tapFirstExplanation(),
      // The look goes to the guide's own view first and then to the player bar, so both follow the
      // same playback state.
      setLook: (look) => {
        this.state.look = look;
        this.draw();
        this.guidePlayer.setLook(look);
      },
      ended: () => void ctx.call('listenInfo', 'playEnded'),
      onPlayer,
    });
  }

  /** Roaming when opened from the home screen, else the area its opener names. */
  start(): void {
    const { win } = this.ctx;
    this.ctx.signal.addEventListener('abort', () => this.stopCountdown(), { once: true });
    // Only the opener's id decides the mode. Any other opener may pass a search record in myData;
    // without a usable one, the blank default search is sent.
    if (win.opener?.id === 'home') this.startRoaming();
    else this.queryLoad(searchRecordOf(win.extras.myData));
  }

  private draw(): void {
    this.view.draw(this.state);
  }

  goBack(): void {
    void this.ctx.win.back();
  }

  // ---- playback

  readonly playAudio: Playback['playAudio'] = (...args) => this.playback.playAudio(...args);

  stopAudio(): void {
    this.playback.stopAudio();
  }

  playShown(shown: Explanation): Look {
    return this.playback.playShown(shown);
  }

  /** Moves the explanation playing to a point, in seconds (the bars' seek). */
  seekAudio(seconds: number): void {
    this.playback.seekAudio(seconds);
  }

  barState(): BarState {
    return this.guidePlayer.state;
  }

  // ---- offline pack of the area on screen

  downloadPack(): void {
    const a = this.areaReply?.[0];
    void this.packs.start(text(a?.attributes?.code), text(a?.text));
  }

  tapPlay(): void {
    this.stopAudio();
  }

  /** The header's pack button, for the area still on screen. */
  private showPack(reply: AreaNode[], pack: PackState): void {
    // Compares the reply object itself, not the area's code, so an answer meant for an earlier
    // load of the same area is dropped as well.
    if (reply !== this.areaReply || this.ctx.signal.aborted) return;
    this.state.pack = pack;
    this.draw();
  }

  // ---- a load that failed

  /** What asks again for what failed. */
  private again: (() => void) | null = null;

  /**
   * Takes the waiting indicator away and keeps the caller's way of asking again for retryLoad.
   */
  private loadFailed(kind: string | undefined, again: () => void): void {
    this.closeWaiting();
    this.state.failure = failureText(kind);
    this.again = again;
    this.draw();
  }

  retryLoad(): void {
    // The action is taken out before it runs, so that a second failure can store its own without
    // being overwritten here.
    const again = this.again;
    this.again = null;
    this.state.failure = null;
    this.draw();
    again?.();
  }

  /**
   * Indexes as the rows use them: with spots in the area, (2, 0) is the first explanation of the
   * third spot. An area without children is its own only entry, and i is then ignored.
   */
  private explanationAt(i: number, j: number): Explanation | undefined {
    const r = this.areaReply?.[0];
    if (!r) return undefined;
    const node = Array.isArray(r.children) && r.children.length > 0 ? r.children[i] : r;
    return explanationsOf(node)[j];
  }

  private openText(record: Explanation): void {
    const info = this.ctx.open('view/listenGuide/listenInfo', { id: 'listenInfo' });
    // The text screen can take a record only once it is ready, and by then it or the guide may
    // have been closed.
    void info.ready.then(() => {
      if (!info.closed && !this.ctx.signal.aborted) this.ctx.call('listenInfo', 'loadData', record);
    });
  }

  // ---- menu

  toggleMenu(): void {
    this.state.menuOpen = !this.state.menuOpen;
    this.draw();
  }

  chooseMenu(entry: GuideMenuEntry): void {
    this.state.menuOpen = false;
    this.draw();
    if (entry === 'map') this.openMap();
    else if (entry === 'scan') this.openScanner();
    else if (entry === 'packs') this.ctx.open(PACKS_PATH, { id: 'offlinePacks' });
    else this.openSelectScenic();
  }

  private openScanner(): void {
    this.ctx.open(SCAN_PATH, { id: SCAN_WINDOW, show: { aniType: 'slide-in-bottom' } });
  }

  private openSelectScenic(): void {
    this.ctx.open('view/listenGuide/selectScenic', { id: 'selectScenic' });
  }

  // ---- slides, header and rows

  private slideView(): Slides {
    // Created on the first area and reused by later ones, so only a single abort handler is needed
    // to destroy it.
    if (!this.slides) {
      const slides = createSlides(this.view.slidesBox(), { onTap: () => this.openAreaDetail(), fallback: placeholder });
      this.slides = slides;
      this.ctx.signal.addEventListener('abort', () => slides.destroy(), { once: true });
    }
    return this.slides;
  }

  private openAreaDetail(): void {
    const r = this.areaReply?.[0];
    if (!r) return;
    this.ctx.open('view/listenGuide/GuideInfo', { id: 'GuideInfo', extras: { myData: { searchId: r.id } } });
  }

  private fillHeader(r: AreaNode): void {
    const a = r.attributes ?? {};
    const s = this.state;
    s.name = text(r.text);
    s.read = text(a.readcount);
    s.distance = text(a.distance);
    s.price = text(a.price);
    s.level = text(a.scenicLevel);
    this.draw();
  }

  /** Slides, header and list of an area reply; a template failure is reported by name. */
  private renderArea(reply: AreaNode[]): void {
    const r = reply[0];
    const slides = this.slideView();
    slides.load(pictureList(r?.attributes?.picturePath).map((p) => fileAddress(this.ctx.webService.serverUrl, p)));
    // Keeps the slides at 1024 to 600: a width of 360 gives 211 pixels.
    slides.el.style.height = `${Math.round((this.view.width() * 600) / 1024)}px`;
    if (r) this.fillHeader(r);
    const { dataModel, localService } = this.ctx;
    try {
      // The rows call back through these two. openV gets a row index, which it looks up in the
      // current areaReply.
      dataModel.tplData = { placeholder, openV: (i: number) => this.openV(i), playAudio: this.playAudio };
      localService.fillElement('#guideList', dataModel.tpls.tpl_1.tContent(dataModel.templateData(spotsOf(reply))));
    } catch (e) {
      void alert(`${TEMPLATE_NAME}:${describe(e)}`);
    }
  }

  // ---- finishing

  private visitorBd09(): LatLng | null {
    // Null when there is no fix or a coordinate is not a number. The result is BD-09 because
    // showDistance compares it directly with the area's own coordinates.
    const c = (this.position?.coords ?? null) as { latitude?: unknown; longitude?: unknown } | null;
    const lat = Number(c?.latitude);
    const lng = Number(c?.longitude);
    if (!c || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    // The shared fix is GCJ-02; a raw fix (WGS-84) is brought there first.
    const g = this.position?.coordsType === 'wgs84' ? wgs84ToGcj02(lat, lng) : { lat, lng };
    return gcj02ToBd09(g.lat, g.lng);
  }

  private closeWaiting(): void {
    closeWaiting();
    this.waiting = null;
  }

  /** The header's distance from the visitor to the area; false when it is not usable. */
  private showDistance(): boolean {
    const r = this.areaReply?.[0];
    const here = this.visitorBd09();
    // Without an area or a position there is nothing to compare, and that does not stop finishing.
    // Only a distance that distanceText rejects gives false.
    if (!r || !here) return true;
    const a = r.attributes ?? {};
    const label = distanceText(distance(here.lat, here.lng, Number(a.latitude), Number(a.longitude)));
    if (label === null) return false;
    // Runs at each position check while roaming, so it draws only when the text has changed.
    if (label !== this.state.distance) {
      this.state.distance = label;
      this.draw();
    }
    return true;
  }

  /** Returns false when it ended at the distance step (no usable distance). */
  private finishing(activateScan: boolean): boolean {
    // The order matters: the window is shown before the intros are clipped, and the scanned row is
    // tapped last, when the rows are in place. An unusable distance returns before that tap. A
    // thrown error is reported and still counts as finished.
    try {
      this.closeWaiting();
      if (!this.ctx.win.visible) void this.ctx.win.show();
      this.view.list.clipIntros();
      if (!this.showDistance()) return false;
      if (activateScan && this.scanValue) this.view.list.tap(this.scanValue);
    } catch (e) {
      void alert(`最后加工：${describe(e)}`);
    }
    return true;
  }

  // ---- roaming

  private setWaitingTitle(t: string): void {
    this.waiting?.setTitle(t);
  }

  private startRoaming(): void {
    this.roaming = true;
    // The local handle lets the abort handler close this very indicator even after closeWaiting
    // has cleared the field.
    const waiting = showWaiting('正在获取景区数据');
    this.waiting = waiting;
    // Leaving the guide while it looks for the area takes its indicator along.
    this.ctx.signal.addEventListener('abort', () => waiting.close(), { once: true });
    void keepScreenOn(true);
    this.ctx.signal.addEventListener('abort', () => void keepScreenOn(false), { once: true });
    void this.ctx.webService.getJsonp<IndexSpot[]>(
      'data/scenic/scenicIndex.json',
      {},
      (list) => {
        this.spotIndex = Array.isArray(list) ? list : [];
        // Positions read once here, not at every check.
        this.spots = spotTable(this.spotIndex);
        // The first check runs at once instead of one interval later, and none starts before the
        // index is there.
        this.positionCheck();
        this.ctx.setInterval(() => this.positionCheck(), CHECK_INTERVAL_MS);
      },
      (_status, kind) => this.loadFailed(kind, () => this.startRoaming()),
    );
  }

  private positionCheck(): void {
    // The interval is not cleared when roaming ends; this line turns its later ticks into nothing.
    if (!this.roaming || this.missingPositionShown) return;
    performance.mark(`${CHECK_MARK}:start`);
    this.setWaitingTitle('获取用户坐标');
    this.position = this.ctx.positionStore.getPosition();
    const here = this.visitorBd09();
    if (!here) {
      // Set before the dialog opens, because the next tick can come while it is still on screen.
      this.missingPositionShown = true;
      void alert('获取当前失败，请重新进入【听讲解】', '系统提示').then(() => {
        closeWaiting();
        void this.ctx.win.close();
      });
      return;
    }
    try {
      // Sorting only reorders the index, so a failure costs nothing but freshness: the earlier
      // order stays in use.
      this.spotIndex = this.spots
        ? (sortTable(here.lat, here.lng, this.spots) as IndexSpot[])
        : (sortByDistance(here.lat, here.lng, this.spotIndex) ?? this.spotIndex);
    } catch {
      // the index stays as it was
    }
    this.nearest = this.spotIndex[0];
    // The header follows the visitor while walking, not only when the area loads.
    if (this.areaReply?.length) this.showDistance();
    // Decides from the nearest spot, the spot last prompted and the area last requested. An empty
    // index passes undefined as the nearest spot.
    const step = planCheck(this.nearest, this.prompted?.id, this.areaCode);
    performance.measure(CHECK_MARK, `${CHECK_MARK}:start`);
    if (step.kind === 'stay') return;
    this.setWaitingTitle('获取当前景区数据');
    if (step.kind === 'loadArea') {
      // Stored before the reply arrives, so the next check already compares with this code while
      // the request is under way.
      this.areaCode = step.code;
      this.requestArea(step.code);
    } else if (step.kind === 'spotCheck') {
      if (this.nearest) this.spotCheck(this.nearest);
    } else {
      // Roaming ends before the question is asked, which keeps the following ticks from asking it
      // again.
      this.roaming = false;
      this.closeWaiting();
      this.doSelect();
    }
  }

  private requestArea(code: string): void {
    // Taking a new number makes any earlier reply, from roaming or from a query, fail its
    // comparison.
    const gen = ++this.loadGeneration;
    void this.ctx.webService.getJsonp<AreaNode[]>(
      'scenicController.do?searchByCodeMobile',
      { code },
      (reply) => {
        if (gen === this.loadGeneration) void this.areaLoad(reply);
      },
      (_status, kind) => {
        toast('请求超时！');
        this.loadFailed(kind, () => {
          this.waiting = showWaiting('获取当前景区数据');
          this.requestArea(code);
        });
      },
    );
  }

  private async areaLoad(reply: AreaNode[] | undefined): Promise<void> {
    const gen = this.loadGeneration;
    const areaReply = Array.isArray(reply) ? reply : [];
    this.areaReply = areaReply;
    this.setWaitingTitle('数据加工处理……');
    const { dataModel, localService } = this.ctx;
    // The slot has to hold the template before getTpls runs, since renderArea calls tpl_1.tContent
    // right after it.
    dataModel.tpls.tpl_1.tUrl = LIST_GUIDE;
    await localService.getTpls(dataModel.tpls);
    // Fetching the template takes time, during which the guide may close or another area be
    // requested.
    if (this.ctx.signal.aborted || gen !== this.loadGeneration) return;
    this.renderArea(areaReply);
    void this.packs.checkForUpdate(text(areaReply[0]?.attributes?.code)).then((pack) => this.showPack(areaReply, pack));
    const complete = this.finishing(false);
    // The prompt waits for the rows because spotCheck marks and scrolls to one of them. It uses
    // the nearest spot as of now, which a check may have changed since the request.
    if (complete && this.nearest) this.spotCheck(this.nearest);
  }

  private doSelect(): void {
    void confirm('未在附近检索到景点，请选择：', '系统提示', ['扫描景区二维码', '景点列表选择', '暂不选择']).then((i) => {
      // The index follows the order of the three buttons above; any other result leaves the guide
      // as it is.
      if (this.ctx.signal.aborted) return;
      if (i === 0) this.openScanner();
      else if (i === 1) this.openSelectScenic();
      else if (i === 2) this.ctx.win.back();
    });
  }

  // ---- the prompt

  private rootChildren(): AreaNode[] {
    const c = this.areaReply?.[0]?.children;
    return Array.isArray(c) ? c : [];
  }

  private hidePrompt(): void {
    this.state.promptOpen = false;
    this.draw();
  }

  private stopCountdown(): void {
    this.ctx.clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private startCountdown(): void {
    // A prompt for the next spot can open while the previous countdown runs; without this, two
    // intervals would write the same text.
    this.stopCountdown();
    let count = COUNTDOWN_START;
    this.state.countdown = '';
    this.draw();
    this.countdownTimer = this.ctx.setInterval(() => {
      const tick = countdownTick(count);
      this.state.countdown = tick.text;
      count = tick.next;
      // At the end the prompt just closes; nothing is played without a tap.
      if (tick.done) {
        this.stopCountdown();
        this.state.promptOpen = false;
      }
      this.draw();
    }, 1000);
  }

  /** Screen readers say the walk-up prompt as it opens (emptied first, so a repeat is said again). */
  private announce(message: string): void {
    this.state.announce = '';
    this.draw();
    this.ctx.setTimeout(() => {
      this.state.announce = message;
      this.draw();
    }, 50);
  }

  private spotCheck(spot: IndexSpot): void {
    // A spot out of range returns before anything is touched, so an open prompt stays.
    if (!isNearSpot(spot.myDistance)) return;
    this.hidePrompt();
    // The index and the area reply are separate files of data, so ids are compared as strings: 12
    // and '12' are the same spot.
    const node = this.rootChildren().find((c) => String(c.id) === String(spot.id));
    const explains = explanationsOf(node);
    if (explains.length === 0) return;
    this.view.list.clearCurrent();
    // Set only after an explanation was found, so a spot without one never counts as prompted.
    this.prompted = spot;
    this.state.prompt = promptTexts(spot.name ?? node?.text, explains[0]);
    this.state.promptOpen = true;
    this.draw();
    this.announce(this.state.prompt.message);
    this.promptedExplanation = explains[0].id;
    this.startCountdown();
    const top = this.view.list.markCurrent(spot.id);
    // Brings the row to the middle of the window: a top of 1000 in a window of 800 scrolls to 600.
    // A top of 300 would give -100 and is raised to 50. Null means there is no row to scroll to.
    if (top !== null) this.view.scrollTo(Math.max(50, top - window.innerHeight / 2));
  }

  promptFirst(): void {
    // Taps the explanation's own row, so playback takes the same path as a visitor's tap in the
    // list.
    if (this.promptedExplanation !== null) this.view.list.tapExplanation(this.promptedExplanation);
    this.hidePrompt();
  }

  promptSecond(): void {
    this.hidePrompt();
  }

  // ---- query mode

  private queryLoad(record?: SearchRecord | null, fromScan = false): void {
    // A call without a record, as from retryLoad, repeats the stored search.
    if (record) this.search = record;
    const gen = ++this.loadGeneration;
    const { dataModel, webService } = this.ctx;
    // Replaces the model's fetch for this load, so that its failures lead to loadFailed. The
    // promise resolves to false instead of rejecting, and the failure of an overtaken load is not
    // shown.
    dataModel.getDatas = (url, params) =>
      new Promise<boolean>((resolve) => {
        void webService.getJsonp(
          url!,
          params,
          (d?: unknown) => {
            dataModel.data = d;
            resolve(true);
          },
          (_status, kind) => {
            if (gen === this.loadGeneration) this.loadFailed(kind, () => this.queryLoad());
            resolve(false);
          },
        );
      });
    const params: RequestParams = { ...this.search };
    void dataModel.load('scenicController.do?searchMobile', params, LIST_GUIDE, '', false, (reply?: unknown) => {
      if (gen !== this.loadGeneration) return;
      // areaReply is not touched in this branch, so the rows on screen still match it. What
      // follows depends on whether a scan asked and whether an area is shown at all.
      if (!Array.isArray(reply) || reply.length === 0) {
        if (fromScan) {
          // A code naming an area this region does not have: an empty guide would help nobody.
          toast(UNKNOWN_AREA_CODE);
          // With no area behind it the guide closes; otherwise finishing only removes the waiting
          // indicator and refreshes the distance, without tapping the scanned value.
          if (!this.areaReply) void this.ctx.win.close();
          else this.finishing(false);
          return;
        }
        // The area on screen stays, and with it the reply its rows belong to.
        toast('无相关数据！');
        this.finishing(true);
        return;
      }
      const areaReply = reply as AreaNode[];
      this.areaReply = areaReply;
      this.renderArea(areaReply);
      void this.packs.packState(text(areaReply[0]?.attributes?.code)).then(({ state }) => this.showPack(areaReply, state));
      this.finishing(true);
    });
    // Query mode runs no position checks, so a single reading is taken for the header's distance
    // and kept for later loads.
    if (!this.position) this.position = this.ctx.positionStore.getPosition();
  }

  scaned(type: unknown, result: unknown, _file?: unknown): void {
    const { localService, configManager } = this.ctx;
    if (type === 'QR' && typeof result === 'string' && result !== '') {
      const q = localService.GetRequest(result);
      // Stored before the load starts, because finishing reads it when the rows are ready. A code
      // without a value leaves it empty, and no row is tapped.
      this.scanValue = q.value ?? '';
      if (q.type === this.ctx.CollectType.ly_Scenic) {
        this.queryLoad({ type: 1, city: text(configManager.city), county: text(configManager.county), key: q.key ?? '' }, true);
      }
      return;
    }
    void alert('错误数据！', 'Travora').then(() => this.ctx.win.back());
  }

  selectResult(key: unknown): void {
    const { configManager } = this.ctx;
    // The same search as for a scanned area, but without the scan flag: an empty result leaves the
    // guide open with a message.
    this.queryLoad({ type: 1, city: text(configManager.city), county: text(configManager.county), key: text(key) });
  }

  // ---- details and map

  private openV(i: number): void {
    // spotsOf is applied to the same reply renderArea drew from, so a row's index finds its own
    // spot.
    const node = spotsOf(this.areaReply)[i];
    if (!node) return;
    // A detail window may already exist under the first id, so the spot then opens under a second
    // one instead of meeting it.
    const id = this.ctx.get('GuideInfo') ? 'GuideInfoListen' : 'GuideInfo';
    this.ctx.open('view/listenGuide/GuideInfo', { id, extras: { myData: { searchId: node.id } }, show: { aniType: 'none' } });
  }

  private openMap(): void {
    const r = this.areaReply?.[0];
    if (!r) {
      void alert('没有景区。', 'Travora');
      return;
    }
    // A record with attributes is read from there alone; the field on the record itself counts
    // only when there are none.
    const path = text(r.attributes ? r.attributes.mapPicture : r.mapPicture);
    if (!path) {
      void alert('抱歉，该景点无地图。', 'Travora');
      return;
    }
    const map = this.ctx.open('view/listenGuide/MapInfo', { id: 'MapInfo' });
    // loadData exists only once the map screen is ready. The server address goes along because the
    // path is resolved against it there.
    void map.ready.then(() => {
      if (!map.closed && !this.ctx.signal.aborted) this.ctx.call('MapInfo', 'loadData', path, this.ctx.webService.serverUrl);
    });
  }
}
