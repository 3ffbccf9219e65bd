// Top-level comments of a detail screen: one block per comment, answers go into its box.
import '../../sns/comments.css';
import { html, nothing } from 'lit-html';
import { avatarUrl, canDelete, commentDateText, type CommentListData, type CommentRecord } from '../../common/comments';
import type { TemplateData } from '../../common/templates';

/** One comment block; `parentName` makes it an answer addressed to that author. */
export function detailBlock(c: CommentRecord, d: CommentListData, parentName?: string) {
  // parentName is compared with undefined rather than tested for truth, so an author with an empty
  // name still gets an answer block, with the reply class and the "@" prefix.
  const when = commentDateText(c.time);
  // The id goes on the block and on its links. The links have no listener of their own: whoever
  // handles the taps reads the action from data-cm-act and the comment from data-id.
  const id = String(c.id);
  return html`<div class="cm-block${parentName === undefined ? '' : ' cm-reply'}" data-comment-id=${id}>
    <div class="cm-head">
      <img class="cm-avatar" src=${avatarUrl(c.user?.headPicture, d.serverUrl)} alt="" />
      <div class="cm-who">
        <div class="cm-name">${c.user?.nickname ?? ''}</div>
        <div class="cm-addr">${c.user?.commonAddress ?? ''}</div>
      </div>
      <div class="cm-when"><span class="cm-date">${when.date}</span><span class="cm-time">${when.time}</span></div>
    </div>
    <div class="cm-text">${parentName === undefined ? nothing : html`<span class="cm-at">@${parentName}： </span>`}${c.contentArea ?? ''}</div>
    <div class="cm-links">
      <a href="#" class="cm-link" data-cm-act="comment" data-id=${id}>评论</a>
      ${canDelete(c, d.userId, d.userRole, false) ? html`<a href="#" class="cm-link cm-del" data-cm-act="delete" data-id=${id}>删除</a>` : nothing}
    </div>
    <div class="cm-answers"></div>
  </div>`;
}

export default function listComment(data: TemplateData<CommentRecord>) {
  // The cast is not checked at run time; the caller has to supply userId and userRole, which
  // decide whether a block gets its delete link.
  const d = data as CommentListData;
  return d.list.map((c) => detailBlock(c, d));
}
