// Row template js/userManage/userCollect/activitylCollect: a collected activity.
import { html } from 'lit-html';
import { collectRows, type CollectRowData } from './rowParts';

interface Row {
  id: string;
  name?: string;
  address?: string;
}

/**
 * Supplies only the text beside the thumbnail; collectRows adds the picture and the handlers. A
 * missing name or address renders as empty text.
 */
export default function activitylCollect(d: CollectRowData<Row>) {
  return collectRows(
    d,
    (r) =>
      html`<div class="oa-name">${r.name ?? ''}</div>
        <div class="oa-two">地址：${r.address ?? ''}</div>`,
  );
}
