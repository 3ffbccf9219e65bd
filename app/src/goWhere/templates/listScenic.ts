// Template view/goWhere/listScenic: one row per scenic area with its thumbnail, name, stars,
// two lines of introduction, the chips "景点" and "路线", and the two drawers under it.
import { hasGrade, NO_GRADE } from '../../common/priceGrade';
import { html } from 'lit-html';
import type { Renderable, TemplateData } from '../../common/templates';
import { starBar } from '../../common/ui/detail/core';
import { pictureList } from '../../common/ui/detail/rules';
import { halfStars, str, type DrawerKind, type RowDrawers } from '../whereRules';
import { pressKey } from '../../common/ui/pressKey';

export interface AreaRow {
  id?: unknown;
  text?: unknown;
  name?: unknown;
  picturePath?: unknown;
  grade?: unknown;
  introl?: unknown;
  /**
   * Lets a row carry further server fields without a type error.
   */
  [field: string]: unknown;
}

export interface ListScenicData extends TemplateData<AreaRow> {
  /**
   * Parallel to `list`: entry i holds the state of row i, so both must keep the same order.
   */
  drawers: readonly RowDrawers[];
  placeholder: string;
  /**
   * Only reports the tap; opening, folding and loading are decided by the caller, which then draws
   * again with new `drawers`.
   */
  tap(i: number, which: DrawerKind): void;
  openSpot(id: string): void;
  /** The content of a row's drawer (its sub-list template, or a spinner while it loads). */
  drawer(i: number, which: DrawerKind): Renderable;
}

/** The area's name: `text`, else `name`. */
export function areaTitle(a: AreaRow): string {
  const t = str(a.text);
  return t !== '' ? t : str(a.name);
}

/**
 * Makes an error handler for one placeholder; the other list templates use it too.
 */
export function fallBack(placeholder: string) {
  return (e: Event) => {
    const img = e.target as HTMLImageElement;
    // Without this test a placeholder that fails to load would set itself again and raise error
    // after error. The attribute is compared because `img.src` reads back as an absolute address
    // and would not equal a relative placeholder such as `ph.svg`.
    if (img.getAttribute('src') !== placeholder) img.src = placeholder;
  };
}

export default function listScenic(data: TemplateData<AreaRow>) {
  const d = data as ListScenicData;
  return d.list.map((a, i) => {
    const first = pictureList(a.picturePath)[0];
    const thumb = first ? (first.includes('http') ? '' : d.serverUrl) + d.localService.getThumbImg(first) : d.placeholder;
    // May be undefined if no state was passed for the row, which then draws as closed. Content is
    // drawn while a drawer is open or once it is filled, so a filled drawer keeps its content when
    // folded and is merely hidden.
    const row = d.drawers[i];
    const id = str(a.id);
    return html`<li class="gw-area" data-id=${id}>
      <div class="gw-area-main">
        <img class="gw-area-thumb" src=${thumb} alt="" loading="lazy" @error=${fallBack(d.placeholder)} @click=${() => d.openSpot(id)} />
        <div class="gw-area-text" tabindex="0" @click=${() => d.openSpot(id)} @keydown=${pressKey}>
          <h3 class="gw-area-name">${areaTitle(a)}</h3>
          <div class="gw-area-stars">${hasGrade(a.grade) ? starBar(halfStars(a.grade)) : NO_GRADE}</div>
          <p class="gw-area-intro">${str(d.localService.delHtmlTag(str(a.introl)))}</p>
        </div>
      </div>
      <div class="gw-area-chips">
        <button type="button" class=${row?.spots.open ? 'gw-area-chip on' : 'gw-area-chip'} @click=${() => d.tap(i, 'spots')}>景点</button>
        <button type="button" class=${row?.routes.open ? 'gw-area-chip on' : 'gw-area-chip'} @click=${() => d.tap(i, 'routes')}>
          路线
        </button>
      </div>
      <div class="gw-drawer gw-drawer-spots" ?hidden=${!row?.spots.open}>
        ${row?.spots.open || row?.spots.load === 'filled' ? d.drawer(i, 'spots') : ''}
      </div>
      <div class="gw-drawer gw-drawer-routes" ?hidden=${!row?.routes.open}>
        ${row?.routes.open || row?.routes.load === 'filled' ? d.drawer(i, 'routes') : ''}
      </div>
    </li>`;
  });
}
