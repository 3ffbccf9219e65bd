// Row template js/userManage/userCollect/itineraryCollect: a collected itinerary.
import { html } from 'lit-html';
import { plainText } from '../../ownRules';
import { collectRows, type CollectRowData } from './rowParts';

interface Row {
  id: string;
  name?: string;
  remark?: string;
}

/**
 * The remark goes through plainText before it is shown, while the name is put in as it is;
 * collectRows supplies the rest of the row.
 */
export default function itineraryCollect(d: CollectRowData<Row>) {
  return collectRows(
    d,
    (r) =>
      html`<div class="oa-name">${r.name ?? ''}</div>
        <div class="oa-two">${plainText(r.remark)}</div>`,
  );
}
