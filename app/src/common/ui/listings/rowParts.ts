// Parts the food and hotel rows share: the lazy centred thumbnail and the distance cell.
import { html } from 'lit-html';
import { getThumbImg } from '../../localService';
import { lazyImg } from '../lazyImg';
import { fileUrl, firstPath } from '../../fileUrl';
import type { ListActions, ListRow } from './pagedList';

export function thumb(serverUrl: string, row: ListRow) {
  const first = firstPath(row.picturePath);
  return html`<div class="prow-pic">${lazyImg(first ? fileUrl(serverUrl, getThumbImg(first)) : '')}</div>`;
}

export function distanceCell(actions: ListActions, row: ListRow) {
  const text = row.id === undefined || row.id === null ? '' : (actions.distances.get(String(row.id)) ?? '');
  return html`<span class="prow-distance"><i class="prow-loc"></i><span class="prow-distance-text" data-id=${String(row.id ?? '')}>${text}</span></span>`;
}

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
