// Collections: what the user has collected, in five tabs by kind, loaded one kind after the
// other (a failed kind stops the ones after it, which show the failure); a row opens its
// detail, a swiped "取消收藏" removes it.
import { html, render, type TemplateResult } from 'lit-html';
import { loadFailedView } from '../../common/loadFailed';
import type { TemplateFn } from '../../common/templates';
import { alert, confirm } from '../../platform/dialogs';
import type { AniType, Screen, ScreenContext } from '../../platform/screen';
import { readUser } from '../../common/user';
import { ask, fetchList, succeeded } from '../ownRequests';
import { ownHead, startLazy } from '../ownViews';
import activitylCollect from './templates/activitylCollect';
import hotelCollect from './templates/hotelCollect';
import scenicCollect from './templates/scenicCollect';
import snacksCollect from './templates/snacksCollect';
import travelCollect from './templates/travelCollect';
import type { CollectRowData } from './templates/rowParts';
import { callBack } from '../../common/localService';

export type CollectKind = 'ly_Scenic' | 'ly_Hotel' | 'ly_Snacks' | 'ly_Activity' | 'ly_Travel';

interface Tab {
  label: string;
  kind: CollectKind;
  /**
   * Takes the rows of this kind. The casts to TemplateFn below drop each template's own row type,
   * so the compiler does not check that kind and template match.
   */
  tpl: TemplateFn;
  /** The kind's reply; undefined until it arrived. */
  rows?: Array<Record<string, unknown>>;
}

/** Where a collected row opens, by kind (scenic areas are looked up by id first). */
export const openingTable: Record<Exclude<CollectKind, 'ly_Scenic'>, { path: string; id: string }> = {
  ly_Hotel: { path: 'view/hotel/hotelInfo', id: 'hotelInfo' },
  ly_Snacks: { path: 'view/food/foodInfo', id: 'foodInfo' },
  ly_Activity: { path: 'view/activity/activinfo', id: 'activity' },
  ly_Travel: { path: 'view/travelNote/travelDetail', id: 'travelDetail' },
};
const SCENIC = { path: 'view/listenGuide/GuideInfo', id: 'GuideInfo' };
const SLIDE_IN: { aniType: AniType } = { aniType: 'slide-in-right' };

export const EMPTY_TEXT = '无数据……';

