// Local food: at most two rows, each a picture under a darkening cover with name and price.
import { priceLabel } from '../../common/priceGrade';
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { lazyImg } from '../../common/ui/lazyImg';
import { firstPicture } from '../../common/fileUrl';
import type { HomeActions } from './homeActions';
import { pressKey } from '../../common/ui/pressKey';

export interface SnackRecord {
  id?: string | number;
  name?: string;
  /**
   * Passed on as it stands, null included; `priceLabel` makes the text.
   */
  price?: number | string | null;
  picturePath?: unknown;
}

/**
 * Returns an array of row templates without a wrapper, so an empty list draws nothing.
 */
export default function homeSnack(data: TemplateData<SnackRecord>) {
  const { list, serverUrl } = data;
  const { infoPage } = data as unknown as HomeActions;
  // The cut starts at the front, so `i` is also the index in the full list, which is what
  // `infoPage` receives. Slicing from elsewhere would open the wrong record.
  return list.slice(0, 2).map(
    (r, i) => html`<div class="snack-row" role="button" tabindex="0" @click=${() => infoPage(i)} @keydown=${pressKey}>
      ${lazyImg(firstPicture(serverUrl, r.picturePath))}
      <div class="snack-cover"></div>
      <div class="snack-text"><span class="snack-name">${r.name ?? ''}</span><span class="snack-price">${priceLabel(r.price, 'place')}</span></div>
    </div>`,
  );
}
