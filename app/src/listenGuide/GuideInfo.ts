// Scenic spot detail "景点详细": slides, name with level badge and rating, the data card, the
// introduction, the map with address and navigation, comments with grades, and the floating
// buttons for the audio guide and, from the region selection, for entering the main window.
// The region selection keeps one hidden and feeds it through loadDataBefore.
import '../common/detail/detail.css';
import { html, nothing, render } from 'lit-html';
import { alert, showWaiting, toast } from '../platform/dialogs';
import { defaultBack } from '../platform/backAction';
import type { Screen, ScreenContext } from '../platform/screen';
import { createCommentFamily } from '../common/comments';
import { goMain, prepareMain as sharedPrepareMain } from '../common/mainScreen';
import { lazyTpl } from '../common/templates';
import { createCarousel, type Carousel } from '../common/detail/carousel';
import { starBar } from '../common/detail/core';
import { collectItem, drawSmallMap, fetchCounts, navigateTo, NO_FIX_MESSAGE, pointOf } from '../common/detail/ops';
import { fileUrl, openDaysText, pictureList, prefixPictureSources, SCENIC_ALL_DAYS, starSteps } from '../common/detail/rules';

export const KIND = 'ly_Scenic';
export const INTRO_DELAY_MS = 1000;
export const COMMENTS_DELAY_MS = 1800;
export const MAP_DELAY_MS = 2500;
export const GO_DELAY_MS = 2500;
const SLIDE_MS = 3000;
const SHAKE_MS = 500;
const NO_DATA = '小编们还没有录入详细数据，请查看其他内容！';

