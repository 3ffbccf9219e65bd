// Template view/listenGuide/listGuide: the walk of an area, one numbered row per spot with
// its card and its explanations.
import { html, nothing } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { rowColor, rowInk } from '../../common/ui/palette';
import { pressKey } from '../../common/ui/pressKey';
import { explanationsOf, pictureList, text, type AreaNode } from '../guideTypes';
import { fileAddress } from '../playback';
import { durationText } from '../playerBar';

/**
 * The extra fields this template expects from its screen; listGuide() casts its data to this type,
 * so the compiler does not check that they were supplied.
 */
export interface ListGuideData extends TemplateData<AreaNode> {
  /** Picture shown when a spot has none. */
  placeholder: string;
  openV(i: number): void;
  /**
   * i is the spot's position in the list and j the explanation's position in what explanationsOf()
   * returns for that spot, so the receiver must count in the same order.
   */
  playAudio(id: string | number, url: string | null | undefined, i: number, j: number): void;
}

export default function listGuide(data: TemplateData<AreaNode>) {
  const { list, serverUrl, localService } = data;
  const d = data as ListGuideData;
  // The connecting line and the distance are drawn for rows before this one, as the last spot has
  // no next. A single spot gives 0 and no line; an empty list gives −1 and no rows.
  const last = list.length - 1;
  return list.map((spot, i) => {
    const a = spot.attributes ?? {};
    // Only the first picture is used, as a thumbnail; a spot without pictures gets the
    // placeholder.
    const first = pictureList(a.picturePath)[0];
    const thumb = first ? fileAddress(serverUrl, localService.getThumbImg(first)) : d.placeholder;
    const explains = explanationsOf(spot);
    // The image's src property reads back as an absolute address, so the placeholder is resolved
    // against baseURI before comparing. Without that check, a placeholder that fails to load would
    // be set again on each error, without end. Cards and explanations are divs acting as buttons,
    // hence tabindex and the key handler. An explanation without a size says 暂无音频 but still calls
    // playAudio when tapped; an empty duration text leaves its span out.
    return html`<li class="guide-row" style=${`--row-color:${rowColor(i)};--row-ink:${rowInk(i)}`}>
      <div class="guide-step">
        <span class="guide-step-no">${i + 1}</span>
        ${i < last ? html`<span class="guide-line"></span><span class="guide-next">${text(a.nextDistance)}米</span>` : nothing}
      </div>
      <div class="guide-body">
        <div class="guide-card" id=${String(spot.id)} role="button" tabindex="0" @click=${() => d.openV(i)} @keydown=${pressKey}>
          <img class="guide-thumb" src=${thumb} alt="" loading="lazy" @error=${(e: Event) => {
            const img = e.target as HTMLImageElement;
            if (img.src !== new URL(d.placeholder, document.baseURI).href) img.src = d.placeholder;
          }} />
          <div class="guide-card-text">
            <h3 class="guide-title">${text(spot.text)}</h3>
            <div class="guide-intro"><p>${text(localService.delHtmlTag(text(a.introl)))}</p></div>
            <div class="guide-time">游览时间：${text(a.spendTime)}</div>
          </div>
        </div>
        ${
          explains.length
            ? html`<div class="guide-explains" role="group" aria-label=${`${text(spot.text)}的讲解`}>
              ${explains.map((e, j) => {
                const length = durationText(e.duration);
                return html`<div class="guide-explain" id=${String(e.id)} role="button" tabindex="0" @click=${() => d.playAudio(e.id, e.url, i, j)} @keydown=${pressKey}>
                    <span class="guide-speaker" aria-hidden="true"></span>
                    <span class="guide-explain-name">${text(e.name)}</span>
                    <span class="guide-size">${e.size ? `大小：${e.size}` : '暂无音频'}</span>
                    ${length ? html`<span class="guide-duration">${length}</span>` : nothing}
                  </div>`;
              })}
            </div>`
            : nothing
        }
      </div>
    </li>`;
  });
}
