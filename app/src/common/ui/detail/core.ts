// The detail screen family of hotels, food places and activities: how a screen is opened and
// filled in stages, and the functions each screen offers (its own copy, bound to its kind).
import { hasGrade } from '../../priceGrade';
import './detail.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { alert, closeWaiting } from '../../../platform/dialogs';
import type { Screen, ScreenContext } from '../../../platform/screen';
import { createCommentFamily, type CommentFamily } from '../comments';
import { failureText, loadFailedView } from '../../loadFailed';
import { lazyTpl } from '../../templates';
import { createCarousel, type Carousel } from './carousel';
import {
  collectItem,
  distanceTo,
  drawSmallMap,
  fetchCounts,
  navigateTo,
  noFixAlert,
  pointOf,
  sendLike as likeRequest,
  type Counts,
  type LikeState,
} from './ops';
import { fileUrl, isLiked, pictureList, prefixPictureSources, starSteps } from './rules';

export const MAP_DELAY_MS = 2500;
export const FIRST_DELAY_MS = 1000;

export interface DetailRecord {
  id?: string | number;
  name?: string;
  picturePath?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  introl?: string;
  telephone?: unknown;
  [field: string]: unknown;
}

export interface DetailKind {
  kind: string;
  /** Folder of the record files under data/. */
  folder: string;
  title: string;
  /** Delay of the second stage (read count, comments, liked state). */
  secondDelay: number;
  hasLike: boolean;
  carouselInterval: number;
  /** A single picture still loops onto copies of itself (not on the activity detail). */
  loopSingle: boolean;
  /** Only the first loadData renders. */
  renderOnce: boolean;
  /** Title of the alerts of navigation and deleting. */
  dialogTitle: string;
  gradeForTop: boolean;
}

export interface DetailState {
  record: DetailRecord | null;
  distance: string | null;
  counts: Counts | null;
  intro: unknown;
  like: LikeState;
  /** Why the record could not be fetched; shown in place of the body. */
  failure: string | null;
}

export interface DetailCore {
  ctx: ScreenContext;
  state: DetailState;
  comments: CommentFamily;
  draw(): void;
  loadData(record: DetailRecord, serverUrl?: string): void;
  introlRender(record: DetailRecord): void;
  getTRCount(): void;
  collect(): void;
  sendLike(): void;
  checkThumb(): void;
  Navigator(): void;
}

/** The parts of the layout a screen draws itself. */
export type DetailView = (core: DetailCore) => TemplateResult;

const LOADING = '正在加载中……';

/** The screen frame: header, a scrolling body and the bottom buttons. */
export function frame(core: DetailCore, title: string, body: TemplateResult, buttons: TemplateResult) {
  return html`<div class="dc">
    <header class="dc-head"><button type="button" class="dc-back" aria-label="返回" @click=${() => core.ctx.win.back()}>‹</button><h1>${title}</h1></header>
    <div class="dc-body" tabindex="0">${body}</div>
    <footer class="dc-bar">${buttons}</footer>
  </div>`;
}

/** Carousel box: filled by Swiper, so lit-html must not own its children. */
export const carouselBox = () => html`<div class="dc-carousel"></div>`;

/** The "如何到达" block: the map 2500 ms after rendering, and the navigation button. */
export function mapBlock(core: DetailCore, address?: TemplateResult | string) {
  return html`<section class="dc-section dc-route">
    <h2 class="dc-title">如何到达</h2>
    <div class="dc-map"></div>
    <div class="dc-route-row">
      <div class="dc-address">${address ?? ''}</div>
      <button type="button" class="dc-nav" @click=${() => core.Navigator()}>点我导航</button>
    </div>
  </section>`;
}

/** Comment count and area; the comment family fills them. */
export function commentBlock() {
  return html`<section class="dc-section dc-comment-box">
    <h2 class="dc-title">游客点评 <span class="dc-comment-count"></span></h2>
    <div id="commentList" class="dc-comments">${LOADING}</div>
  </section>`;
}

export function introBlock(core: DetailCore, title: string) {
  return html`<section class="dc-section">
    <h2 class="dc-title">${title}</h2>
    <div class="dc-intro">${core.state.intro ?? html`<div class="dc-spinner" role="status" aria-label=${LOADING}></div>`}</div>
  </section>`;
}

