// The guide's scenic-area list: the region's areas in two columns; picking one hands its
// name back to the guide and closes the list.
import './selectScenic.css';
import { html, render } from 'lit-html';
import { lazyTpl } from '../common/templates';
import { loadFailedView } from '../common/loadFailed';
import { renderInto } from '../common/localService';
import { alert } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import placeholder from './images/placeholder.svg';
import { areaName, type ScenicArea } from './templates/listScenic';
import { text } from './guideTypes';
import { createPackDownloader } from './packDownloads';
import { packsSupported } from '../common/packStorage';
import { splitColumns } from '../common/ui/columns';

export const LIST_SCENIC = lazyTpl(() => import('./templates/listScenic'));
export const EMPTY_TEXT = '无景点数据，请重新选择旅游目的地。';
/**
 * The distance must be exceeded, so a swipe of exactly 80 px does not close the list.
 */
const SWIPE_CLOSE_PX = 80;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Draws the frame with a waiting row in both columns, then load() requests the areas and show()
 * replaces those rows. Failures of the request are handled in load(), errors while rendering in
 * show().
 */
export default function selectScenic(ctx: ScreenContext): Screen {
  const { win, dataModel, localService, configManager, jsonUrl } = ctx;

  render(
    html`<div class="areapick">
      <header class="areapick-header">
        <button type="button" class="areapick-back" aria-label="返回"></button>
        <h1>请选择景区</h1>
      </header>
      <div class="areapick-body">
        <div class="areapick-columns">
          <ul class="areapick-col" id="scenicLeft"><li class="areapick-spin"></li></ul>
          <ul class="areapick-col" id="scenicRight"><li class="areapick-spin"></li></ul>
        </div>
        <p class="areapick-empty" hidden>${EMPTY_TEXT}</p>
        <div class="areapick-failed"></div>
      </div>
      <div class="pack-box" hidden></div>
    </div>`,
    win.el,
  );
  const root = win.el.querySelector<HTMLElement>('.areapick')!;
  root.querySelector('.areapick-back')!.addEventListener('click', () => win.back());

  // A swipe to the right closes the list, like back.
  let start: { x: number; y: number } | null = null;
  root.addEventListener('pointerdown', (e) => (start = { x: e.clientX, y: e.clientY }));
  // Closes only on a mostly horizontal movement to the right: 100 px across with 40 px of drift
  // closes, with 60 px it does not. A movement to the left gives a negative dx and never passes.
  // Clearing start makes each press count once.
  root.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if (dx > SWIPE_CLOSE_PX && Math.abs(dy) < dx / 2) win.back();
  });

  // Shared by show(), which fills it, and by pick() and download(), which look rows up in it. It
  // must hold the same split as the rows on screen, or a tap would choose another area.
  let columns = { left: [] as ScenicArea[], right: [] as ScenicArea[] };

  // The index counts within one column, not in the whole list: right 1 is the fourth area, a3 of
  // a0 to a4. The name is handed over before going back, and only while the opener is still open;
  // the list closes either way.
  function pick(direction: 'left' | 'right', i: number): void {
    const area = columns[direction][i];
    if (!area) return;
    const opener = win.opener;
    if (opener && !opener.closed) ctx.call(opener.id as 'listenGuide', 'selectResult', areaName(area));
    win.back();
  }

  const packs = createPackDownloader({
    webService: ctx.webService,
    // Read through a function, so the code is looked up when asked for and not fixed when the
    // screen opens.
    regionCode: () => String(ctx.getAppConfig('code') ?? ''),
    container: root.querySelector<HTMLElement>('.pack-box')!,
    signal: ctx.signal,
  });
  // Takes the same column and row as pick(). The code comes from attributes when the area has
  // them, otherwise from the area itself.
  function download(direction: 'left' | 'right', i: number): void {
    const area = columns[direction][i];
    if (area) void packs.start(text(area.attributes ? area.attributes.code : area.code), areaName(area));
  }

  function show(data: unknown): void {
    try {
      // Anything that is not an array counts as an empty list and leads to the empty text.
      const list = (Array.isArray(data) ? data : []) as ScenicArea[];
      if (list.length === 0) {
        root.querySelector<HTMLElement>('.areapick-columns')!.hidden = true;
        root.querySelector<HTMLElement>('.areapick-empty')!.hidden = false;
        return;
      }
      columns = splitColumns(list);
      const tpl = dataModel.tpls.tpl_1.tContent;
      for (const direction of ['left', 'right'] as const) {
        // The column's direction goes along because a row's index alone does not say which column
        // it is in. Without pack support the download key is left out altogether, not set to
        // undefined.
        dataModel.tplData = { direction, placeholder, pick, ...(packsSupported() ? { download } : {}) };
        localService.fillElement(direction === 'left' ? '#scenicLeft' : '#scenicRight', tpl(dataModel.templateData(columns[direction])));
      }
    } catch (e) {
      void alert(describe(e));
    }
  }

  const params = { ...configManager, type: '1', key: '' };
  const columnsBox = root.querySelector<HTMLElement>('.areapick-columns')!;
  const failedBox = root.querySelector<HTMLElement>('.areapick-failed')!;
  // Runs again on each retry with the same params. A null failure means there is nothing to
  // report, and an aborted screen is left alone. Retrying clears the failure view and brings the
  // columns back before the new request starts.
  function load(): void {
    void dataModel.load(jsonUrl.scenic, params, LIST_SCENIC, '', false, show).then(() => {
      const failure = dataModel.failure;
      if (failure === null || ctx.signal.aborted) return;
      columnsBox.hidden = true;
      renderInto(
        failedBox,
        loadFailedView(failure, () => {
          failedBox.replaceChildren();
          columnsBox.hidden = false;
          load();
        }),
      );
    });
  }
  load();

  return {};
}
