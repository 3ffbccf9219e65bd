// Template view/listenGuide/listScenic: the cells of one column of the scenic-area list.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { pictureList, text } from '../guideTypes';
import { fileAddress } from '../playback';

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
}

/** The area's name: `text` of a tree node, else `name`. */
export function areaName(a: ScenicArea): string {
  return text(a.text ?? a.name);
}

export default function listScenic(data: TemplateData<ScenicArea>) {
  const d = data as ListScenicData;
  return d.list.map((a, i) => {
    const tree = !!a.attributes;
    const first = pictureList(tree ? a.attributes?.picturePath : a.picturePath)[0];
    const thumb = first ? fileAddress(d.serverUrl, d.localService.getThumbImg(first)) : d.placeholder;
    return html`<li class="areapick-cell" data-code=${text(tree ? a.attributes?.code : a.code)} data-id=${text(a.id)} @click=${() => d.pick(d.direction, i)}>
      <img src=${thumb} alt="" loading="lazy" @error=${(e: Event) => {
        const img = e.target as HTMLImageElement;
        if (!img.src.endsWith(d.placeholder)) img.src = d.placeholder;
      }} />
      <span class="areapick-name">${areaName(a)}</span>
    </li>`;
  });
}
