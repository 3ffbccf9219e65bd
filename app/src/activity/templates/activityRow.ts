// An activity row, the same in every tab but for its date and price texts.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { fileUrl, firstPath } from '../../common/fileUrl';
import { activityDays, activityPrice, activityTimes, type ActivityTab } from '../../common/ui/listings/listRules';
import { pressKey } from '../../common/ui/pressKey';

/**
 * Field values are unknown until converted for display. The id may be absent, and the list
 * screen's openActivity ignores such a row.
 */
export type ActivityRecord = Record<string, unknown> & { id?: string | number };

/**
 * The list screen spreads this function into the template data, which TemplateData does not
 * declare; hence the cast through unknown in activityRows.
 */
export interface ActivityActions {
  openActivity(row: ActivityRecord): void;
}

/**
 * Only null and undefined become blank; 0 and false are shown as "0" and "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function activityRows(data: TemplateData<ActivityRecord>, tab: ActivityTab) {
  const { openActivity } = data as unknown as ActivityActions;
  return data.list.map((r) => {
    // Without a picture the img is left out but its box stays.
    const pic = firstPath(r.picturePath);
    return html`<div class="arow" role="button" tabindex="0" @click=${() => openActivity(r)} @keydown=${pressKey}>
      <div class="arow-pic">${pic ? html`<img src=${fileUrl(data.serverUrl, pic)} alt="" />` : ''}</div>
      <div class="arow-body">
        <b class="arow-name">${text(r.name)}</b>
        <span class="arow-price">${activityPrice(r.price, tab)}</span>
        <p class="arow-line">日期：${activityDays(r.activityDayBegin, r.activityDayEnd, tab)}</p>
        <p class="arow-line">时间：${activityTimes(r.businessbegintm, r.businessendtm)}</p>
        <p class="arow-line arow-address">地址：${text(r.address)}</p>
      </div>
    </div>`;
  });
}