export function createDetail(ctx: ScreenContext, kind: DetailKind, view: DetailView): { core: DetailCore; screen: Screen } {
  const { win, webService } = ctx;
  let rendered = false;
  let carousel: Carousel | null = null;

  const host = document.createElement('div');
  host.className = 'dc-host';
  win.el.append(host);

  const state: DetailState = { record: null, distance: null, counts: null, intro: null, like: { liked: false, likes: '' }, failure: null };

  const itemId = () => state.record?.id;
  const point = () => pointOf(state.record);

  const comments = createCommentFamily({
    ctx,
    target: () => (itemId() === undefined || itemId() === null ? null : { tableName: kind.kind, targetId: String(itemId()) }),
    areaId: 'commentList',
    countEls: () => host.querySelectorAll<HTMLElement>('.dc-comment-count'),
    listTpl: lazyTpl(() => import('../commentTemplates/listComment')),
    reTpl: lazyTpl(() => import('../commentTemplates/reComment')),
    gradeForTop: kind.gradeForTop,
    deleteTitle: kind.dialogTitle,
  });

  function draw(): void {
    if (ctx.signal.aborted) return;
    if (state.failure !== null && !state.record) {
      render(frame(core, kind.title, loadFailedView(state.failure, retry), html``), host);
      return;
    }
    render(view(core), host);
  }

  function loadData(record: DetailRecord, _serverUrl?: string): void {
    if (kind.renderOnce && rendered) return;
    if (!record || typeof record !== 'object') return;
    rendered = true;
    try {
      state.record = record;
      draw();
      carousel?.destroy();
      const urls = pictureList(record.picturePath).map((p) => fileUrl(p, webService.serverUrl));
      const box = host.querySelector<HTMLElement>('.dc-carousel');
      if (box) carousel = createCarousel(box, urls, { interval: kind.carouselInterval, loopSingle: kind.loopSingle });
      void distanceTo(point()).then((d) => {
        if (d === null || state.record !== record) return;
        state.distance = d;
        draw();
      });
      ctx.setTimeout(
        () => void drawSmallMap(host.querySelector<HTMLElement>('.dc-map'), point(), String(record.name ?? ''), ctx.signal),
        MAP_DELAY_MS,
      );
    } catch (e) {
      void alert(e instanceof Error ? e.message : String(e));
    }
    if (!win.visible) void win.show();
    closeWaiting();
  }

  function introlRender(record: DetailRecord): void {
    state.intro = ctx.richHtml(prefixPictureSources(record.introl, webService.serverUrl), { storedFilesAt: webService.serverUrl });
    draw();
  }

  function getTRCount(): void {
    const id = itemId();
    if (id === undefined || id === null) return;
    void fetchCounts(ctx, kind.kind, id, (c) => {
      state.counts = c;
      state.like.likes = c.thumbsUp;
      draw();
    });
  }

  function checkThumb(): void {
    const id = itemId();
    if (id === undefined || id === null || !isLiked(ctx.storage, id)) return;
    state.like.liked = true;
    draw();
  }

  const core: DetailCore = {
    ctx,
    state,
    comments,
    draw,
    loadData,
    introlRender,
    getTRCount,
    collect: () => void collectItem(ctx, kind.kind, itemId()),
    sendLike: () => void likeRequest(ctx, kind.kind, itemId(), state.like, draw),
    checkThumb,
    Navigator: () => void navigateTo(point(), String(state.record?.name ?? ''), noFixAlert(kind.dialogTitle)),
  };

  /** The stages after the record file arrived. */
  function delayedLoads(record: DetailRecord): void {
    ctx.setTimeout(() => {
      introlRender(record);
      getTRCount();
    }, FIRST_DELAY_MS);
    ctx.setTimeout(() => {
      if (record.id !== undefined && record.id !== null) void ctx.addReadNum(kind.kind, String(record.id));
      void comments.loadComment();
      if (kind.hasLike) checkThumb();
    }, kind.secondDelay);
  }

  function open(): void {
    const myData = win.extras.myData as DetailRecord | undefined;
    if (!myData || typeof myData !== 'object') return;
    const id = myData.id;
    if (id !== undefined && id !== null && id !== '' && win.opener?.id !== 'userCollect') {
      void webService.getJsonp<DetailRecord>(
        `data/${kind.folder}/${encodeURIComponent(String(id))}.json`,
        {},
        (record) => {
          if (!record || typeof record !== 'object') return;
          loadData(record, webService.serverUrl);
          delayedLoads(record);
        },
        (_status, failure) => {
          if (state.record) return;
          state.failure = failureText(failure);
          draw();
          if (!win.visible) void win.show();
          closeWaiting();
        },
      );
      return;
    }
    // A whole record (the collections list always passes one): shown as it is, nothing more loaded.
    loadData(myData, webService.serverUrl);
  }

  function retry(): void {
    state.failure = null;
    draw();
    open();
  }

  ctx.signal.addEventListener('abort', () => carousel?.destroy(), { once: true });
  draw();
  void win.ready.then(() => {
    if (!ctx.signal.aborted) open();
  });

  const screen: Screen = {
    api: {
      loadData: ((record: DetailRecord, serverUrl?: string) => loadData(record, serverUrl)) satisfies DetailApi['loadData'],
      introlRender: (record: DetailRecord) => introlRender(record),
      getTRCount,
      collect: core.collect,
      sendLike: core.sendLike,
      checkThumb,
      Navigator: core.Navigator,
      comment: (parentId?: string) => void comments.comment(parentId),
      loadComment: () => void comments.loadComment(),
      delComment: (id: string) => void comments.delComment(id),
    },
  };
  return { core, screen };
}

/** The record's stars; none while it has no grade (its grade text says so). */
export function gradeStars(grade: unknown) {
  return hasGrade(grade) ? starBar(starSteps(grade)) : nothing;
}

/** The star bar: five stars in half-star steps. */
export function starBar(steps: number) {
  return html`<span class="dc-stars" role="img" aria-label=${`${steps / 2}星`}>${[0, 1, 2, 3, 4].map((i) => {
    const fill = steps >= (i + 1) * 2 ? 'full' : steps === i * 2 + 1 ? 'half' : 'empty';
    return html`<i class=${`dc-star dc-star-${fill}`}></i>`;
  })}</span>`;
}

/** The like control: one of two pictures and the count. */
export function likeControl(core: DetailCore, likes: unknown) {
  const liked = core.state.like.liked;
  return html`<button type="button" class=${liked ? 'dc-like liked' : 'dc-like'} aria-pressed=${liked ? 'true' : 'false'} @click=${() => core.sendLike()}>
    <i class="dc-like-icon"></i><span class="dc-like-count">${likes === undefined || likes === null ? '' : String(likes)}</span>
  </button>`;
}

/** A fact row "label value". */
export function fact(label: string, value: unknown, cls = '') {
  return html`<div class=${`dc-fact ${cls}`}><span class="dc-label">${label}</span><span class="dc-value">${value === undefined || value === null ? '' : String(value)}</span></div>`;
}

/** What other screens call on a detail screen (the itinerary's hotel stop fills one). */
export type DetailApi = {
  loadData(record: DetailRecord, serverUrl?: string): void;
};
