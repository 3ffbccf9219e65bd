// The audit log for admins: every change made in the console, newest first, filtered by who,
// what and when.
import { html } from 'lit-html';
import { listPager, listStatus, loadPage, newList, startOver } from '../listState';
import { timeText } from '../text';

interface Entry {
  id: string;
  at: number;
  user: { id: string; nickname: string; account: string };
  action: string;
  kind: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

/**
 * Feeds both the filter's options and the table's labels. An action missing here still appears in
 * the rows under its raw code, but can't be picked in the filter.
 */
export const ACTION_NAMES: Record<string, string> = {
  'note.approve': '通过游记',
  'note.reject': '驳回游记',
  'note.unpublish': '撤下游记',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'feedback.read': '反馈已读',
  'feedback.handled': '反馈已处理',
  'feedback.reply': '回复反馈',
};

/**
 * Only null and undefined become a dash; 0, false and an empty string are printed as JSON, so a
 * real value isn't mistaken for none.
 */
const json = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v, null, 1));

/** A day picked in the form, as the first millisecond of that local day. */
const dayStart = (value: string, plusDays = 0) => {
  // An empty field gives undefined, which get leaves out of the query, so that side of the range
  // stays open.
  if (!value) return undefined;
  // A date with a time and no zone is read as local time; the bare date would be read as UTC
  // midnight.
  const d = new Date(`${value}T00:00:00`);
  // setDate carries over month ends (31 January plus 1 is 1 February) and stays on local midnight
  // when the clocks change, which adding 24 hours would not.
  d.setDate(d.getDate() + plusDays);
  return Number.isNaN(d.getTime()) ? undefined : d.getTime();
};

export function auditScreen(redraw: () => void) {
  const list = newList<Entry>();
  // The values last submitted, not those being typed, so paging and retry repeat the search the
  // rows came from.
  const filter = { user: '', action: '', from: '', to: '' };
  // The end date is moved on by a day: picking 10 March sends the first millisecond of 11 March,
  // so the bound lies at the end of the chosen day.
  const load = () =>
    loadPage(list, '/audit', { user: filter.user, action: filter.action, from: dayStart(filter.from), to: dayStart(filter.to, 1) }, redraw);

  const apply = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const form = new FormData(e.target as HTMLFormElement);
    filter.user = String(form.get('user') ?? '').trim();
    filter.action = String(form.get('action') ?? '');
    filter.from = String(form.get('from') ?? '');
    filter.to = String(form.get('to') ?? '');
    // Starts again at page 1, since a narrower filter may have fewer pages than the one now shown.
    startOver(list, load);
  };

  return {
    start: load,
    // Status and table are drawn independently: during a reload the earlier rows stay visible
    // without a spinner, and a failed reload puts its alert above them.
    view: () => html`<section class="screen" aria-labelledby="audit-title">
      <div class="toolbar">
        <h2 id="audit-title">操作日志</h2>
        <form class="search" @submit=${apply}>
          <sl-input name="user" label="操作人（账号或昵称）" maxlength="100" value=${filter.user} clearable></sl-input>
          <sl-select name="action" label="操作" value=${filter.action} clearable placeholder="全部">
            ${Object.entries(ACTION_NAMES).map(([k, v]) => html`<sl-option value=${k}>${v}</sl-option>`)}
          </sl-select>
          <sl-input name="from" type="date" label="从" value=${filter.from}></sl-input>
          <sl-input name="to" type="date" label="到" value=${filter.to}></sl-input>
          <sl-button type="submit" variant="primary">筛选</sl-button>
        </form>
      </div>
      ${listStatus(list, '没有相符的记录', load)}
      ${
        list.data?.rows.length
          ? html`<table class="grid">
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">操作人</th>
                <th scope="col">操作</th>
                <th scope="col">对象</th>
                <th scope="col">之前</th>
                <th scope="col">之后</th>
              </tr>
            </thead>
            <tbody>
              ${list.data.rows.map(
                (r) => html`<tr>
                  <td>${timeText(r.at)}</td>
                  <td>${r.user.nickname || r.user.id}${r.user.account ? html`<br /><small>${r.user.account}</small>` : ''}</td>
                  <td>${ACTION_NAMES[r.action] ?? r.action}</td>
                  <td>${r.kind} · ${r.targetId}</td>
                  <td><pre>${json(r.before)}</pre></td>
                  <td><pre>${json(r.after)}</pre></td>
                </tr>`,
              )}
            </tbody>
          </table>`
          : ''
      }
      ${listPager(list, load)}
    </section>`,
  };
}
