// Template view/listenGuide/listScenic: the cells of one column of the scenic-area list.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { pictureList, text } from '../guideTypes';
import { fileAddress } from '../playback';

/**
 * Holds two shapes: a tree node, with its name in text and its code and pictures under attributes,
 * or a flat record with these on itself.
 */
export interface ScenicArea {
  id?: string | number;
  text?: string;
  name?: string;
  code?: string;
  picturePath?: unknown;
  attributes?: { code?: string; picturePath?: unknown } | null;
  [field: string]: unknown;
}

export interface ListScenicData extends TemplateData<ScenicArea> {
  direction: 'left' | 'right';
  placeholder: string;
  pick(direction: 'left' | 'right', i: number): void;
  /** The cell's "下载离线包" button; absent where packs cannot be stored. */
  download?(direction: 'left' | 'right', i: number): void;
}

/** The area's name: `text` of a tree node, else `name`. */
export function areaName(a: ScenicArea): string {
  // An empty text is kept as the name; name steps in when text is null or undefined.
  return text(a.text ?? a.name);
}

export default function listScenic(data: TemplateData<ScenicArea>) {
  const d = data as ListScenicData;
  return d.list.map((a, i) => {
    // Having attributes marks a tree node, and both the picture and the code are then read from
    // there.
    const tree = !!a.attributes;
    const first = pictureList(tree ? a.attributes?.picturePath : a.picturePath)[0];
    const thumb = first ? fileAddress(d.serverUrl, d.localService.getThumbImg(first)) : d.placeholder;
    const name = areaName(a);
    // A tap anywhere in the cell picks the area, and the name button relies on that by letting its
    // click bubble up. The pack button stops its click; otherwise starting a download would also
    // pick the area and close the list.
    return html`<li class="areapick-cell" data-code=${text(tree ? a.attributes?.code : a.code)} data-id=${text(a.id)} @click=${() => d.pick(d.direction, i)}>
      <img src=${thumb} alt="" loading="lazy" @error=${(e: Event) => {
        const img = e.target as HTMLImageElement;
        if (!img.src.endsWith(d.placeholder)) img.src = d.placeholder;
      }} />
      <button type="button" class="areapick-name">${name}</button>
      ${
        d.download
          ? html`<button type="button" class="areapick-pack" aria-label=${`下载${name}离线包`} @click=${(e: Event) => {
              e.stopPropagation();
              d.download?.(d.direction, i);
            }}>下载离线包</button>`
          : ''
      }
    </li>`;
  });
}
