// My notes: the notes the user has published (reviewed or not), in pages of 15 by pulling up;
// a row opens it for editing, a swiped "删除" deletes it, the add picture writes a new one.
import { html, render, type TemplateResult } from 'lit-html';
import { alert, confirm, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { loadFailedView } from '../../common/loadFailed';
import { readUser } from '../../common/user';
import { ask, fetchList, succeeded } from '../ownRequests';
import type { OwnNote } from '../ownRules';
import { noData, ownHead, startLazy } from '../ownViews';
import { createPullUp, type PullUp, type PullUpOutcome } from '../../platform/components/pullUp';
import travelList, { type NoteRowData } from './templates/travelList';

/**
 * Only loadMore sends this; the first request names no page size. Page 2 continues without a gap
 * only if the first reply also holds 15 rows.
 */
export const PAGE_ROWS = 15;
export const EDIT_PATH = 'view/userManage/userTravelList/travelListInfo';
export const WRITE_PATH = 'view/travelNote/writeNote';

const addIcon = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
</svg>`;

/**
 * Reply fields stay unknown until checked: rowsOf accepts only an array, and the total goes
 * through Number.
 */
interface Page {
  rows?: unknown;
  total?: unknown;
}

export interface UserTravelListApi {
  initData(): Promise<void>;
}

export default function userTravelList(ctx: ScreenContext): Screen {
  const { win } = ctx;
  let rows: OwnNote[] | undefined;
  let total = 0;
  let page = 1;
  let pull: PullUp | undefined;
  let loadSeq = 0;
  /** Why the first page did not come; shown in place of the rows, with no pull for more. */
  let failure: string | null = null;

  function draw(): void {
    let body: TemplateResult = html``;
    if (failure !== null) body = loadFailedView(failure, retry);
    else if (rows !== undefined) {
      if (total === 0 || rows.length === 0) body = noData();
      else {
        const data: NoteRowData = { ...ctx.dataModel.templateData(rows), open: (i) => openNote(i), del: (i) => void del(i) };
        body = travelList(data);
      }
    }
    render(
      html`<div class="oa oa-own-notes">
        ${ownHead('我的游记', () => win.back(), html`<button type="button" class="oa-right" aria-label="写游记" @click=${writeNew}>${addIcon}</button>`)}
        <div class=${rows !== undefined && rows.length > 0 ? 'oa-scroll' : 'oa-scroll oa-no-pull'}>${body}</div>
      </div>`,
      win.el,
    );
    const scroller = win.el.querySelector<HTMLElement>('.oa-scroll');
    if (scroller && !pull) {
      pull = createPullUp({
        container: scroller,
        load: loadMore,
        loadingText: '正在加载...',
        readyText: '',
        endText: '已加载所有游记',
        signal: ctx.signal,
      });
      // Nothing to page until the first page has come.
      pull.setState('end');
    }
    startLazy(scroller, scroller);
  }

  const rowsOf = (reply: Page | undefined): OwnNote[] => (Array.isArray(reply?.rows) ? (reply!.rows as OwnNote[]) : []);

  /** The first page again; runs at start, whenever the screen is shown and after changes. */
  async function initData(): Promise<void> {
    const user = readUser(ctx.storage);
    const seq = ++loadSeq;
    if (!user) {
      rows = [];
      total = 0;
      draw();
      pull?.setState('end');
      return;
    }
    const { reply, failure: failed } = await fetchList<Page>(ctx, 'travelnotesController.do?doListMobile', { 'user.id': String(user.id) });
    if (ctx.signal.aborted || seq !== loadSeq) return;
    if (failed !== null) {
      // Rows already shown stay; the failure only stands in for a first page.
      if (rows === undefined) failure = failed;
      else toast(failed);
      draw();
      return;
    }
    failure = null;
    rows = rowsOf(reply);
    total = Number(reply?.total ?? rows.length) || 0;
    page = 1;
    draw();
    pull?.setState(rows.length < total ? 'ready' : 'end');
  }

  /** The next page joined to the list; a failure throws, so the same page is asked for again. */
  async function loadMore(): Promise<PullUpOutcome> {
    const user = readUser(ctx.storage);
    if (!user || !rows) return 'end';
    const seq = loadSeq;
    const reply = await ask<Page>(ctx, 'travelnotesController.do?doListMobile', {
      'user.id': String(user.id),
      page: page + 1,
      rows: PAGE_ROWS,
    });
    if (seq !== loadSeq) return pull?.state === 'end' ? 'end' : 'ready';
    if (reply === undefined) throw new Error('page not loaded');
    const more = rowsOf(reply);
    page++;
    const have = new Set(rows.map((r) => String(r.id)));
    rows = [...rows, ...more.filter((r) => !have.has(String(r.id)))];
    total = Number(reply?.total ?? total) || 0;
    draw();
    return more.length > 0 && rows.length < total ? 'ready' : 'end';
  }

  function retry(): void {
    failure = null;
    draw();
    void initData();
  }

  function openNote(index: number): void {
    const note = rows?.[index];
    if (!note) return;
    ctx.open(EDIT_PATH, { id: 'info', extras: { myData: note }, show: { aniType: 'pop-in' } });
  }

  function writeNew(): void {
    const w = ctx.open(WRITE_PATH, { id: 'writeNote', show: { aniType: 'pop-in' } });
    // Back from writing: the new note shows.
    const off = w.on('close', () => {
      off();
      if (!ctx.signal.aborted) void initData();
    });
  }

  async function del(index: number): Promise<void> {
    const note = rows?.[index];
    if (!note) return;
    if ((await confirm('确认删除该条记录？', 'Travora', ['确认', '取消'])) !== 0 || ctx.signal.aborted) return;
    let refused = false;
    const reply = await ask(ctx, 'travelnotesController.do?doDelMobile', { id: String(note.id) }, () => (refused = true));
    if (ctx.signal.aborted) return;
    if (succeeded(reply)) await initData();
    else if (reply !== undefined || refused) void alert('删除失败！', 'Travora');
  }

  win.on('show', () => void initData());
  draw();
  void initData();
  return { api: { initData } satisfies UserTravelListApi };
}