/** A spot in either shape: the tree node (`text`, `attributes`) or the flat record. */
export interface SpotRecord {
  id?: string | number;
  text?: string;
  name?: string;
  attributes?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface SpotView {
  id: string;
  title: string;
  tree: boolean;
  attrs: Record<string, unknown>;
}

export function spotView(r: SpotRecord): SpotView {
  const tree = !!r.attributes && typeof r.attributes === 'object';
  const attrs = (tree ? r.attributes : r) as Record<string, unknown>;
  const id = r.id ?? attrs.id;
  return { id: id === undefined || id === null ? '' : String(id), title: String((tree ? r.text : r.name) ?? attrs.name ?? ''), tree, attrs };
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** "票价：" — the tree shape leaves a missing price empty; the flat shape always writes "￥". */
export function priceText(v: SpotView): string {
  const price = v.attrs.price;
  if (v.tree && blank(price)) return '';
  return `￥${blank(price) ? '' : String(price)}`;
}

/** The rating text of the record itself (tree shape). */
export function ratingText(grade: unknown): string {
  return blank(grade) || String(grade) === '0' ? '暂无评分' : `游客评${String(grade)}分`;
}

/** The rating after the counts arrived: "？" stands for an empty or zero grade. */
export function countsRatingText(grade: unknown): string {
  return blank(grade) || String(grade) === '0' || grade === 0 ? '游客评？分' : `游客评${String(grade)}分`;
}

export type OpenPlan = { load: 'file'; id: string } | { load: 'record'; record: SpotRecord } | { load: 'wait' };

/** How the screen is fed by its opener (the home screen passes ids, others search ids or records). */
export function openingPlan(openerId: string | undefined, myData: unknown): OpenPlan {
  const d = myData && typeof myData === 'object' ? (myData as SpotRecord & { searchId?: unknown }) : null;
  if (openerId === 'home') {
    if (d && !blank(d.id)) return { load: 'file', id: String(d.id) };
    return d ? { load: 'record', record: d } : { load: 'wait' };
  }
  if (!d) return { load: 'wait' };
  if (!blank(d.searchId)) return { load: 'file', id: String(d.searchId) };
  return { load: 'record', record: d };
}

interface GuideState {
  view: SpotView | null;
  rating: string;
  steps: number;
  reads: string;
  intro: unknown;
  simple: boolean;
  listen: boolean;
  shake: boolean;
  go: boolean;
}

const freshState = (simple = false): GuideState => ({
  view: null,
  rating: '',
  steps: 0,
  reads: '',
  intro: null,
  simple,
  listen: false,
  shake: false,
  go: false,
});

/** What this screen offers to `ctx.call`. */
export type GuideInfoApi = {
  loadDataBefore(id: unknown, isSimple?: unknown, code?: unknown): void;
  loadData(record: SpotRecord): void;
};

export default function GuideInfo(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  let state = freshState();
  let host: HTMLElement;
  let carousel: Carousel | null = null;
  /** Fed by loadDataBefore: back hides and empties instead of closing. */
  let preloadedUse = false;
  let stepTimers: number[] = [];
  let shakeTimer: number | undefined;
  /** Bumped on every emptying, so replies for an earlier spot are dropped. */
  let generation = 0;

  const comments = createCommentFamily({
    ctx,
    target: () => (state.view?.id ? { tableName: KIND, targetId: state.view.id } : null),
    areaId: 'commentList',
    countEls: () => host.querySelectorAll<HTMLElement>('.dc-comment-count'),
    listTpl: lazyTpl(() => import('../common/commentTemplates/listComment')),
    reTpl: lazyTpl(() => import('../common/commentTemplates/reComment')),
    gradeForTop: true,
    deleteTitle: 'Travora',
  });

  function row(label: string, value: unknown, cls = '') {
    return html`<div class=${`dc-fact ${cls}`}><span class="dc-label">${label}</span><span class="dc-value">${blank(value) ? '' : String(value)}</span></div>`;
  }

  function layout() {
    const v = state.view;
    const a = v?.attrs ?? {};
    const level = blank(a.scenicLevel) ? '' : String(a.scenicLevel);
    const days = v ? openDaysText(a.busIenssDay, SCENIC_ALL_DAYS) : { text: '', closed: false };
    const price = v ? priceText(v) : '';
    return html`<div class="dc gi">
      <header class="dc-head"><button type="button" class="dc-back" aria-label="返回" @click=${() => win.back()}>‹</button><h1>景点详细</h1></header>
      <div class="dc-body">
        <div class="dc-carousel"></div>
        <div class="dc-card">
          <h2 class="dc-name">${v?.title ?? ''}${level.includes('A') ? html`<span class="dc-badge">${level}</span>` : nothing}</h2>
          <div class="dc-line">${starBar(state.steps)}<span class="dc-grade gi-rating">${state.rating}</span></div>
        </div>
        <section class="dc-section gi-card" ?hidden=${state.simple}>
          <h2 class="dc-title">资料卡片</h2>
          ${row('票价：', price, 'dc-price-row gi-price')}
          ${row('票价备注：', a.priceMark)}
          ${row('最佳游览时间：', a.bestTourTime)}
          ${row('建议游览时长：', a.spendTime)}
          ${row('景区评级：', a.scenicLevel)}
          ${row('关键字：', a.keyword)}
          ${row('开放天数：', days.text, days.closed ? 'dc-closed gi-days' : 'gi-days')}
          ${row('开放说明：', a.busienssIntrol)}
          ${row('访问人数：', state.reads, 'gi-reads')}
        </section>
        <section class="dc-section">
          <h2 class="dc-title">景点介绍</h2>
          <div class="dc-intro">${state.intro ?? html`<div class="dc-spinner" aria-label="正在加载中……"></div>`}</div>
        </section>
        <section class="dc-section dc-route gi-route" ?hidden=${state.simple}>
          <h2 class="dc-title">如何到达</h2>
          <div class="dc-map"></div>
          <div class="dc-route-row">
            <div class="dc-address">地址：${a.address ?? ''}</div>
            <button type="button" class="dc-nav" @click=${Navigator}>点我导航</button>
          </div>
        </section>
        <section class="dc-section dc-comment-box">
          <h2 class="dc-title">游客点评 <span class="dc-comment-count"></span></h2>
          <div id="commentList" class="dc-comments">正在加载中……</div>
        </section>
      </div>
      <footer class="dc-bar">
        <button type="button" @click=${collect}>收藏</button>
        <button type="button" class="dc-main" @click=${() => void comments.comment()}>点评</button>
      </footer>
      <button type="button" class=${`gi-listen${state.shake ? ' shake' : ''}`} ?hidden=${!state.listen} @click=${startListen}>听讲解</button>
      <button type="button" class="gi-go" ?hidden=${!state.go} @click=${enterMain}>GO</button>
    </div>`;
  }

  function draw(): void {
    if (!ctx.signal.aborted) render(layout(), host);
  }

  /** A fresh, empty screen: what back puts back after preloaded use. */
  function mount(simple = false): void {
    generation++;
    for (const t of stepTimers) ctx.clearTimeout(t);
    stepTimers = [];
    ctx.clearInterval(shakeTimer);
    shakeTimer = undefined;
    carousel?.destroy();
    carousel = null;
    state = freshState(simple);
    host = document.createElement('div');
    host.className = 'dc-host';
    win.el.replaceChildren(host);
    draw();
  }

  function later(fn: () => void, ms: number): void {
    const g = generation;
    stepTimers.push(ctx.setTimeout(() => g === generation && fn(), ms));
  }

  function introlRender(): void {
    const a = state.view?.attrs;
    state.intro = ctx.richHtml(prefixPictureSources(a?.introl, webService.serverUrl));
    draw();
  }

  function getTRCount(): void {
    const id = state.view?.id;
    if (!id) return;
    const g = generation;
    void fetchCounts(ctx, KIND, id, (c) => {
      if (g !== generation) return;
      state.reads = `${blank(c.readcount) ? '' : String(c.readcount)}人/次`;
      state.rating = countsRatingText(c.grade);
      state.steps = state.rating === '游客评？分' ? 0 : starSteps(c.grade);
      draw();
    });
  }

  function loadData(record: SpotRecord): void {
    if (!record || typeof record !== 'object') return;
    try {
      const v = spotView(record);
      const a = v.attrs;
      state.view = v;
      state.steps = starSteps(a.grade);
      state.rating = v.tree ? ratingText(a.grade) : '';
      state.reads = v.tree ? `${blank(a.readcount) ? '' : String(a.readcount)}人/次` : '';
      state.intro = null;
      draw();
      carousel?.destroy();
      const box = host.querySelector<HTMLElement>('.dc-carousel');
      const urls = pictureList(a.picturePath).map((p) => fileUrl(p, webService.serverUrl));
      if (box) carousel = createCarousel(box, urls, { interval: SLIDE_MS, loopSingle: true });
      if (!win.visible) void win.show();
    } catch (e) {
      void alert(e instanceof Error ? e.message : String(e));
      return;
    }
    later(() => {
      introlRender();
      getTRCount();
    }, INTRO_DELAY_MS);
    later(() => {
      void comments.loadComment();
      if (state.view?.id) void ctx.addReadNum(KIND, state.view.id);
    }, COMMENTS_DELAY_MS);
    later(() => void drawSmallMap(host.querySelector<HTMLElement>('.dc-map'), pointOf(state.view?.attrs), state.view?.title ?? '', ctx.signal), MAP_DELAY_MS);
    if (win.extras.initListen) prepareListen();
  }

  function loadFile(id: string, onMissing?: () => void): void {
    const g = generation;
    void webService.getJsonp<SpotRecord>(
      `data/scenic/${encodeURIComponent(id)}.json`,
      {},
      (record) => {
        if (g === generation) loadData(record);
      },
      onMissing
        ? () => {
            if (g === generation) onMissing();
          }
        : undefined,
    );
  }

  // ---- the floating buttons

  function prepareListen(): void {
    if (Number(state.view?.attrs.scenicType) !== 1) return;
    state.listen = true;
    draw();
    ctx.clearInterval(shakeTimer);
    shakeTimer = ctx.setInterval(() => {
      state.shake = !state.shake;
      draw();
    }, SHAKE_MS);
  }

  function startListen(): void {
    const v = state.view;
    if (!v || Number(v.attrs.scenicType) !== 1) return;
    const waiting = showWaiting('即将开始语句讲解……');
    const w = ctx.open('view/listenGuide/listenGuide', {
      id: 'listenGuide',
      extras: { myData: { type: 1, key: v.title, city: ctx.configManager.city, county: ctx.configManager.county } },
    });
    void w.ready.then(() => waiting.close());
  }

  /** The main window is there (preloaded if need be); the home screen refreshes after a change of region. */
  function prepareMain(): void {
    sharedPrepareMain(ctx, !!ctx.get('main'));
  }

  function enterMain(): void {
    goMain(ctx);
  }

  // ---- shared operations

  function collect(): void {
    if (state.view?.id) void collectItem(ctx, KIND, state.view.id, true);
  }

  function Navigator(): void {
    const v = state.view;
    if (!v) return;
    void navigateTo(pointOf(v.attrs), v.title, () => toast(NO_FIX_MESSAGE));
  }

  // ---- preloaded use

  async function loadDataBefore(id: unknown, isSimple?: unknown, code?: unknown): Promise<void> {
    if (!win.loaded) await win.ready;
    if (ctx.signal.aborted) return;
    preloadedUse = true;
    mount(!!isSimple && isSimple !== 'false');
    void win.show('slide-in-right');
    if (!blank(code)) ctx.configManager.code = String(code);
    loadFile(String(id ?? ''), () => {
      toast(NO_DATA);
      hideEmpty();
    });
    if (win.opener?.id === 'selectPag') {
      prepareMain();
      later(() => {
        state.go = true;
        draw();
      }, GO_DELAY_MS);
    }
  }

  function hideEmpty(): void {
    void win.hide('slide-out-right').then(() => {
      if (!win.closed && !win.visible) mount();
    });
  }

  // ---- start

  mount();
  void win.ready.then(() => {
    if (ctx.signal.aborted) return;
    const plan = openingPlan(win.opener?.id, win.extras.myData);
    if (plan.load === 'file') loadFile(plan.id);
    else if (plan.load === 'record') loadData(plan.record);
  });

  return {
    api: {
      loadDataBefore: (id: unknown, isSimple?: unknown, code?: unknown) => void loadDataBefore(id, isSimple, code),
      loadData: (record: SpotRecord) => loadData(record),
    } satisfies GuideInfoApi,
    back() {
      if (preloadedUse) hideEmpty();
      else defaultBack(win, undefined);
    },
  };
}
