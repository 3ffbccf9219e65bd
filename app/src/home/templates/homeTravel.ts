// Latest travel notes: at most two, each with picture, author band, title, two lines of
// text and the author's head picture.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { lazyImg } from '../../common/ui/lazyImg';
import { fileUrl, firstPicture } from '../../common/fileUrl';
import type { HomeActions } from './homeActions';
import { pressKey } from '../../common/ui/pressKey';

/**
 * Every named field may be absent; the template falls back to empty text for title, author and
 * content.
 */
export interface TravelRecord {
  title?: string;
  author?: string;
  content?: string;
  picturePath?: unknown;
  user?: { headPicture?: string } | null;
  [field: string]: unknown;
}

export default function homeTravel(data: TemplateData<TravelRecord>) {
  const { list, serverUrl, localService } = data;
  // `noteDetail` comes in on the data object beside the list and is given the index of the note.
  const { noteDetail } = data as unknown as HomeActions;
  return list.slice(0, 2).map((r, i) => {
    // A note without a user, or with a null one, passes undefined to `fileUrl`. An empty result
    // selects the blank span, which has the same class as the picture and so keeps its styling.
    const head = fileUrl(serverUrl, r.user?.headPicture);
    return html`<div class="travel-item" tabindex="0" @click=${() => noteDetail(i)} @keydown=${pressKey}>
      <div class="travel-pic">
        ${lazyImg(firstPicture(serverUrl, r.picturePath))}
        <span class="travel-by">by ${r.author ?? ''}</span>
        ${head ? html`<img class="travel-head" src=${head} alt="" />` : html`<span class="travel-head"></span>`}
      </div>
      <h3 class="travel-title">${r.title ?? ''}</h3>
      <p class="travel-content">${localService.delHtmlTag(r.content ?? '')}</p>
    </div>`;
  });
}