export default function userCollect(ctx: ScreenContext): Screen {
  const { win } = ctx;
  // The order matters three times: it is the order of the buttons, of the pages side by side and
  // of the requests. An index into this array is also what active and the scroll position refer
  // to.
  const tabs: Tab[] = [
    { label: '景点', kind: 'ly_Scenic', tpl: scenicCollect as TemplateFn },
    { label: '酒店', kind: 'ly_Hotel', tpl: hotelCollect as TemplateFn },
    { label: '小吃', kind: 'ly_Snacks', tpl: snacksCollect as TemplateFn },
    { label: '活动', kind: 'ly_Activity', tpl: activitylCollect as TemplateFn },
    { label: '游记', kind: 'ly_Travel', tpl: travelCollect as TemplateFn },
  ];
  let active = 0;
  const user = readUser(ctx.storage);
  /** Why the kinds still without rows could not be fetched; they show it with a retry. */
  let failure: string | null = null;

  // The checks go from least to most loaded. A failure is shown just for a tab without rows, so
  // kinds that arrived before it keep their lists; a tab still waiting is blank, and an empty
  // array gives the empty text.
  function page(tab: Tab): TemplateResult {
    if (!tab.rows && failure !== null) return loadFailedView(failure, retry);
    if (!tab.rows) return html``;
    if (tab.rows.length === 0) return html`<p class="oa-empty-text">${EMPTY_TEXT}</p>`;
    const data: CollectRowData = {
      ...ctx.dataModel.templateData(tab.rows),
      // The index is the row's place in the list as drawn; goInfo and del look the row up again in
      // tab.rows and give up if nothing is there.
      open: (i) => callBack(() => goInfo(i, tab.kind)),
      del: (i) => callBack(() => del(tab.kind, i)),
    };
    return html`${tab.tpl(data)}`;
  }

  function draw(): void {
    render(
      html`<div class="oa oa-collect">
        ${ownHead('收藏', () => win.back())}
        <nav class="oa-tabs" role="tablist">
          ${tabs.map(
            (t, i) =>
              html`<button
                type="button"
                role="tab"
                class=${i === active ? 'oa-tab active' : 'oa-tab'}
                aria-selected=${i === active ? 'true' : 'false'}
                @click=${() => choose(i)}
              >
                ${t.label}
              </button>`,
          )}
        </nav>
        <div class="oa-pages" @scroll=${onPagesScroll}>
          ${tabs.map((t) => html`<section class="oa-page" data-kind=${t.kind}>${page(t)}</section>`)}
        </div>
      </div>`,
      win.el,
    );
  }

  const pagesEl = () => win.el.querySelector<HTMLElement>('.oa-pages');

  // The button is marked at once and the pages then slide to it: with pages 360 wide, tab 2
  // scrolls to 720. The scroll events this causes also reach onPagesScroll.
  function choose(i: number): void {
    active = i;
    draw();
    const el = pagesEl();
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  }

  // Keeps the marked tab in step with a swipe by rounding to the nearest page: at 360 wide, a
  // scrollLeft of 500 gives 1.39 and so tab 1. It redraws only when the tab changes, as scroll
  // events come in quick succession.
  function onPagesScroll(): void {
    const el = pagesEl();
    // A hidden or not yet laid out element has width 0, and dividing by it would give NaN or
    // Infinity.
    if (!el || el.clientWidth === 0) return;
    const at = Math.round(el.scrollLeft / el.clientWidth);
    if (at !== active && at >= 0 && at < tabs.length) {
      active = at;
      draw();
    }
  }

  function lazy(): void {
    win.el.querySelectorAll('.oa-page').forEach((p) => startLazy(p, p));
  }

  /** One kind after the other; a failed kind stops the ones after it. */
  async function loadData(): Promise<void> {
    if (!user) {
      // With nobody signed in there is nothing to ask for; empty arrays make the tabs show the
      // empty text instead of staying blank.
      tabs.forEach((t) => (t.rows = []));
      draw();
      return;
    }
    // An empty array is truthy, so a kind that came back with no rows counts as loaded and is not
    // asked for again on a retry.
    for (const tab of tabs.filter((t) => !t.rows)) {
      const { reply, failure: failed } = await fetchList<{ rows?: unknown }>(ctx, 'collectController.do?listByUserIdMobile', {
        tableName: tab.kind,
        userId: String(user.id),
      });
      if (ctx.signal.aborted) return;
      if (failed !== null) {
        // Leaving the loop keeps rows undefined for this kind and those after it, so one message
        // serves them all: if ly_Snacks fails, ly_Activity and ly_Travel show it too.
        failure = failed;
        draw();
        return;
      }
      // Accepts either an object with a rows array or a bare array. Any other reply becomes an
      // empty list, which also marks the kind as loaded.
      tab.rows = Array.isArray(reply?.rows)
        ? (reply.rows as Array<Record<string, unknown>>)
        : Array.isArray(reply)
          ? (reply as Array<Record<string, unknown>>)
          : [];
      draw();
    }
    lazy();
  }

  /** Asks again for the kinds that have no rows yet, in order. */
  function retry(): void {
    // Has to be cleared before loading again, or page() would go on showing the old message for
    // the kinds still waiting.
    failure = null;
    draw();
    void loadData();
  }

  function tabOf(kind: CollectKind): Tab {
    return tabs.find((t) => t.kind === kind)!;
  }

  async function goInfo(index: number, kind: CollectKind): Promise<void> {
    const row = tabOf(kind).rows?.[index];
    if (!row) return;
    if (kind === 'ly_Scenic') {
      const reply = await ask<unknown[]>(ctx, 'scenicController.do?searchByIdMobile', { id: String(row.id) });
      // The collected row itself is not passed on for a scenic area; the detail gets the first
      // record found by id, and nothing opens when the reply has none.
      const first = Array.isArray(reply) ? reply[0] : undefined;
      if (!first || ctx.signal.aborted) return;
      ctx.open(SCENIC.path, { id: SCENIC.id, extras: { myData: first }, show: SLIDE_IN });
      return;
    }
    // The return above narrows kind, which is what lets it index a table that has no ly_Scenic
    // entry.
    const to = openingTable[kind];
    ctx.open(to.path, { id: to.id, extras: { myData: row }, show: SLIDE_IN });
  }

  async function del(kind: CollectKind, index: number): Promise<void> {
    const tab = tabOf(kind);
    const row = tab.rows?.[index];
    if (!row || !user) return;
    // confirm gives the index of the pressed button, so 0 is "确认" and any other result leaves the
    // row alone. The screen may also have closed while the dialog was up.
    if ((await confirm('确认删除该条收藏？', 'Travora', ['确认', '取消'])) !== 0 || ctx.signal.aborted) return;
    let refused = false;
    const reply = await ask(
      ctx,
      'collectController.do?doDelMobile',
      { collectType: kind, collectCode: String(row.id), 'user.id': String(user.id) },
      () => (refused = true),
    );
    if (ctx.signal.aborted) return;
    if (succeeded(reply)) {
      // The row goes by identity: a list changed meanwhile still loses the right one.
      tab.rows = (tab.rows ?? []).filter((r) => r !== row);
      draw();
      lazy();
    } else if (reply !== undefined || refused) {
      void alert('取消收藏失败！', 'Travora');
    }
  }

  draw();
  void loadData();
  return {};
}
