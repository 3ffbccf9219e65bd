// Top-level comments of the community wall: time as it comes after a clock, role "4" may delete.
import '../comments.css';
import { html, nothing } from 'lit-html';
import { avatarUrl, canDelete, wallTimeText, type CommentListData, type CommentRecord } from '../../common/comments';
import type { TemplateData } from '../../common/templates';

/**
 * Resolved against this module's own address, so the icon is found regardless of the page's path.
 */
const CLOCK = new URL('../images/clock.svg', import.meta.url).href;

/** One wall block; `parentName` makes it an answer (drawn without the clock). */
export function wallBlock(c: CommentRecord, d: CommentListData, parentName?: string) {
  // Split into a date and a time, which are shown in separate spans.
  const when = wallTimeText(c.time);
  const id = String(c.id);
  // Compared with `undefined` on purpose: an empty parent name still makes the block an answer.
  const answer = parentName !== undefined;
  // Names and text are bound as lit values, so markup in them shows as plain text. The links carry
  // no listeners, only `data-cm-act` and `data-id`, which a handler outside this template has to
  // read.
  return html`<div class="cm-block cm-wall${answer ? ' cm-reply' : ''}" data-comment-id=${id}>
    <div class="cm-head">
      <img class="cm-avatar" src=${avatarUrl(c.user?.headPicture, d.serverUrl)} alt="" />
      <div class="cm-who">
        <div class="cm-name">${c.user?.nickname ?? ''}</div>
        <div class="cm-addr">${c.user?.commonAddress ?? ''}</div>
      </div>
      <div class="cm-when">
        <span class="cm-date">${when.date}</span>
        <span class="cm-time">${answer ? nothing : html`<img class="cm-clock" src=${CLOCK} alt="" />`}${when.time}</span>
      </div>
    </div>
    <div class="cm-text">${answer ? html`<span class="cm-at">@${parentName}： </span>` : nothing}${c.contentArea ?? ''}</div>
    <div class="cm-links">
      <a href="#" class="cm-link" data-cm-act="comment" data-id=${id}>评论</a>
      ${canDelete(c, d.userId, d.userRole, true) ? html`<a href="#" class="cm-link cm-del" data-cm-act="delete" data-id=${id}>删除</a>` : nothing}
    </div>
    <div class="cm-answers"></div>
  </div>`;
}

/**
 * The cast adds the viewer's id and role, which `canDelete` needs; the caller must supply them
 * along with the list.
 */
export default function listComment(data: TemplateData<CommentRecord>) {
  const d = data as CommentListData;
  return d.list.map((c) => wallBlock(c, d));
}
