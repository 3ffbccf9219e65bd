// Rows of the nearby list: thumbnail, name in bold and the introduction (at most 100
// characters, cut further to its box by the screen). A tap opens the place.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { fileUrl, picturePaths, type NearKind } from '../nearRules';
import type { NearRecord } from '../onNear';
import { pressKey } from '../../common/ui/pressKey';

export interface ListItemData extends TemplateData<NearRecord> {
  kind: NearKind;
  openView: (kind: NearKind, record: NearRecord) => void;
}

export default function listItem(data: TemplateData<NearRecord>) {
  const { list, serverUrl, localService, kind, openView } = data as ListItemData;
  return list.map((record) => {
    const thumb = localService.getThumbImg(picturePaths(record.picturePath)[0]);
    const intro = String(localService.delHtmlTag(String(record.introl ?? '')) ?? '').slice(0, 100);
    return html`<li class="near-row" tabindex="0" @click=${() => openView(kind, record)} @keydown=${pressKey}>
      <div class="near-row-pic">${thumb ? html`<img src=${fileUrl(serverUrl, thumb)} alt="" loading="lazy" />` : ''}</div>
      <div class="near-row-body">
        <b class="near-row-name">${String(record.name ?? '')}</b>
        <div class="near-row-box"><p class="near-row-intro">${intro}</p></div>
      </div>
    </li>`;
  });
}
