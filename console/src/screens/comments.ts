// Comments across the region, newest first, searched by text or author; hide and restore.
// Hiding a comment hides the answers under it too (the app's trees drop answers of a hidden one).
import { html } from 'lit-html';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { post } from '../api';
import { failed, toast } from '../feedbackToast';
import { listPager, listStatus, loadPage, newList, startOver } from '../listState';

interface Comment {
  id: string;
  item: { kind: string; id: string; name: string };
  isAnswer: boolean;
  content: string;
  /**
   * Null when the comment carries no rating; the row then shows a dash.
   */
  grade: number | null;
  author: { id: string | null; nickname: string; account: string };
  createdAt: string;
  hidden: boolean;
}

/**
 * Kinds not listed here are shown by their raw code.
 */
const KIND_NAMES: Record<string, string> = {
  ly_Scenic: '景区',
  ly_Hotel: '酒店',
  ly_Snacks: '美食',
  ly_Activity: '活动',
  ly_Parking: '停车场',
  ly_Itinerary: '线路',
  ly_Travel: '游记',
  sns: '社区',
};
type Filter = 'all' | 'visible' | 'hidden';
export const SEARCH_MAX = 50;

export function commentsScreen(redraw: () => void) {
  const list = newList<Comment>();
  let q = '';
  let state: Filter = 'all';
  // Reads q and state at call time, so the pager, the retry button and the reload after a toggle
  // all use the current search. The state all is sent as such, because get drops only empty
  // values.
  const load = () => loadPage(list, '/comments', { q, state }, redraw);

  const toggle = async (c: Comment) => {
    try {
      // The action follows the state the row was drawn with: a hidden comment is restored, a
      // visible one hidden. Encoding keeps an id containing a slash within one path segment.
      await post(`/comments/${encodeURIComponent(c.id)}/${c.hidden ? 'restore' : 'hide'}`);
      toast(c.hidden ? '评论已恢复' : '评论已隐藏，其下的回复一并隐藏');
      // Fetches the same page again instead of changing the row in place, because hiding also
      // affects the answers below it and the row may no longer match the state filter.
      await load();
    } catch (e) {
      // Reached when the POST fails; loadPage catches its own errors and shows them through
      // listStatus.
      failed(e);
    }
  };

  // Falls back where data is missing: the item's id for an empty name, （匿名） for an empty nickname.
  // Grades show one decimal, so 4 reads 4.0.
  const row = (c: Comment) => html`<tr class=${c.hidden ? 'hidden-row' : ''}>
    <td>${c.createdAt}</td>
    <td>${KIND_NAMES[c.item.kind] ?? c.item.kind} · ${c.item.name || c.item.id}</td>
    <td>${c.author.nickname || '（匿名）'}${c.author.account ? html`<br /><small>${c.author.account}</small>` : ''}</td>
    <td class="text">${c.isAnswer ? html`<sl-tag size="small">回复</sl-tag> ` : ''}${c.content}</td>
    <td>${c.grade === null ? '—' : c.grade.toFixed(1)}</td>
    <td>${c.hidden ? html`<sl-badge variant="neutral">已隐藏</sl-badge>` : html`<sl-badge variant="success">显示中</sl-badge>`}</td>
    <td>
      <sl-button size="small" variant=${c.hidden ? 'default' : 'danger'} outline @click=${() => toggle(c)}>${c.hidden ? '恢复' : '隐藏'}</sl-button>
    </td>
  </tr>`;

  const search = (e: Event) => {
    e.preventDefault();
    // Takes the first sl-input in the form, so a field added before it would become the search
    // text. Trimming turns blanks into an empty q, which get leaves out, and the list is then
    // unfiltered by text.
    q = ((e.target as HTMLFormElement).querySelector('sl-input') as SlInput).value.trim();
    startOver(list, load);
  };

  return {
    start: load,
    // The empty note depends on q alone: with no search text, an empty result under the hidden
    // filter also reads 还没有评论. Changing the state select reloads at once, while the text waits for
    // submit.
    view: () => html`<section class="screen" aria-labelledby="comments-title">
      <div class="toolbar">
        <h2 id="comments-title">评论管理</h2>
        <form class="search" role="search" @submit=${search}>
          <sl-input label="搜索内容或作者" maxlength=${SEARCH_MAX} clearable value=${q} placeholder="内容、昵称或账号"></sl-input>
          <sl-button type="submit" variant="primary">搜索</sl-button>
        </form>
        <sl-select
          label="状态"
          value=${state}
          @sl-change=${(e: Event) => {
            state = (e.target as HTMLSelectElement).value as Filter;
            startOver(list, load);
          }}
        >
          <sl-option value="all">全部</sl-option>
          <sl-option value="visible">显示中</sl-option>
          <sl-option value="hidden">已隐藏</sl-option>
        </sl-select>
      </div>
      ${listStatus(list, q ? '没有找到相符的评论' : '还没有评论', load)}
      ${
        list.data?.rows.length
          ? html`<table class="grid">
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">对象</th>
                <th scope="col">作者</th>
                <th scope="col">内容</th>
                <th scope="col">评分</th>
                <th scope="col">状态</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              ${list.data.rows.map(row)}
            </tbody>
          </table>`
          : ''
      }
      ${listPager(list, load)}
    </section>`,
  };
}
