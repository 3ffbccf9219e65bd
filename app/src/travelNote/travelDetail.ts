// One travel note "最新游记": its photos in a looping slider, collect and comment, title,
// counters and like, the text, every photo (tap: full-screen preview) and the comments. From
// the region selection it also prepares the main window and offers "GO".
import '../common/ui/detail/detail.css';
import './travelNote.css';
import { html, nothing, render } from 'lit-html';
import { closeWaiting } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { createCommentFamily } from '../common/ui/comments';
import { failureText, loadFailedView } from '../common/loadFailed';
import { goMain, prepareMain as sharedPrepareMain } from '../common/mainScreen';
import { lazyTpl } from '../common/templates';
import { likeControl } from '../common/ui/detail/core';
import { collectItem, fetchCounts, sendLike as likeRequest, type Counts, type LikeState } from '../common/ui/detail/ops';
import { isLiked, prefixPictureSources } from '../common/ui/detail/rules';
import { openPreview, type PreviewHandle } from '../common/ui/media/preview';
import { initSlider, type Slider } from '../common/ui/media/slider';
import { detailPlan, notePhotos, sliderPeriod, type NoteRecord } from './noteRules';

/**
 * Comments, counts, likes, collecting and read numbers are all keyed by this value together with
 * the note's id, so a change here moves every one of them to other records.
 */
export const KIND = 'ly_Travel';
/**
 * Counted from the arrival of the note's file: photos and title are drawn at once, text and
 * counters a second later.
 */
export const FIRST_DELAY_MS = 1000;
/**
 * Counted from the same arrival, not from the end of the first delay, so comments start 2000 ms
 * after the text.
 */
export const SECOND_DELAY_MS = 3000;
export const GO_DELAY_MS = 2500;

