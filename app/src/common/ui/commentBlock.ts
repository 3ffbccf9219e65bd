// One comment block as the detail screens and the community wall draw it; the wall adds its
// clock and lets role "4" delete. Answers go into the block's answer box.
import './comments.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { avatarUrl, canDelete, type CommentListData, type CommentRecord } from './comments';

export interface BlockLook {
  /** Date and time texts of the block. */
  when: { date: string; time: string };
  /** Community wall: its class, delete rights and, on top-level blocks, the clock picture. */
  wall?: { clock: string };
  /** Makes the block an answer addressed to that author. */
  parentName?: string;
}

export function commentBlock(c: CommentRecord, d: CommentListData, look: BlockLook): TemplateResult {
  const id = String(c.id);
  const answer = look.parentName !== undefined;
  const clock = look.wall && !answer ? html`<img class="cm-clock" src=${look.wall.clock} alt="" />` : nothing;
  return html`<div class="cm-block${look.wall ? ' cm-wall' : ''}${answer ? ' cm-reply' : ''}" data-comment-id=${id}>
    <div class="cm-head">
      <img class="cm-avatar" src=${avatarUrl(c.user?.headPicture, d.serverUrl)} alt="" />
      <div class="cm-who">
        <div class="cm-name">${c.user?.nickname ?? ''}</div>
        <div class="cm-addr">${c.user?.commonAddress ?? ''}</div>
      </div>
      <div class="cm-when"><span class="cm-date">${look.when.date}</span><span class="cm-time">${clock}${look.when.time}</span></div>
    </div>
    <div class="cm-text">${answer ? html`<span class="cm-at">@${look.parentName}： </span>` : nothing}${c.contentArea ?? ''}</div>
    <div class="cm-links">
      <a href="#" class="cm-link" data-cm-act="comment" data-id=${id}>评论</a>
      ${canDelete(c, d.userId, d.userRole, Boolean(look.wall)) ? html`<a href="#" class="cm-link cm-del" data-cm-act="delete" data-id=${id}>删除</a>` : nothing}
    </div>
    <div class="cm-answers"></div>
  </div>`;
}
