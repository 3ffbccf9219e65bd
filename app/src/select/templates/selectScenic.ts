// Scenic card of the region selection: the first picture's thumbnail, loaded when it comes
// into view, and the area's name.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { lazyImg } from '../../common/ui/lazyImg';
import { firstPicturePath, LAZY_PLACEHOLDER, serverFile } from '../selectRules';
import type { SelectActions, SelectScenicRow } from './shared';
import { pressKey } from '../../common/ui/pressKey';

/**
 * Called once for each column with that column's rows. The tap therefore passes the row itself; an
 * index would count within one column only.
 */
export default function selectScenic(data: TemplateData<SelectScenicRow>) {
  const { list, serverUrl, localService } = data;
  const { tapScenic } = data as unknown as SelectActions;
  return list.map((r) => {
    const first = firstPicturePath(r.picturePath);
    // The thumbnail name is derived from the bare path before the server base is added. Without a
    // picture the address stays empty, and lazyImg still gets the placeholder.
    const src = first ? serverFile(serverUrl, localService.getThumbImg(first)) : '';
    return html`<div
      class="sel-scenic"
      data-id=${String(r.id ?? '')}
      role="button"
      tabindex="0"
      @click=${(e: Event) => tapScenic(r, e.currentTarget as HTMLElement)}
      @keydown=${pressKey}
    >
      ${lazyImg(src, 'sel-scenic-pic', LAZY_PLACEHOLDER)}
      <span class="sel-scenic-name">${r.name ?? ''}</span>
    </div>`;
  });
}
