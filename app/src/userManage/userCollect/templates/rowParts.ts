// What every collected row shares: the thumbnail, the swiped "取消收藏" and the row handlers.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { TemplateData } from '../../../common/templates';
import { firstThumb } from '../../ownRules';
import { LAZY_SMALL, lazyPicture, swipeRow } from '../../ownViews';

/**
 * The handlers take the row's position in list, not its id, so list must keep the order of the
 * rows the screen holds.
 */
export interface CollectRowData<T = unknown> extends TemplateData<T> {
  open(index: number): void;
  del(index: number): void;
}

export const REMOVE_LABEL = '取消收藏';

/**
 * Rows are keyed by id, so after a removal the remaining rows keep their elements; a row without
 * an id falls back to its index. The cast reads picturePath, which T does not promise.
 */
export function collectRows<T extends { id?: unknown }>(d: CollectRowData<T>, body: (r: T) => TemplateResult): TemplateResult {
  return html`<ul class="oa-list">
    ${repeat(
      d.list,
      (r, i) => String(r?.id ?? i),
      (r, i) =>
        swipeRow(
          html`${lazyPicture(firstThumb((r as { picturePath?: unknown }).picturePath, d.serverUrl), LAZY_SMALL, 'oa-thumb')}
            <div class="oa-text">${body(r)}</div>`,
          REMOVE_LABEL,
          () => d.open(i),
          () => d.del(i),
        ),
    )}
  </ul>`;
}
