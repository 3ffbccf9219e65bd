// Note card of the region selection: the first picture at full width with the author's band,
// the title, two lines of the text without markup and the author's avatar.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { lazyImg } from '../../common/ui/lazyImg';
import { avatarUrl, DEFAULT_AVATAR, firstPicturePath, LAZY_PLACEHOLDER, serverFile } from '../selectRules';
import type { SelectActions, SelectTravelRow } from './shared';
import { pressKey } from '../../common/ui/pressKey';

export default function selectTravel(data: TemplateData<unknown>) {
  const { serverUrl, localService } = data;
  const { noteDetail } = data as unknown as SelectActions;
  const source = data.list as unknown as { ly_Travel?: unknown } | undefined;
  const rows = Array.isArray(source?.ly_Travel) ? (source!.ly_Travel as SelectTravelRow[]) : [];
  return rows.map((r, i) => {
    if (!r || typeof r !== 'object') return '';
    const picture = serverFile(serverUrl, firstPicturePath(r.picturePath));
    const text = localService.delHtmlTag(typeof r.content === 'string' ? r.content : '');
    return html`<div class="sel-note" id=${`li_${String(r.id ?? '')}`} tabindex="0" @click=${() => noteDetail(i)} @keydown=${pressKey}>
      <div class="sel-note-pic">
        ${lazyImg(picture, 'sel-note-img', LAZY_PLACEHOLDER)}
        <span class="sel-note-by">by ${r.author ?? ''}</span>
      </div>
      <div class="sel-note-body">
        <img
          class="sel-note-head"
          src=${avatarUrl(serverUrl, r.user)}
          alt=""
          @error=${(e: Event) => fallback(e.currentTarget as HTMLImageElement)}
        />
        <div class="sel-note-words">
          <h3 class="sel-note-title">${r.title ?? ''}</h3>
          <p class="sel-note-text">${text ?? ''}</p>
        </div>
      </div>
    </div>`;
  });
}

/** An avatar that cannot be loaded shows the default one. */
function fallback(img: HTMLImageElement): void {
  if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
}
