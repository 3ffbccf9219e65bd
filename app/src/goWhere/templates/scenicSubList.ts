// Template view/goWhere/scenicSubList: the spots of an area, thumbnail and name.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { pictureList } from '../../common/ui/detail/rules';
import { NO_SPOTS_TEXT, str } from '../whereRules';
import { fallBack } from './listScenic';
import { pressKey } from '../../common/ui/pressKey';

export interface SubSpot {
  /**
   * The fields are unknown because nothing checks the records before they get here; id and name go
   * through str, so a missing one becomes an empty string.
   */
  id?: unknown;
  name?: unknown;
  picturePath?: unknown;
}

export interface SubListData<T = SubSpot> extends TemplateData<T> {
  placeholder: string;
  openSpot(id: string): void;
  openRoute(id: string): void;
}

export default function scenicSubList(data: TemplateData<SubSpot>) {
  // The cast checks nothing at run time: the caller's template data must hold placeholder and
  // openSpot.
  const d = data as SubListData;
  if (d.list.length === 0) return html`<p class="gw-drawer-empty">${NO_SPOTS_TEXT}</p>`;
  // Each spot shows its first picture. A path containing http gets no server prefix, any other
  // gets serverUrl in front of its thumbnail path, and a spot without pictures shows the
  // placeholder.
  return html`<h4 class="gw-drawer-title">景点列表</h4>
    <ul class="gw-spots">
      ${d.list.map((s) => {
        const first = pictureList(s.picturePath)[0];
        const thumb = first ? (first.includes('http') ? '' : d.serverUrl) + d.localService.getThumbImg(first) : d.placeholder;
        const id = str(s.id);
        return html`<li class="gw-spot" data-id=${id} tabindex="0" @click=${() => d.openSpot(id)} @keydown=${pressKey}>
          <img src=${thumb} alt="" loading="lazy" @error=${fallBack(d.placeholder)} />
          <span>${str(s.name)}</span>
        </li>`;
      })}
    </ul>`;
}
