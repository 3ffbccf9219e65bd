// The note square "游记广场": everyone's published notes in two columns, the first page from
// the static tree, further pages by pulling up, all again from page 1 by pulling down.
import './travelNote.css';
import { html, render, type TemplateResult } from 'lit-html';
import { alert, toast } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { LOGIN_ID, LOGIN_PATH } from '../common/checkUser';
import { readLoginUser } from '../common/ui/comments';
import { failureText, loadFailedView } from '../common/loadFailed';
import { loadLazyImages } from '../common/ui/lazyImg';
import { attachPull } from '../common/ui/pull';
import { dealColumns, hasMore, PAGE_SIZE, PULL_DELAY_MS, type NoteRecord } from './noteRules';
import { createPullUp, type PullUpOutcome } from '../platform/components/pullUp';
import travelNoteTpl from './templates/travelNote';

export const FIRST_PAGE = 'data/travelnote/travelnotesController_TravelSquareMobile.json';
export const MORE_PAGES = 'travelnotesController.do?TravelSquareMobile';
export const TEXT_ALL = '已加载所有游记';

interface PageReply {
  total?: unknown;
  rows?: unknown;
}

const ADD_ICON = html`<svg viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" aria-hidden="true">
  <rect x="3" y="5" width="18" height="15" rx="2" />
  <circle cx="9" cy="11" r="2" />
  <path d="M21 17l-5-5-8 8M17 2v6M14 5h6" />
</svg>`;

