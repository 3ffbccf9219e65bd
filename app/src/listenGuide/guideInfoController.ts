// The scenic spot detail's controller: its state, the staged loads after a spot arrives
// (introduction and counts, comments and read count, the small map), the floating
// buttons' timers, and the preloaded use of the region selection.
import { hasGrade } from '../common/priceGrade';
import { alert, closeWaiting, showWaiting, toast } from '../platform/dialogs';
import { failureText } from '../common/loadFailed';
import { defaultBack } from '../platform/backAction';
import type { ScreenContext } from '../platform/screen';
import { createCommentFamily, type CommentFamily } from '../common/ui/comments';
import { goMain, prepareMain } from '../common/mainScreen';
import { lazyTpl } from '../common/templates';
import { createCarousel, type Carousel } from '../common/ui/detail/carousel';
import { collectItem, drawSmallMap, fetchCounts, navigateTo, NO_FIX_MESSAGE, pointOf } from '../common/ui/detail/ops';
import { fileUrl, pictureList, prefixPictureSources, starSteps } from '../common/ui/detail/rules';
import { blank, countsRatingText, openingPlan, ratingText, spotView, type SpotRecord } from './guideInfoRules';
import { COMMENT_AREA_ID, freshGuideInfoState, type GuideInfoActions, type GuideInfoState, type GuideInfoView } from './guideInfoView';

export const KIND = 'ly_Scenic';
/**
 * The three stage delays all run from the moment loadData has shown the spot, not from one
 * another: the introduction comes at 1000 ms, the comments at 1800 and the map at 2500.
 */
export const INTRO_DELAY_MS = 1000;
export const COMMENTS_DELAY_MS = 1800;
export const MAP_DELAY_MS = 2500;
export const GO_DELAY_MS = 2500;
const SLIDE_MS = 3000;
const SHAKE_MS = 500;
const NO_DATA = '小编们还没有录入详细数据，请查看其他内容！';

export class GuideInfoController implements GuideInfoActions {
  /**
   * Replaced as a whole by each mount, so an async callback must check the generation before it
   * writes here.
   */
  state: GuideInfoState = freshGuideInfoState();
  private readonly view: GuideInfoView;
  private readonly comments: CommentFamily;
  private carousel: Carousel | null = null;
  /** Fed by loadDataBefore: back hides and empties instead of closing. */
  private preloadedUse = false;
  private stepTimers: number[] = [];
  private shakeTimer: number | undefined;
  /** Bumped on every emptying, so replies for an earlier spot are dropped. */
  private generation = 0;

  /**
   * The view factory receives this controller while view and comments are still unset, so it may
   * keep the actions but must not call them yet.
   */
  constructor(
    private readonly ctx: ScreenContext,
    makeView: (actions: GuideInfoActions) => GuideInfoView,
  ) {
    this.view = makeView(this);
    this.comments = createCommentFamily({
      ctx,
      target: () => (this.state.view?.id ? { tableName: KIND, targetId: this.state.view.id } : null),
      areaId: COMMENT_AREA_ID,
      countEls: () => this.view.commentCounts(),
      listTpl: lazyTpl(() => import('../common/ui/commentTemplates/listComment')),
      reTpl: lazyTpl(() => import('../common/ui/commentTemplates/reComment')),
      gradeForTop: true,
      deleteTitle: 'Travora',
    });
  }

  /** First page, then the spot its opener named. */
  start(): void {
    const { win } = this.ctx;
    this.mount();
    void win.ready.then(() => {
      if (this.ctx.signal.aborted) return;
      // For example, the opener 'home' with { id: 5 } loads the file of 5, while another opener
      // with the same data and no searchId has it shown as the record. A 'wait' plan leaves the
      // empty page standing.
      const plan = openingPlan(win.opener?.id, win.extras.myData);
      if (plan.load === 'file') this.loadFile(plan.id);
      else if (plan.load === 'record') this.loadData(plan.record);
    });
  }

  private draw(): void {
    this.view.draw(this.state);
  }

