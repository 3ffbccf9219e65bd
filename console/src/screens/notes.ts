// The review queue of travel notes: waiting ones oldest first; approve, reject with a reason,
// unpublish a published one.
import { html } from 'lit-html';
import { fileUrl, post } from '../api';
import { failed, toast } from '../feedbackToast';
import { listPager, listStatus, loadPage, newList, startOver } from '../listState';
import { askText } from '../reasonDialog';
import { plainOf } from '../text';

type State = 'waiting' | 'published' | 'rejected';
interface Note {
  id: string;
  title: string;
  content: string;
  pictures: string[];
  author: { id: string | null; name: string; account: string };
  createdAt: string;
  state: State;
  /** The note as shown here: a decision on a note changed since is refused. */
  version: string;
}

/**
 * Key order is the order of the filter's buttons. The last state covers both notes turned down and
 * notes taken back after publication, so the two can't be told apart here.
 */
const STATE_NAMES: Record<State, string> = { waiting: '待审核', published: '已发布', rejected: '未通过 / 已撤下' };
export const REASON_MAX = 500;

export function notesScreen(redraw: () => void) {
  const list = newList<Note>();
  // Opens on the queue itself; there is no filter value for all notes, so one state is always
  // sent.
  let state: State = 'waiting';
  const load = () => loadPage(list, '/notes', { state }, redraw);

  // Rejecting and unpublishing first ask for a reason; approving goes straight to the request. All
  // three send the version, and after success the list is loaded again so the note shows under its
  // new state.
  const decide = async (n: Note, action: 'approve' | 'reject' | 'unpublish') => {
    // The version comes from the row the card was drawn from, and is fixed before the dialog
    // opens. The decision therefore names the text that was on screen, however long the reason
    // takes to write.
    let body: Record<string, string> = { version: n.version };
    if (action !== 'approve') {
      const reason = await askText({
        title: action === 'reject' ? `驳回《${n.title}》` : `撤下《${n.title}》`,
        label: '原因（作者会在消息列表中看到）',
        confirm: action === 'reject' ? '驳回' : '撤下',
        max: REASON_MAX,
        danger: true,
      });
      // Null ends the decision with nothing sent and the note unchanged.
      if (reason === null) return;
      // Spreads the earlier body so that the version goes along with the reason.
      body = { ...body, reason };
    }
    try {
      await post(`/notes/${encodeURIComponent(n.id)}/${action}`, body);
      toast(action === 'approve' ? '已通过，游记已发布' : action === 'reject' ? '已驳回，已通知作者' : '已撤下，已通知作者');
      await load();
    } catch (e) {
      failed(e);
    }
  };

  // A waiting note can be approved or rejected, a published one unpublished, and a rejected one
  // approved, which also brings back a note taken down earlier. The content passes through
  // plainOf, so stored markup shows as its text.
  const card = (n: Note) => html`<article class="item" aria-labelledby="note-${n.id}">
    <header>
      <h3 id="note-${n.id}">${n.title}</h3>
      <span class="meta">${n.author.name || '（无名）'}${n.author.account ? ` · ${n.author.account}` : ''} · ${n.createdAt}</span>
    </header>
    <p class="body">${plainOf(n.content)}</p>
    ${
      n.pictures.length
        ? html`<div class="pictures">${n.pictures.map((p, i) => html`<a href=${fileUrl(p)} target="_blank" rel="noopener"><img src=${fileUrl(p)} alt="${n.title} 的第 ${i + 1} 张图片" loading="lazy" /></a>`)}</div>`
        : ''
    }
    <footer>
      ${n.state !== 'published' ? html`<sl-button variant="success" @click=${() => decide(n, 'approve')}>通过</sl-button>` : ''}
      ${n.state === 'waiting' ? html`<sl-button variant="danger" outline @click=${() => decide(n, 'reject')}>驳回</sl-button>` : ''}
      ${n.state === 'published' ? html`<sl-button variant="danger" outline @click=${() => decide(n, 'unpublish')}>撤下</sl-button>` : ''}
    </footer>
  </article>`;

  return {
    start: load,
    // The new state is assigned before startOver gets load, which reads it when called. The text
    // for an empty list depends on the filter too.
    view: () => html`<section class="screen" aria-labelledby="notes-title">
      <div class="toolbar">
        <h2 id="notes-title">游记审核</h2>
        <sl-radio-group
          label="状态"
          value=${state}
          @sl-change=${(e: Event) => {
            state = (e.target as HTMLInputElement).value as State;
            startOver(list, load);
          }}
        >
          ${(Object.keys(STATE_NAMES) as State[]).map((s) => html`<sl-radio-button value=${s}>${STATE_NAMES[s]}</sl-radio-button>`)}
        </sl-radio-group>
      </div>
      ${listStatus(list, state === 'waiting' ? '没有待审核的游记' : '没有游记', load)}
      <div class="items">${list.data?.rows.map(card)}</div>
      ${listPager(list, load)}
    </section>`,
  };
}
