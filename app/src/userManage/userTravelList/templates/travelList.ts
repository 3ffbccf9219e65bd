// Row template js/userManage/userTravelList/travelList: one of the user's own notes.
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { TemplateData } from '../../../common/templates';
import { firstPicture, plainText, type OwnNote } from '../../ownRules';
import { LAZY_BIG, lazyPicture, swipeRow } from '../../ownViews';

/** 0 waits for review; 2 was turned down or taken off the square (the author may edit and send it again). */
const auditMark = (audit: unknown) =>
  Number(audit) === 0
    ? html` <span class="oa-audit">审核中</span>`
    : Number(audit) === 2
      ? html` <span class="oa-audit">未通过</span>`
      : nothing;

/**
 * Both handlers receive the note's position in list, as the template passes on the repeat index.
 */
export interface NoteRowData extends TemplateData<OwnNote> {
  open(index: number): void;
  del(index: number): void;
}

export default function travelList(d: NoteRowData) {
  return html`<ul class="oa-list">
    ${repeat(
      d.list,
      (n, i) => String(n?.id ?? i),
      (n, i) =>
        swipeRow(
          html`${lazyPicture(firstPicture(n.picturePath, d.serverUrl), LAZY_BIG, 'oa-note-picture oa-fade')}
            <div class="oa-text">
              <div class="oa-name">${n.title ?? ''}${auditMark(n.audit)}</div>
              <div class="oa-two">${plainText(n.content)}</div>
            </div>`,
          '删除',
          () => d.open(i),
          () => d.del(i),
          'oa-note',
        ),
    )}
  </ul>`;
}
