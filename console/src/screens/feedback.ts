// The feedback inbox: newest first, unread / read / handled; a reply goes to the visitor's
// message list.
import { html } from 'lit-html';
import { fileUrl, post } from '../api';
import { failed, toast } from '../feedbackToast';
import { listPager, listStatus, loadPage, newList, startOver } from '../listState';
import { askText } from '../reasonDialog';

/**
 * These names go into the query, the badges and the buttons as they stand, so they have to match
 * what the server sends and accepts.
 */
type State = 'unread' | 'read' | 'handled';
interface Feedback {
  id: string;
  text: string;
  pictures: string[];
  createdAt: string;
  state: State;
  author: { id: string | null; nickname: string; account: string };
}

/**
 * Key order is the order of the filter's radio buttons. 'all' is a filter value only; a row's own
 * state is one of the other three.
 */
const STATES: Record<State | 'all', string> = { all: '全部', unread: '未读', read: '已读', handled: '已处理' };
const BADGES: Record<State, 'primary' | 'neutral' | 'success'> = { unread: 'primary', read: 'neutral', handled: 'success' };
export const REPLY_MAX = 1000;

export function feedbackScreen(redraw: () => void) {
  const list = newList<Feedback>();
  let state: State | 'all' = 'all';
  const load = () => loadPage(list, '/feedback', { state }, redraw);

  // Posts to the row's own path, then reloads, so badge and buttons come from the server's answer
  // and not from a local edit. A failed post skips both toast and reload.
  const act = async (f: Feedback, action: 'read' | 'handled' | 'reply') => {
    let body = {};
    if (action === 'reply') {
      const text = await askText({ title: `回复 ${f.author.nickname || '用户'}`, label: '回复内容', confirm: '发送', max: REPLY_MAX });
      // Null ends the action before any request. An empty string is not null and would still be
      // posted.
      if (text === null) return;
      body = { text };
    }
    try {
      await post(`/feedback/${encodeURIComponent(f.id)}/${action}`, body);
      toast(action === 'reply' ? '回复已发送到用户的消息列表' : action === 'handled' ? '已标记为已处理' : '已标记为已读');
      await load();
    } catch (e) {
      failed(e);
    }
  };

  // An unread row offers reply, mark read and mark handled; a read one loses the second, a handled
  // one keeps only reply. Without an author id there is nobody to receive a reply, so that button
  // is disabled.
  const card = (f: Feedback) => html`<article class="item" aria-label="反馈 ${f.createdAt}">
    <header>
      <sl-badge variant=${BADGES[f.state]}>${STATES[f.state]}</sl-badge>
      <span class="meta">${f.author.nickname || '（无名）'}${f.author.account ? ` · ${f.author.account}` : ''} · ${f.createdAt}</span>
    </header>
    <p class="body">${f.text}</p>
    ${
      f.pictures.length
        ? html`<div class="pictures">${f.pictures.map((p, i) => html`<a href=${fileUrl(p)} target="_blank" rel="noopener"><img src=${fileUrl(p)} alt="反馈图片 ${i + 1}" loading="lazy" /></a>`)}</div>`
        : ''
    }
    <footer>
      <sl-button variant="primary" ?disabled=${!f.author.id} @click=${() => act(f, 'reply')}>回复</sl-button>
      ${f.state === 'unread' ? html`<sl-button @click=${() => act(f, 'read')}>标记已读</sl-button>` : ''}
      ${f.state !== 'handled' ? html`<sl-button variant="success" outline @click=${() => act(f, 'handled')}>标记已处理</sl-button>` : ''}
    </footer>
  </article>`;

  return {
    start: load,
    // load reads the filter when it is called, so the change handler assigns state before it
    // passes load to startOver. Until a first page arrives, list.data?.rows is undefined and the
    // items box stays empty.
    view: () => html`<section class="screen" aria-labelledby="feedback-title">
      <div class="toolbar">
        <h2 id="feedback-title">意见反馈</h2>
        <sl-radio-group
          label="状态"
          value=${state}
          @sl-change=${(e: Event) => {
            state = (e.target as HTMLInputElement).value as State | 'all';
            startOver(list, load);
          }}
        >
          ${(Object.keys(STATES) as (State | 'all')[]).map((s) => html`<sl-radio-button value=${s}>${STATES[s]}</sl-radio-button>`)}
        </sl-radio-group>
      </div>
      ${listStatus(list, '没有反馈', load)}
      <div class="items">${list.data?.rows.map(card)}</div>
      ${listPager(list, load)}
    </section>`,
  };
}
