// "活动列表": newest, recommended (shown first) and nearby activities, each tab its own
// scrolling list; the three files load one after another, and the first that fails stops the
// rest, so that no tab waits through more than one time limit.
import './activity.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';
import { NO_DATA_TEXT } from '../common/dataModel';
import { jsonUrl } from '../common/config';
import { loadFailedView } from '../common/loadFailed';
import { lazyTpl, type TemplateFn, type TemplateRef } from '../common/templates';
import { sortByDistance } from '../common/distanceSort';
import { handedRows, PAGE_SIZE, type ActivityTab } from '../common/ui/listings/listRules';
import { visitorBd09 } from '../common/ui/listings/pagedList';
import type { ActivityRecord } from './templates/activityRow';

interface Tab {
  key: ActivityTab;
  label: string;
  file: string;
  template: TemplateRef;
}

/**
 * This order sets both the order of the buttons and the order of loading. "recom" is the tab shown
 * first, yet its file is fetched second.
 */
const TABS: Tab[] = [
  { key: 'newest', label: '最新', file: jsonUrl.newestActiv, template: lazyTpl(() => import('./templates/activityNew')) },
  { key: 'recom', label: '推荐', file: jsonUrl.recomActiv, template: lazyTpl(() => import('./templates/activityRecom')) },
  { key: 'near', label: '附近', file: jsonUrl.nearActiv, template: lazyTpl(() => import('./templates/activityNear')) },
];

interface TabState {
  tpl?: TemplateFn;
  rows?: ActivityRecord[];
  /** The file answered with nothing. */
  empty: boolean;
  /** Why the file could not be fetched. */
  failure?: string | null;
}

export default function activity(ctx: ScreenContext): Screen {
  const { win, dataModel } = ctx;
  let active: ActivityTab = 'recom';
  const state: Record<ActivityTab, TabState> = { newest: { empty: false }, recom: { empty: false }, near: { empty: false } };

  const openActivity = (row: ActivityRecord) => {
    if (row.id === undefined || row.id === null) return;
    // The window id names the tab the activity was found in.
    ctx.open('view/activity/activinfo', { id: active, extras: { myData: { id: row.id } } });
  };

  function pane(t: Tab) {
    const s = state[t.key];
    let body: unknown = '';
    if (s.failure) body = loadFailedView(s.failure, () => void retry());
    else if (s.empty) body = html`<p class="alist-nodata">${NO_DATA_TEXT}</p>`;
    else if (s.tpl && s.rows) body = s.tpl({ ...dataModel.templateData(s.rows), openActivity });
    return html`<div class="alist-pane" tabindex="0" data-tab=${t.key} ?hidden=${active !== t.key}>${body}</div>`;
  }

  function draw(): void {
    if (ctx.signal.aborted) return;
    render(
      html`<div class="alist">
        <header class="alist-bar">
          <button type="button" class="alist-back" aria-label="返回" @click=${() => win.back()}></button>
          <h1>活动列表</h1>
        </header>
        <div class="alist-tabs" role="tablist">
          ${TABS.map(
            (
              t,
            ) => html`<button type="button" role="tab" aria-selected=${active === t.key ? 'true' : 'false'} class=${active === t.key ? 'is-active' : ''}
              @click=${() => select(t.key)}>${t.label}</button>`,
          )}
        </div>
        <div class="alist-panes">${TABS.map(pane)}</div>
      </div>`,
      win.el,
    );
  }

  function select(key: ActivityTab): void {
    active = key;
    draw();
  }

  async function loadTab(t: Tab): Promise<ActivityRecord[] | null> {
    let reply: unknown;
    let arrived = false;
    await dataModel.load(t.file, { page: 1, rows: PAGE_SIZE }, t.template, null, false, (d?: unknown) => {
      reply = d;
      arrived = true;
    });
    if (ctx.signal.aborted) return null;
    state[t.key].tpl = dataModel.tpls.tpl_1.tContent;
    state[t.key].failure = arrived ? null : dataModel.failure;
    if (!arrived) return null;
    const rows = handedRows(reply) as ActivityRecord[];
    if (rows.length === 0) state[t.key].empty = true;
    return rows;
  }

  /** Fills the tabs in order; after a failure the tabs still to come show it too. */
  async function fillTabs(tabs: Tab[]): Promise<void> {
    for (const [i, t] of tabs.entries()) {
      if (await fillTab(t)) continue;
      for (const rest of tabs.slice(i + 1)) state[rest.key].failure = state[t.key].failure;
      draw();
      return;
    }
  }

  /** A retry asks again for every tab that failed, in order. */
  async function retry(): Promise<void> {
    const failed = TABS.filter((t) => state[t.key].failure);
    for (const t of failed) state[t.key].failure = null;
    draw();
    await fillTabs(failed);
  }

  /** False when the file could not be fetched. */
  async function fillTab(t: Tab): Promise<boolean> {
    const rows = await loadTab(t);
    if (ctx.signal.aborted) return true;
    if (!rows) {
      draw();
      return false;
    }
    if (t.key !== 'near') state[t.key].rows = rows;
    if (t.key === 'near' && rows.length > 0) {
      // Without a position the tab stays empty, and nothing is said.
      const me = await visitorBd09();
      if (ctx.signal.aborted) return true;
      if (me)
        state.near.rows = sortByDistance(me.lat, me.lng, rows as Array<ActivityRecord & { latitude: unknown; longitude: unknown }>) ?? rows;
    }
    draw();
    return true;
  }

  draw();
  void fillTabs(TABS);
  return {};
}
