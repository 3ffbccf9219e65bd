// Row template view/userManage/message/messageList: a notice or personal message.
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pressKey } from '../../../common/ui/pressKey';
import type { TemplateData } from '../../../common/templates';
import { plainText, type MessageRecord } from '../../ownRules';

export interface MessageRowData extends TemplateData<MessageRecord> {
  /**
   * Receives the row's position in d.list, not the message id, so the caller must look it up in
   * the same array.
   */
  open(index: number): void;
}

/**
 * Rows are keyed by id, or by position when there is none, so a reload reuses the elements of
 * known messages. The badge needs a readFlagText; "readed" styles it as read, any other flag as
 * unread.
 */
export default function messageList(d: MessageRowData) {
  return html`<ul class="oa-list">
    ${repeat(
      d.list,
      (m, i) => String(m?.id ?? i),
      (m, i) =>
        html`<li>
          <div class="oa-msg" role="button" tabindex="0" @click=${() => d.open(i)} @keydown=${pressKey}>
            <div class="oa-msg-title">
              ${m.title ?? ''}${
                m.readFlagText ? html`<span class=${m.readFlag === 'readed' ? 'oa-read' : 'oa-unread'}>${m.readFlagText}</span>` : nothing
              }
            </div>
            <div class="oa-two">${plainText(m.contents)}</div>
          </div>
        </li>`,
    )}
  </ul>`;
}