  /** A fresh, empty screen: what back puts back after preloaded use. */
  private mount(simple = false): void {
    this.generation++;
    for (const t of this.stepTimers) this.ctx.clearTimeout(t);
    this.stepTimers = [];
    this.ctx.clearInterval(this.shakeTimer);
    this.shakeTimer = undefined;
    this.carousel?.destroy();
    this.carousel = null;
    this.state = freshGuideInfoState(simple);
    this.view.mount(this.state);
  }

  /**
   * Runs a step only while the page it was scheduled for is still current. A step scheduled at
   * generation 3 does nothing once mount has made it 4.
   */
  private later(fn: () => void, ms: number): void {
    const g = this.generation;
    this.stepTimers.push(this.ctx.setTimeout(() => g === this.generation && fn(), ms));
  }

  private introlRender(): void {
    const a = this.state.view?.attrs;
    this.state.intro = this.ctx.richHtml(prefixPictureSources(a?.introl, this.ctx.webService.serverUrl), {
      storedFilesAt: this.ctx.webService.serverUrl,
    });
    this.draw();
  }

  /**
   * The fetched counts replace the rating, stars and reads taken from the record. A readcount of
   * 12 gives "12人/次", a blank one just "人/次", and without a grade the steps fall to 0, which hides
   * the stars.
   */
  private getTRCount(): void {
    const id = this.state.view?.id;
    if (!id) return;
    const g = this.generation;
    void fetchCounts(this.ctx, KIND, id, (c) => {
      if (g !== this.generation) return;
      const s = this.state;
      s.reads = `${blank(c.readcount) ? '' : String(c.readcount)}人/次`;
      s.rating = countsRatingText(c.grade);
      s.steps = hasGrade(c.grade) ? starSteps(c.grade) : 0;
      this.draw();
    });
  }

  /** Shows a spot, then loads the rest of it in stages. */
  loadData(record: SpotRecord): void {
    if (!record || typeof record !== 'object') return;
    // A record that fails to draw is reported and schedules no later stage.
    try {
      this.showSpot(record);
    } catch (e) {
      void alert(e instanceof Error ? e.message : String(e));
      return;
    }
    this.later(() => {
      this.introlRender();
      this.getTRCount();
    }, INTRO_DELAY_MS);
    this.later(() => {
      void this.comments.loadComment();
      if (this.state.view?.id) void this.ctx.addReadNum(KIND, this.state.view.id);
    }, COMMENTS_DELAY_MS);
    this.later(() => {
      const v = this.state.view;
      void drawSmallMap(this.view.mapBox(), pointOf(v?.attrs), v?.title ?? '', this.ctx.signal);
    }, MAP_DELAY_MS);
    // The spot type is read from the state, so this has to follow showSpot.
    if (this.ctx.win.extras.initListen) this.prepareListen();
  }

  private showSpot(record: SpotRecord): void {
    const v = spotView(record);
    const a = v.attrs;
    const s = this.state;
    s.view = v;
    s.steps = starSteps(a.grade);
    // Only the tree shape brings its own rating and reads; for a flat record both stay empty until
    // getTRCount fills them.
    s.rating = v.tree ? ratingText(a.grade) : '';
    s.reads = v.tree ? `${blank(a.readcount) ? '' : String(a.readcount)}人/次` : '';
    s.intro = null;
    // Drawn before the carousel is built, because a page showing the load failure has no carousel
    // box until the spot replaces it.
    this.draw();
    this.carousel?.destroy();
    const box = this.view.carouselBox();
    const urls = pictureList(a.picturePath).map((p) => fileUrl(p, this.ctx.webService.serverUrl));
    if (box) this.carousel = createCarousel(box, urls, { interval: SLIDE_MS, loopSingle: true });
    if (!this.ctx.win.visible) void this.ctx.win.show();
  }

  /**
   * Fetches the spot's JSON and passes it to loadData. With onMissing a failure goes to that
   * callback alone; without it the page shows the failure text and keeps a retry. An id such as
   * "a/b" is escaped to a%2Fb, so it stays one path segment.
   */
  private loadFile(id: string, onMissing?: () => void): void {
    const g = this.generation;
    void this.ctx.webService.getJsonp<SpotRecord>(
      `data/scenic/${encodeURIComponent(id)}.json`,
      {},
      (record) => {
        if (g === this.generation) this.loadData(record);
      },
      (_status, kind) => {
        if (g !== this.generation) return;
        if (onMissing) {
          onMissing();
          return;
        }
        this.state.failure = failureText(kind);
        this.retry = () => this.loadFile(id);
        this.draw();
        if (!this.ctx.win.visible) void this.ctx.win.show();
        closeWaiting();
      },
    );
  }

