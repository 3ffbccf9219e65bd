// The spots a search found, in two columns; a tap opens the spot's detail.
import '../common/ui/search/search.css';
import { html, render } from 'lit-html';
import { toast } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { failureText } from '../common/loadFailed';
import { getThumbImg } from '../common/localService';
import { pressKey } from '../common/ui/pressKey';
import { lazyImg, loadLazyImages } from '../common/ui/lazyImg';
import { fileUrl, firstPath } from '../common/fileUrl';
import { splitColumns } from '../common/ui/columns';
import type { Row } from '../common/ui/search/searchRules';

/**
 * Shown in place of the columns when no usable row is left: `myData` missing, not an array, or
 * holding only nulls and primitives.
 */
export const NO_SPOTS = '无景点数据，请重新选择旅游目的地。';

/** Tree-shaped rows carry their fields under `attributes` and their name as `text`. */
function picture(row: Row): unknown {
  const attrs = row.attributes as Row | undefined;
  // `attributes` wins as soon as it has a `picturePath`, even a null one; the row's own field is
  // used only when that one is undefined.
  return attrs && typeof attrs === 'object' && attrs.picturePath !== undefined ? attrs.picturePath : row.picturePath;
}

function nameOf(row: Row): string {
  // `??` falls back only on null or undefined, so an empty `text` stays empty and does not bring
  // in `name`.
  const v = row.text ?? row.name;
  return v === undefined || v === null ? '' : String(v);
}

export default function moreScenic(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  const myData = win.extras.myData;
  const spots = Array.isArray(myData) ? myData.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
  const { left, right } = splitColumns(spots);

  function open(row: Row): void {
    void webService.getJsonp(
      'scenicController.do?searchByIdMobile',
      { id: String(row.id ?? '') },
      (d: unknown) => {
        // Only the first entry of the reply counts; an empty array or another shape opens nothing
        // and shows no message.
        const spot = Array.isArray(d) ? d[0] : undefined;
        if (spot) ctx.open('view/listenGuide/GuideInfo', { id: 'GuideInfo', extras: { myData: spot } });
      },
      // Said on every failure, not only a timeout: another tap asks again.
      (_status, kind) => toast(failureText(kind)),
    );
  }

  const cell = (row: Row) => {
    const first = firstPath(picture(row));
    // A row without a picture hands `lazyImg` an empty string, not the bare server address.
    return html`<div class="ms-cell" role="button" tabindex="0" @click=${() => open(row)} @keydown=${pressKey}>
      <div class="ms-pic">${lazyImg(first ? fileUrl(webService.serverUrl, getThumbImg(first)) : '')}</div>
      <span class="ms-name">${nameOf(row)}</span>
    </div>`;
  };

  render(
    html`<div class="search">
      <header class="search-bar search-bar-title">
        <button type="button" class="search-back" aria-label="返回" @click=${() => win.back()}></button>
        <h1>景点</h1>
      </header>
      <div class="search-scroll">
        ${
          spots.length === 0
            ? html`<p class="ms-empty">${NO_SPOTS}</p>`
            : html`<div class="ms-columns"><div class="ms-col ms-left">${left.map(cell)}</div><div class="ms-col ms-right">${right.map(cell)}</div></div>`
        }
      </div>
    </div>`,
    win.el,
  );
  // Looked up after `render`, which puts the element in place; both the empty and the filled view
  // contain it, so the `!` holds.
  const scroller = win.el.querySelector<HTMLElement>('.search-scroll')!;
  const stop = loadLazyImages(scroller, scroller);
  // Ends the lazy loading together with the screen's lifetime.
  ctx.signal.addEventListener('abort', stop, { once: true });
  return {};
}
