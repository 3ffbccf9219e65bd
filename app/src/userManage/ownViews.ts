// View parts the screens of the user's own area share: the header, rows with a button revealed
// by swiping left, the empty-list picture and delayed pictures.
import './ownArea.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { pressKey } from '../common/ui/pressKey';
import { loadLazyImages } from '../common/ui/lazyImg';
import { actionSheet } from '../platform/dialogs';

export const NO_DATA_PICTURE = 'images/mine/noData.png';
export const LAZY_SMALL = 'images/lazy_S.jpg';
export const LAZY_BIG = 'images/lazy_B.jpg';

const backIcon = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

/** The blue header: back control, title, and an optional control at the right. */
export function ownHead(title: string, back: () => void, right: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<header class="oa-head">
    <button type="button" class="oa-back" aria-label="返回" @click=${back}>${backIcon}</button>
    <h1>${title}</h1>
    ${right}
  </header>`;
}

/**
 * A row whose button lies to the right of the body: swiping the row left scrolls it into view.
 * The button and the body are siblings, so a tap on the button never reaches the body.
 */
export function swipeRow(body: TemplateResult, label: string, onOpen: () => void, onButton: () => void, cls = ''): TemplateResult {
  return html`<li class=${`oa-row ${cls}`.trim()}>
    <div class="oa-swipe" @pointerdown=${mouseSwipe}>
      <div
        class=${`oa-row-body${cls ? ` ${cls}-body` : ''}`}
        role="button"
        tabindex="0"
        @keydown=${pressKey}
        @click=${(e: Event) => {
          // The click that ends a drag is not a tap.
          if ((e.currentTarget as HTMLElement).parentElement?.dataset.dragged) return;
          onOpen();
        }}
      >
        ${body}
      </div>
      <button
        type="button"
        class="oa-row-button"
        @click=${(e: Event) => {
          e.stopPropagation();
          onButton();
        }}
      >
        ${label}
      </button>
    </div>
  </li>`;
}

/**
 * Touch scrolls the row by itself; a mouse drags it the same way, so the button can be
 * revealed on a desktop too.
 */
function mouseSwipe(e: PointerEvent): void {
  if (e.pointerType !== 'mouse' || e.button !== 0) return;
  const row = e.currentTarget as HTMLElement;
  const startX = e.clientX;
  const startLeft = row.scrollLeft;
  delete row.dataset.dragged;
  const move = (m: PointerEvent) => {
    const dx = m.clientX - startX;
    if (Math.abs(dx) > 5) row.dataset.dragged = '1';
    row.scrollLeft = startLeft - dx;
  };
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    // Open or shut, whichever is nearer.
    const max = row.scrollWidth - row.clientWidth;
    row.scrollTo({ left: row.scrollLeft > max / 2 ? max : 0, behavior: 'smooth' });
    setTimeout(() => delete row.dataset.dragged, 0);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

/** The empty-list picture: full width, as high as the window less 87 px. */
export function noData(): TemplateResult {
  return html`<img class="oa-nodata" src=${NO_DATA_PICTURE} alt="暂无数据" style=${`height:${Math.max(0, window.innerHeight - 87)}px`} />`;
}

/** A picture that shows the placeholder until startLazy() brings it in. */
export function lazyPicture(src: string, placeholder: string, cls = ''): TemplateResult {
  return src
    ? html`<img class=${`lazy-img ${cls}`.trim()} src=${placeholder} data-src=${src} alt="" />`
    : html`<img class=${cls} src=${placeholder} alt="" />`;
}

/** Starts delayed loading of the pictures under `root`, scrolled within `scroller`. */
export function startLazy(root: ParentNode | null | undefined, scroller: Element | null = null): () => void {
  return root ? loadLazyImages(root, scroller) : () => undefined;
}

/** The photo sheet: 0 camera, 1 album, -1 cancelled. */
export function photoSheet(): Promise<number> {
  return actionSheet({ title: '添加照片', buttons: ['拍照', '从手机相册选择'], cancel: '取消' });
}