export default function travelNote(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  // An array from the opener, even an empty one, switches paging off for the life of the screen;
  // null means the notes are fetched.
  const given = Array.isArray(win.extras.myData) ? (win.extras.myData as NoteRecord[]) : null;

  // page moves on once a further page has arrived, so more() asks for page + 1. first and failure
  // together choose between spinners, the failure view and the notes.
  const state = {
    page: 1,
    total: 0 as unknown,
    left: [] as NoteRecord[],
    right: [] as NoteRecord[],
    /** Before the first page arrived the columns show spinners. */
    first: true,
    /** Why the first page could not be fetched. */
    failure: null as string | null,
  };

  function openNote(r: NoteRecord): void {
    if (r.id === undefined || r.id === null) return;
    ctx.open('view/travelNote/travelDetail', { id: 'detail', extras: { myData: { id: r.id } } });
  }

  function column(rows: NoteRecord[]): TemplateResult {
    if (state.first) return html`<div class="tn-spinner" role="status" aria-label="正在加载"></div>`;
    return html`${travelNoteTpl({ list: rows, serverUrl: webService.serverUrl, localService: ctx.localService, openNote } as never)}`;
  }

  function view(): TemplateResult {
    return html`<div class="tn">
      <header class="tn-head">
        <button type="button" class="tn-back" aria-label="返回" @click=${() => win.back()}>‹</button>
        <h1>游记广场</h1>
        <button type="button" class="tn-add" aria-label="写游记" @click=${add}>${ADD_ICON}</button>
      </header>
      <div class="tn-scroll" tabindex="0" ?data-failed=${state.first && state.failure !== null}>
        <div class="tn-wall">
          <div class="tn-pull" aria-live="polite"><span class="wall-pull-text">下拉刷新</span></div>
          ${
            state.first && state.failure !== null
              ? loadFailedView(state.failure, refresh)
              : html`<div class="tn-columns">
                <div class="tn-col tn-left">${column(state.left)}</div>
                <div class="tn-col tn-right">${column(state.right)}</div>
              </div>`
          }
        </div>
      </div>
    </div>`;
  }

  function draw(): void {
    if (ctx.signal.aborted) return;
    try {
      render(view(), win.el);
    } catch (e) {
      void alert(e instanceof Error ? e.message : String(e));
      return;
    }
    // The old watcher goes before the new one starts, and both steps come after render so that the
    // images just added are found. When render throws, the return above leaves the old one
    // running.
    stopLazy();
    stopLazy = loadLazyImages(win.el, scroller());
  }

  // draw() reads stopLazy and scroller, so both must be set up before its first call. That call in
  // turn must precede attachPull and createPullUp, which are given elements it renders.
  let stopLazy: () => void = () => undefined;
  const scroller = () => win.el.querySelector<HTMLElement>('.tn-scroll');
  draw();

  const pull = attachPull(scroller()!, win.el.querySelector<HTMLElement>('.tn-wall')!, {
    signal: ctx.signal,
    // Handed-over notes have nothing to reload, so the pull just ends after the delay. Otherwise
    // the indicator stays until getNoteList's reply or failure ends it.
    onPull: () => ctx.setTimeout(() => (given ? pull.end() : refresh()), PULL_DELAY_MS),
  });
  const wait = (ms: number) => new Promise<void>((resolve) => ctx.setTimeout(resolve, ms));
  const pullUp = createPullUp({ container: scroller()!, load: more, endText: TEXT_ALL, signal: ctx.signal });

  // A failed request ends its indicator and keeps what the square shows.
  const failed = (kind?: unknown) => {
    if (kind === 'timeout') toast('请求超时！');
    else if (kind === 'abort') toast('服务器响应失败，请稍后再试！');
  };

  /** The first page in flight; a pull-up waits for it, its total decides. */
  let firstPage: Promise<void> = Promise.resolve();

  function getNoteList(): Promise<void> {
    firstPage = webService.getJsonp<PageReply>(
      FIRST_PAGE,
      { page: state.page, rows: PAGE_SIZE },
      (reply) => {
        state.total = reply?.total;
        const rows = Array.isArray(reply?.rows) ? (reply.rows as NoteRecord[]) : [];
        // A reply without rows leaves the columns as they are; one with rows replaces both, which
        // drops the pages appended since the last load.
        if (rows.length > 0) {
          const { left, right } = dealColumns(rows);
          state.left = left;
          state.right = right;
          state.first = false;
          draw();
        }
        pull.end();
      },
      (_s, kind) => {
        pull.end();
        failed(kind);
        // With notes already on show a failed reload just toasts; the failure view is for a square
        // that has none yet.
        if (state.first) {
          state.failure = failureText(kind);
          draw();
        }
      },
    );
    return firstPage;
  }

  function refresh(): void {
    state.page = 1;
    // Clearing failure while first is still true brings the spinners back, so a retry from the
    // failure view shows that it is running.
    if (state.failure !== null) {
      state.failure = null;
      draw();
    }
    // After the last page the pull-up rests at 'end'; going back to page 1 can open further pages
    // again.
    pullUp.setState('ready');
    void getNoteList();
  }

  /** The next page, 1500 ms after the pull; a failed request leaves the pull-up ready. */
  async function more(): Promise<PullUpOutcome> {
    await wait(PULL_DELAY_MS);
    // total is 0 until the first reply is in, so deciding earlier could end the paging before it
    // began.
    await firstPage;
    if (given || !hasMore(state.page, state.total)) return 'end';
    // The number stays local until the reply is in: with page at 2, a failed request for 3 leaves
    // 2, and the next pull asks for 3 again.
    const next = state.page + 1;
    let reply: PageReply | undefined;
    let failure: unknown = null;
    await webService.getJsonp<PageReply>(
      MORE_PAGES,
      { page: next, rows: PAGE_SIZE },
      (r) => {
        // An empty reply becomes {} so that the check below counts it as an answer: page advances,
        // no notes are added and total stays.
        reply = r ?? {};
      },
      (_s, kind) => {
        failure = kind ?? 'error';
      },
    );
    if (!reply) {
      failed(failure);
      throw new Error('page not loaded');
    }
    // Started after the reply, so the measure holds the dealing and drawing, not the network.
    const started = performance.now();
    state.page = next;
    state.total = reply.total ?? state.total;
    const rows = Array.isArray(reply.rows) ? (reply.rows as NoteRecord[]) : [];
    // The page is dealt on its own and appended, so notes already shown keep their column and
    // place.
    const { left, right } = dealColumns(rows);
    state.left = [...state.left, ...left];
    state.right = [...state.right, ...right];
    state.first = false;
    draw();
    // The benchmark reads how long appending a page takes.
    performance.measure('travora:square-append', { start: started });
    return hasMore(state.page, state.total) ? 'ready' : 'end';
  }

  function add(): void {
    if (readLoginUser(ctx.storage)) {
      ctx.open('view/travelNote/writeNote', { id: 'writeNote', show: { aniType: 'pop-in' } });
      return;
    }
    toast('尚未登录，登录再进行该操作！');
    const login = ctx.open(LOGIN_PATH, { id: LOGIN_ID });
    const off = login.on('close', () => {
      off();
      // off() makes the listener run once. Coming back without a user hands over to main's
      // backActiveTab, unless this screen has closed meanwhile.
      if (!ctx.signal.aborted && !readLoginUser(ctx.storage)) ctx.call('main', 'backActiveTab');
    });
  }

  if (given) {
    // Search's "see more" hands over the notes it found: those are shown, nothing is paged.
    const { left, right } = dealColumns(given);
    state.left = left;
    state.right = right;
    state.first = false;
    pullUp.setState('end');
    draw();
  } else {
    void win.ready.then(() => {
      if (!ctx.signal.aborted) void getNoteList();
    });
  }

  return {
    api: {
      getNoteList: () => void getNoteList(),
      // This ends the indicator and requests nothing, whereas pullupRefresh sets the pull-up
      // going.
      pulldownRefresh: () => pull.end(),
      pullupRefresh: () => void pullUp.trigger(),
    },
  };
}