export default function travelDetail(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  // Changed in place by the functions below; a change shows only after `draw()`.
  const state = {
    note: null as NoteRecord | null,
    photos: [] as string[],
    text: null as unknown,
    counts: null as Counts | null,
    like: { liked: false, likes: '' } as LikeState,
    go: false,
    /** Why the note could not be fetched; shown in place of the body. */
    failure: null as string | null,
    retry: null as (() => void) | null,
  };
  let slider: Slider | null = null;

  // Only undefined and null count as no id: 7 gives "7" and 0 gives "0".
  const noteId = () => (state.note?.id === undefined || state.note?.id === null ? null : String(state.note.id));

  const comments = createCommentFamily({
    ctx,
    // A function, because the family is created before any note is there; null stands for no
    // target yet.
    target: () => (noteId() === null ? null : { tableName: KIND, targetId: noteId()! }),
    areaId: 'commentList',
    countEls: () => win.el.querySelectorAll<HTMLElement>('.dc-comment-count'),
    listTpl: lazyTpl(() => import('../common/ui/commentTemplates/listComment')),
    reTpl: lazyTpl(() => import('../common/ui/commentTemplates/reComment')),
    gradeForTop: false,
    deleteTitle: 'Travora',
  });

  // The last preview opened; it is kept after closing, so the back handling asks for its `open`
  // flag.
  let shown: PreviewHandle | null = null;
  function preview(i: number): void {
    shown = openPreview(win.el, state.photos, i, ctx.signal);
  }

  // The failure page needs both a failure and no note; once a note is set, the body is drawn
  // whatever `failure` holds.
  function view() {
    const n = state.note;
    return html`<div class="dc">
      <header class="dc-head">
        <button type="button" class="dc-back" aria-label="返回" @click=${() => win.back()}>‹</button>
        <h1>最新游记</h1>
      </header>
      ${!n && state.failure !== null ? html`<div class="dc-body" tabindex="0">${loadFailedView(state.failure, retry)}</div>` : body()}
      <button type="button" class="td-go" ?hidden=${!state.go} @click=${() => goMain(ctx)}>GO</button>
    </div>`;
  }

  // The callback is taken out before the state is cleared, and the empty body is drawn before the
  // new attempt. Another failure sets both fields afresh.
  function retry(): void {
    const again = state.retry;
    state.failure = null;
    state.retry = null;
    draw();
    again?.();
  }

  /** The note's page under the header. */
  function body() {
    // Without a note this draws an empty shell. The slider box and the comment list hold no
    // changing values, so later draws of the same body leave alone what other code has put into
    // them.
    const n = state.note;
    return html`<div class="dc-body" tabindex="0">
        <div class="td-slider"></div>
        <div class="td-bar">
          <button type="button" @click=${collect}>收藏</button>
          <button type="button" @click=${() => void comments.comment()}>点评</button>
        </div>
        <div class="dc-card">
          <h2 class="dc-name td-title">${n?.title ?? ''}</h2>
          <div class="dc-line td-counts">
            <span class="dc-comment-count"></span>
            <span class="dc-reads">浏览：<b class="dc-read-count">${state.counts?.readcount ?? ''}</b></span>
            ${n ? likeControl(core, state.like.likes) : nothing}
          </div>
        </div>
        <section class="dc-section">
          <div class="dc-intro td-text">${state.text ?? nothing}</div>
          <div class="td-photos">${state.photos.map((url, i) => html`<img src=${url} alt="" @click=${() => preview(i)} />`)}</div>
        </section>
        <section class="dc-section dc-comment-box">
          <h2 class="dc-title">评论</h2>
          <div id="commentList" class="dc-comments">正在加载中……</div>
        </section>
      </div>`;
  }

  // Timers and requests may finish after the screen is gone; their draws then do nothing.
  function draw(): void {
    if (!ctx.signal.aborted) render(view(), win.el);
  }

  // The like control of the shared family reads these two.
  const core = { state, sendLike: () => sendLike() } as unknown as Parameters<typeof likeControl>[0];

  /** Shows a note: photos in the slider and the list, the title; the text waits for introlRender. */
  function loadData(record: NoteRecord, serverUrl: string = webService.serverUrl): void {
    if (!record || typeof record !== 'object') return;
    state.note = record;
    state.photos = notePhotos(record, serverUrl);
    // Must come before the slider box is looked up: after a failure page the box exists only once
    // the body is drawn again.
    draw();
    // Loading a second note would otherwise leave the first slider running.
    slider?.destroy();
    const box = win.el.querySelector<HTMLElement>('.td-slider');
    // One photo gives a period of 0 and stands still, three give 3000 ms; without photos there is
    // no slider.
    slider =
      box && state.photos.length > 0
        ? initSlider(state.photos, box, state.photos[0], sliderPeriod(state.photos.length), async (u) => u)
        : null;
    closeWaiting();
  }

  function introlRender(record: NoteRecord = state.note ?? {}): void {
    // A note handed in by its caller is shown even where the screen's own fetch failed.
    state.failure = null;
    state.text = ctx.richHtml(prefixPictureSources(record.content, webService.serverUrl), { storedFilesAt: webService.serverUrl });
    draw();
  }

  function getTRCount(): void {
    const id = noteId();
    if (id === null) return;
    // The like control reads its number from `state.like`, so the fetched count is copied there;
    // `liked` is left to `checkThumb`.
    void fetchCounts(ctx, KIND, id, (c) => {
      state.counts = c;
      state.like.likes = c.thumbsUp as string;
      draw();
    });
  }

  // Only ever switches the mark on, from what the device has stored for this id.
  function checkThumb(): void {
    const id = noteId();
    if (id === null || !isLiked(ctx.storage, id)) return;
    state.like.liked = true;
    draw();
  }

  function collect(): void {
    void collectItem(ctx, KIND, noteId());
  }

  function sendLike(): void {
    // Hands over the like state itself, not a copy, with `draw` to show what changed.
    void likeRequest(ctx, KIND, noteId(), state.like, draw);
  }

  function loadFile(id: string): void {
    const failed = (_status?: unknown, kind?: string) => {
      // A note or text that came in through the api meanwhile wins over the failed fetch.
      if (state.note || state.text !== null) return;
      state.failure = failureText(kind);
      state.retry = () => loadFile(id);
      draw();
      // The window may still be hidden at this point, and the failure page would go unseen.
      if (!win.visible) void win.show();
      closeWaiting();
    };
    // The id is encoded to stay one path segment: "a/b" becomes "a%2Fb".
    void webService.getJsonp<NoteRecord>(
      `data/travelnote/${encodeURIComponent(id)}.json`,
      {},
      (record) => {
        if (!record || typeof record !== 'object') return;
        loadData(record, webService.serverUrl);
        ctx.setTimeout(() => {
          introlRender(record);
          getTRCount();
        }, FIRST_DELAY_MS);
        ctx.setTimeout(() => {
          void ctx.addReadNum(KIND, id);
          void comments.loadComment();
          checkThumb();
        }, SECOND_DELAY_MS);
      },
      failed,
    );
  }

  function prepareMain(): void {
    sharedPrepareMain(ctx, !!ctx.get('main'));
  }

  ctx.signal.addEventListener('abort', () => slider?.destroy(), { once: true });
  draw();
  void win.ready.then(() => {
    if (ctx.signal.aborted) return;
    // A null plan loads nothing, and a record plan runs only `loadData`; text, counters and
    // comments are then left to calls through the api.
    const plan = detailPlan(win.opener?.id, win.extras.myData);
    if (plan?.load === 'file') loadFile(plan.id);
    else if (plan?.load === 'record') loadData(plan.record);
    // Depends on the opener alone, so "GO" appears even when the note fails to load.
    if (win.opener?.id === 'selectPag') {
      prepareMain();
      ctx.setTimeout(() => {
        state.go = true;
        draw();
      }, GO_DELAY_MS);
    }
  });

  return {
    api: {
      // An omitted `serverUrl` arrives as undefined, which selects the default of `loadData`.
      loadData: (record: NoteRecord, serverUrl?: string) => loadData(record, serverUrl),
      introlRender: (record: NoteRecord) => introlRender(record),
      getTRCount,
      collect,
      sendLike,
      checkThumb,
      comment: (parentId?: string) => void comments.comment(parentId),
      loadComment: () => void comments.loadComment(),
      delComment: (id: string) => void comments.delComment(id),
      goMain: () => goMain(ctx),
    },
    // Back closes the picture preview first.
    history: { canGoBack: () => !!shown?.open, goBack: () => shown?.close() },
  };
}
