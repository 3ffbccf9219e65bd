// Row template js/userManage/userCollect/scenicCollect: a collected scenic area.
import { html } from 'lit-html';
import { priceLabel } from '../../../common/priceGrade';
import { collectRows, type CollectRowData } from './rowParts';

interface Row {
  id: string;
  name?: string;
  price?: unknown;
  address?: string;
}

/**
 * A missing name or address shows as empty text after its label. The price is typed unknown and
 * goes to priceLabel as it came, so this template does no number handling of its own.
 */
export default function scenicCollect(d: CollectRowData<Row>) {
  return collectRows(
    d,
    (r) =>
      html`<div class="oa-name">${r.name ?? ''}</div>
        <div class="oa-line">票价：<span class="oa-price">${priceLabel(r.price, 'scenic')}</span></div>
        <div class="oa-line">地址：${r.address ?? ''}</div>`,
  );
}
