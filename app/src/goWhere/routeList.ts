// Itinerary list "相关旅游路线": routes of a chosen length in the region, or the routes search
// found by id, as cards; a card opens the itinerary detail.
import './goWhere.css';
import { html, nothing, render } from 'lit-html';
import { alert, closeWaiting, showWaiting, toast } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { NO_DATA_TEXT } from '../common/dataModel';
import { failureText, loadFailedView } from '../common/loadFailed';
import { lazyTpl, resolveTemplate, type Renderable, type TemplateFn } from '../common/templates';
import { routeQuery, str, type Rec } from './whereRules';
import { INFO_WHERE_ID, INFO_WHERE_PATH, PLACEHOLDER } from './chooseScenic';
import type { RouteRow } from './templates/listRoute';

export const LIST_ROUTE = 'view/goWhere/listRoute';
export const WAIT_SEARCH = '智能检索相关路线……';
export const WAIT_PLAN = '正在智能生成路线\n规划，请稍等……';
export const SEARCH_FAILED = '检索路线出错！';
export const NO_ROUTES = '没有路线列表';
/** Routes shown at most; there is no paging. */
export const MAX_ROUTES = 100;

const listRouteTpl = lazyTpl(() => import('./templates/listRoute'));

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A search that is sent leads on to show(), which draws the cards, to giveUp(), which alerts and
 * leaves the screen, or to searchFailed(), which puts a retry view in place of the list. They
 * share the variables below, which draw() reads through body().
 */
export default function routeList(ctx: ScreenContext): Screen {
  const { win, webService, dataModel, getAppConfig } = ctx;
  // null means no list has arrived yet and draws nothing; an empty array draws the no-data text.
  let rows: RouteRow[] | null = null;
  let tpl: TemplateFn | null = null;
  let tplFailed = false;
  let failure: string | null = null;

  // The reply is dropped and only the id goes on to the detail screen, which opens only if this
  // request succeeds. On success w is left open across the change of screen; a failure closes it
  // here.
  function pick(id: string): void {
    if (!id) return;
    const w = showWaiting(WAIT_PLAN);
    void webService.getJsonp<unknown>(
      'itineraryController.do?selectByIdMobile',
      { id },
      // The detail asks again and closes this waiting indicator when it starts to render.
      () => void ctx.open(INFO_WHERE_PATH, { id: INFO_WHERE_ID, extras: { myData: { id } }, show: { aniType: 'none' } }),
      (_status, kind) => {
        w.close();
        toast(failureText(kind));
      },
    );
  }

  function body(): Renderable {
    // A failure wins over rows, and its view gets search as the retry handler.
    if (failure !== null) return loadFailedView(failure, search);
    if (rows === null || !tpl) return nothing;
    if (rows.length === 0) return html`<p class="gw-empty">${NO_DATA_TEXT}</p>`;
    if (tplFailed) return nothing;
    try {
      return html`<ul class="gw-routes">
        ${tpl({ ...dataModel.templateData(rows), placeholder: PLACEHOLDER, rich: ctx.richHtml, pick }) as Renderable}
      </ul>`;
    } catch (e) {
      // Later draws then return nothing instead of calling the failing template again and
      // repeating the alert.
      tplFailed = true;
      void alert(`${LIST_ROUTE}:${describe(e)}`);
      return nothing;
    }
  }

  function draw(): void {
    if (ctx.signal.aborted) return;
    render(
      html`<div class="gw gw-routelist">
        <header class="gw-head">
          <button type="button" class="gw-back" aria-label="返回" @click=${() => win.back()}>‹</button>
          <h1>相关旅游路线</h1>
        </header>
        <div class="gw-scroll">${body()}</div>
      </div>`,
      win.el,
    );
  }

  async function show(list: unknown): Promise<void> {
    tpl = await resolveTemplate(listRouteTpl);
    if (ctx.signal.aborted) return;
    // Closed as soon as rendering starts.
    closeWaiting();
    // A reply without a list becomes an empty one. Entries that are null or not objects are
    // dropped before the cap is applied, so they don't use up places.
    rows = (Array.isArray(list) ? list : []).filter((r): r is RouteRow => !!r && typeof r === 'object').slice(0, MAX_ROUTES);
    draw();
  }

  async function giveUp(message: string): Promise<void> {
    closeWaiting();
    await alert(message);
    // The screen may have closed while the alert was awaited, and then there is nothing to go back
    // from.
    if (!ctx.signal.aborted) win.back();
  }

  /** A search that got no reply: its words and a tap that searches again. */
  function searchFailed(kind?: string): void {
    closeWaiting();
    failure = failureText(kind);
    draw();
  }

  function search(): void {
    // Clearing the failure before drawing takes the retry view off the screen while the new
    // request runs.
    failure = null;
    draw();
    const searching = showWaiting(WAIT_SEARCH);
    ctx.signal.addEventListener('abort', () => searching.close(), { once: true });
    const dayNum = win.extras.dayNum as { spendDay?: unknown } | undefined;
    const ids = win.extras.ids as { ids?: unknown } | undefined;
    if (dayNum && typeof dayNum === 'object') {
      void webService.getJsonp<Rec>(
        'itineraryController.do?datagridMobile',
        routeQuery(dayNum.spendDay, str(getAppConfig('code'))),
        (reply) => {
          const total = reply && typeof reply === 'object' ? reply.total : undefined;
          if (total === undefined || total === null) return void giveUp(SEARCH_FAILED);
          // Number() makes a total sent as the string "0" count as no routes too.
          if (Number(total) === 0) return void giveUp(NO_ROUTES);
          void show(reply.rows);
        },
        (_status, kind) => searchFailed(kind),
      );
    } else if (ids && typeof ids === 'object') {
      // This branch looks at no total, so an empty or absent list ends in the no-data text on the
      // screen, not in an alert and a step back.
      void webService.getJsonp<Rec>(
        'itineraryController.do?selectByIdsMobile',
        { ids: str(ids.ids) },
        (reply) => void show(reply?.rows),
        (_status, kind) => searchFailed(kind),
      );
    } else {
      closeWaiting();
    }
  }
  // Runs after the let variables above are initialised, because search() and draw() use them at
  // once.
  search();

  return {};
}