  private retry: (() => void) | null = null;

  /**
   * The stored retry is taken out before it runs, so a second press finds nothing to call.
   * Clearing the failure brings the normal body back with its spinner.
   */
  retryLoad(): void {
    const again = this.retry;
    this.retry = null;
    this.state.failure = null;
    this.draw();
    again?.();
  }

  // ---- the floating buttons

  private prepareListen(): void {
    // Number accepts both 1 and "1"; a missing view gives NaN and ends here.
    if (Number(this.state.view?.attrs.scenicType) !== 1) return;
    this.state.listen = true;
    this.draw();
    // Without this a second call would leave two intervals toggling the same flag, the first of
    // them beyond the reach of mount.
    this.ctx.clearInterval(this.shakeTimer);
    this.shakeTimer = this.ctx.setInterval(() => {
      this.state.shake = !this.state.shake;
      this.draw();
    }, SHAKE_MS);
  }

  startListen(): void {
    const v = this.state.view;
    if (!v || Number(v.attrs.scenicType) !== 1) return;
    const waiting = showWaiting('即将开始语句讲解……');
    const { configManager } = this.ctx;
    const w = this.ctx.open('view/listenGuide/listenGuide', {
      id: 'listenGuide',
      extras: { myData: { type: 1, key: v.title, city: configManager.city, county: configManager.county } },
    });
    void w.ready.then(() => waiting.close());
  }

  enterMain(): void {
    goMain(this.ctx);
  }

  // ---- shared operations

  goBack(): void {
    void this.ctx.win.back();
  }

  collect(): void {
    if (this.state.view?.id) void collectItem(this.ctx, KIND, this.state.view.id, { ownId: true });
  }

  comment(): void {
    void this.comments.comment();
  }

  navigate(): void {
    const v = this.state.view;
    if (!v) return;
    void navigateTo(pointOf(v.attrs), v.title, () => toast(NO_FIX_MESSAGE));
  }

  // ---- preloaded use

  async loadDataBefore(id: unknown, isSimple?: unknown, code?: unknown): Promise<void> {
    const { win } = this.ctx;
    if (!win.loaded) await win.ready;
    if (this.ctx.signal.aborted) return;
    this.preloadedUse = true;
    // Mounting bumps the generation, so it must come before loadFile and later capture theirs. The
    // simple flag may arrive as text: 'false' and '' give the full page, 'true' or 1 the simple
    // one.
    this.mount(!!isSimple && isSimple !== 'false');
    void win.show('slide-in-right');
    if (!blank(code)) this.ctx.configManager.code = String(code);
    this.loadFile(String(id ?? ''), () => {
      toast(NO_DATA);
      this.hideEmpty();
    });
    if (win.opener?.id === 'selectPag') {
      // The main window is there (preloaded if need be); the home screen refreshes after a change of region.
      prepareMain(this.ctx, !!this.ctx.get('main'));
      // Counted from this call, not from the spot's arrival; going back earlier empties the page
      // and cancels it.
      this.later(() => {
        this.state.go = true;
        this.draw();
      }, GO_DELAY_MS);
    }
  }

  /**
   * The page is emptied only after the hide has finished, so its content stays while it slides
   * out. If loadDataBefore showed the window again meanwhile, visible is true and the new content
   * is kept.
   */
  private hideEmpty(): void {
    const { win } = this.ctx;
    void win.hide('slide-out-right').then(() => {
      if (!win.closed && !win.visible) this.mount();
    });
  }

  back(): void {
    // Once preloadedUse is set it stays set, so later backs keep hiding the window for reuse.
    if (this.preloadedUse) this.hideEmpty();
    else defaultBack(this.ctx.win, undefined);
  }
}
