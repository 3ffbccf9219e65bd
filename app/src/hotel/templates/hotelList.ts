// A hotel row: thumbnail, name with the kind of lodging, price, distance and a two-line address.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { placePrice } from '../../common/ui/listings/listRules';
import type { ListActions, ListRow } from '../../common/ui/listings/pagedList';
import { distanceCell, text, thumb } from '../../common/ui/listings/rowParts';
import { pressKey } from '../../common/ui/pressKey';

export default function hotelList(data: TemplateData<ListRow>) {
  // The template data also carries the list's actions, which its declared type does not show,
  // hence the cast. openRow gets the whole row, so a click needs no index. A div with a button
  // role does not react to keys by itself; pressKey on keydown is there for the keyboard.
  const actions = data as unknown as ListActions;
  return data.list.map(
    (r) => html`<div class="prow" role="button" tabindex="0" @click=${() => actions.openRow(r)} @keydown=${pressKey}>
      ${thumb(data.serverUrl, r)}
      <div class="prow-body">
        <b class="prow-name">${text(r.name)}</b>
        <span class="prow-type"><i class="prow-house"></i>${text(r.hotelType)}</span>
        <div class="prow-line"><span class="prow-price">${placePrice(r.price)}</span>${distanceCell(actions, r)}</div>
        <p class="prow-address">${text(r.address)}</p>
      </div>
    </div>`,
  );
}
