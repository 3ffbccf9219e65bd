// Row template js/userManage/userCollect/hotelCollect: a collected hotel.
import { html } from 'lit-html';
import { priceText } from '../../ownRules';
import { collectRows, type CollectRowData } from './rowParts';

/**
 * Price stays unknown because the value goes unchecked to priceText, which does the formatting.
 */
interface Row {
  id: string;
  name?: string;
  price?: unknown;
  address?: string;
}

/**
 * Passes the hotel's text block to collectRows; a price of 0 shows as "￥？" and 268 as "￥268".
 */
export default function hotelCollect(d: CollectRowData<Row>) {
  return collectRows(
    d,
    (r) =>
      html`<div class="oa-name">${r.name ?? ''}</div>
        <div class="oa-line"><span class="oa-price">${priceText(r.price)}</span></div>
        <div class="oa-two">${r.address ?? ''}</div>`,
  );
}
