// The search screen: hot keywords, and the results of a keyword over every kind, each
// result opening its detail and each kind its full list.
import '../common/ui/search/search.css';
import { html, render, type TemplateResult } from 'lit-html';
import { alert } from '../platform/dialogs';
import type { OpenOptions, Screen, ScreenContext } from '../platform/screen';
import { loadLazyImages } from '../common/ui/lazyImg';
import { failureText, loadFailedView } from '../common/loadFailed';
import { pressKey } from '../common/ui/pressKey';
import type { TemplateFn } from '../common/templates';
import { keywordRows, tappedMark, type Row, type SearchKind } from '../common/ui/search/searchRules';

const popIn: OpenOptions['show'] = { aniType: 'pop-in' };
/**
 * Base name of the timing entry for one drawn reply. The start mark adds ":start", and the measure
 * carries this plain name.
 */
export const RENDER_MARK = 'travora:search-render';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The screen is redrawn from the variables in this closure: callbacks change them first and then
 * call `draw()`, which reads them all again through `results()`. Changing one without a redraw
 * leaves the old view standing.
 */
export default function search(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  // Stays null until the dynamic import resolves; `results()` shows nothing as long as it is null.
  let template: TemplateFn | null = null;
  let hot: string[] = [];
  let reply: unknown;
  let keyword = '';
  let searched = false;
  /** A search that got no reply: its words, and the search to send again. */
  let failure: { text: string; again: () => void } | null = null;
  // Starts as a no-op so that the abort listener and the first reply can call it before any lazy
  // loader exists. The listener wraps it in an arrow function so that it reads the latest value at
  // abort time, not this first one.
  let stopLazy: () => void = () => undefined;
  ctx.signal.addEventListener('abort', () => stopLazy(), { once: true });

  // The `catch` turns a failed import into an alert and a resolved promise. A `send` waiting on it
  // therefore still goes ahead, with `template` left null and the results area empty.
  const templateReady = import('../common/ui/search/templates/search')
    .then((m) => {
      template = m.default;
    })
    .catch((e) => void alert(describe(e)));

  // A failure takes precedence over an earlier reply, which is kept. When a retry clears the
  // failure, the earlier results show again until the new reply arrives.
  function results(): TemplateResult | string {
    if (failure) return loadFailedView(failure.text, failure.again);
    if (!searched || !template) return '';
    try {
      // The template runs inside this `try`, so an exception on an unexpected reply becomes an
      // alert and an empty area, while the search bar and hot keywords are still drawn. The rows
      // travel in `reply`; `list` is empty here.
      return html`${template({ list: [], serverUrl: webService.serverUrl, localService: ctx.localService, dateUtil: ctx.dateUtil, keyword, reply, openResult, openMore })}`;
    } catch (e) {
      void alert(describe(e));
      return '';
    }
  }

  function draw(): void {
    // Replies and the template import can finish after the screen has been aborted; nothing is
    // rendered then.
    if (ctx.signal.aborted) return;
    render(
      html`<div class="search">
        <header class="search-bar">
          <button type="button" class="search-back" aria-label="返回" @click=${() => win.back()}></button>
          <input class="search-box" type="search" enterkeyhint="search" placeholder="查找景点、小吃..." maxlength="50" />
        </header>
        <div class="search-scroll">
          <div class="search-hot">
            <p class="search-hot-title">热门搜索：</p>
            <table class="search-hot-table" role="presentation">
              ${keywordRows(hot).map(
                (row) =>
                  html`<tr>
                    ${row.map((k) => html`<td role="button" tabindex="0" @click=${() => send(k, tappedMark(k))} @keydown=${pressKey}>${k}</td>`)}
                  </tr>`,
              )}
            </table>
          </div>
          <div class="search-results">${results()}</div>
        </div>
      </div>`,
      win.el,
    );
  }

  // Needs one `draw()` before it, since the input comes from the template. The input has no value
  // binding, so later redraws leave the typed text alone.
  const box = () => win.el.querySelector<HTMLInputElement>('.search-box')!;

  // `word` is what the server searches for, while `mark` becomes the template's `keyword` once the
  // reply is in. A typed search passes the same text twice; a tapped hot keyword passes
  // `tappedMark(k)` as its mark.
  async function send(word: string, mark: string): Promise<void> {
    await templateReady;
    if (ctx.signal.aborted) return;
    // The success callback does not reset `failure`, so it has to be dropped before the request.
    // Otherwise `results()` would go on returning the failed view over a good reply.
    if (failure) {
      failure = null;
      draw();
    }
    await webService.getJsonp(
      'indexController.do?searchKeyDetailedMobile',
      { keyWord: word },
      (d: unknown) => {
        reply = d;
        keyword = mark;
        searched = true;
        // Measured by the app benchmark: drawing and marking a reply.
        performance.mark(`${RENDER_MARK}:start`);
        draw();
        // Looked up after `draw()`, so the loader works on the images of the new results.
        const scroller = win.el.querySelector<HTMLElement>('.search-scroll')!;
        scroller.scrollTop = 0;
        // Only the latest stop function is kept, so the previous loader must be stopped before its
        // function is overwritten.
        stopLazy();
        stopLazy = loadLazyImages(scroller, scroller);
        performance.measure(RENDER_MARK, `${RENDER_MARK}:start`);
      },
      (_status, kind) => {
        // The retry closes over both `word` and `mark`, so it repeats this very search whatever
        // the box holds by then.
        failure = { text: failureText(kind), again: () => void send(word, mark) };
        draw();
      },
    );
  }

  // What a detail screen receives differs by kind: itineraries and activities get only the id,
  // while hotels, snacks and travel notes get the whole row. A scenic spot is fetched by id first,
  // and its full record is passed on.
  function openResult(kind: SearchKind, row: Row): void {
    switch (kind) {
      case 'ly_Scenic':
        void webService.getJsonp('scenicController.do?searchByIdMobile', { id: String(row.id ?? '') }, (d: unknown) => {
          // The record is taken from the first array element. An empty array or any other reply
          // gives undefined, and no screen opens.
          const spot = Array.isArray(d) ? d[0] : undefined;
          if (spot) ctx.open('view/listenGuide/GuideInfo', { id: 'GuideInfo', extras: { myData: spot }, show: popIn });
        });
        return;
      case 'ly_Itinerary':
        ctx.open('view/goWhere/infoWhere', { id: 'infoWhere', extras: { myData: { id: row.id } }, show: popIn });
        return;
      case 'ly_Hotel':
        ctx.open('view/hotel/hotelInfo', { id: 'hotelInfo', extras: { myData: row }, show: popIn });
        return;
      case 'ly_Snacks':
        ctx.open('view/food/foodInfo', { id: 'foodInfo', extras: { myData: row }, show: popIn });
        return;
      case 'ly_Activity':
        ctx.open('view/activity/activinfo', { id: 'activinfo', extras: { myData: { id: row.id } }, show: popIn });
        return;
      case 'ly_Travel':
        ctx.open('view/travelNote/travelDetail', { id: 'searchTravelDetail', extras: { myData: row }, show: popIn });
        return;
    }
  }

  // Full lists receive the found rows themselves, except itineraries, which receive joined ids:
  // rows with ids 3 and 7 become "3,7". A kind without a case, such as `ly_Activity`, opens
  // nothing.
  function openMore(kind: SearchKind, rows: Row[]): void {
    switch (kind) {
      case 'ly_Scenic':
        ctx.open('view/search/moreScenic', { id: 'moreScenic', extras: { myData: rows }, show: popIn });
        return;
      case 'ly_Itinerary':
        // "routeList" is the preloaded spot detail's id: the list gets one of its own.
        ctx.open('view/goWhere/routeList', {
          id: 'searchRouteList',
          extras: { ids: { ids: rows.map((r) => String(r.id ?? '')).join(',') } },
          show: popIn,
        });
        return;
      case 'ly_Snacks':
        ctx.open('view/food/food', { id: 'searchFood', extras: { myData: rows }, show: popIn });
        return;
      case 'ly_Hotel':
        ctx.open('view/hotel/hotel', { id: 'searchHotel', extras: { myData: rows }, show: popIn });
        return;
      case 'ly_Travel':
        ctx.open('view/travelNote/travelNote', { id: 'searchTravelNote', extras: { myData: rows }, show: popIn });
        return;
      default:
        return;
    }
  }

  // The first draw puts the search box in place before the template and the hot keywords have
  // arrived.
  draw();
  // Enter anywhere in the screen sends what the box holds, marked as typed.
  win.el.addEventListener('keydown', (e) => {
    // Enter that ends an input method's composition picks characters, it does not search.
    if (e.key !== 'Enter' || e.isComposing) return;
    // A focused row or keyword took the key for itself.
    if (e.defaultPrevented) return;
    e.preventDefault();
    const word = box().value;
    // Taking focus off the box also puts away a phone's on-screen keyboard; the word has been read
    // by then.
    box().blur();
    void send(word, word);
  });

  void webService.getJsonp('baseData/searchKey.json', {}, (d: unknown) => {
    // Entries without a usable keyword are dropped: `[{keyword: 'a'}, null, {}]` gives `['a']`. A
    // reply that is not an array leaves the table empty.
    hot = Array.isArray(d) ? d.map((k) => String((k as { keyword?: unknown } | null)?.keyword ?? '')).filter(Boolean) : [];
    draw();
  });
  return {};
}
