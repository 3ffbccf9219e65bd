// A note card of the square: the first photo, loaded when it comes into view over the
// placeholder, and the title under it.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { coverOf, type NoteRecord } from '../noteRules';
import { pressKey } from '../../common/ui/pressKey';

export const LAZY_PLACEHOLDER = 'images/lazy_S.jpg';

export interface NoteCardData extends TemplateData<NoteRecord> {
  /** Opens the card's note. */
  openNote(record: NoteRecord): void;
}

export default function travelNote(data: TemplateData<NoteRecord>) {
  const { list, serverUrl } = data;
  const { openNote } = data as NoteCardData;
  return list.map((r) => {
    const cover = coverOf(r, serverUrl);
    return html`<div class="tn-card" data-note-id=${String(r.id ?? '')} role="button" tabindex="0" @click=${() => openNote(r)} @keydown=${pressKey}>
      <div class="tn-cover">
        ${cover ? html`<img class="lazy-img" src=${LAZY_PLACEHOLDER} data-src=${cover} alt="" />` : html`<img src=${LAZY_PLACEHOLDER} alt="" />`}
      </div>
      <div class="tn-title">${r.title ?? ''}</div>
    </div>`;
  });
}
