// Region selection: recommended scenic areas of every region (nearest first, in two columns)
// and recommended travel notes, on two full-screen panels switched by a flat swipe or the
// floating buttons. Choosing an item makes its division the current region and opens its
// detail, whose "GO" enters the main window; this screen has no way of its own into it.
import { splitColumns } from '../common/ui/columns';
import { loadFailedView } from '../common/loadFailed';
import './select.css';
import { html, nothing, render } from 'lit-html';
import { alert } from '../platform/dialogs';
import { defaultBack } from '../platform/backAction';
import { closeSplash } from '../platform/runtime';
import { backTwiceToQuit } from '../common/ui/backToQuit';
import type { AppWindow, Screen, ScreenContext } from '../platform/screen';
import { onSwipe } from '../platform/swipe';
import { lazyTpl, type Renderable, type TemplateFn } from '../common/templates';
import { loadLazyImages } from '../common/ui/lazyImg';
import { saveGisManage, type DivisionEntry } from '../common/division';
import {
  cssUrl,
  findDivision,
  orderByDistance,
  panelForSwipe,
  readDivisions,
  serverFile,
  storedPosition,
  SWIPE_MIN_PX,
  type Panel,
} from './selectRules';
import type { SelectActions, SelectScenicRow, SelectTravelRow } from './templates/shared';
import { callBack } from '../common/localService';

/**
 * One reply feeds both panels: `loadScenic` reads `ly_Scenic` from it and `loadNotes` reads
 * `ly_Travel`.
 */
export const CHOOSE_URL = 'baseData/indexChoose.json';
export const BG_URL = 'baseData/homeChooseBg.json';
export const DIVISIONS_URL = 'baseData/divisionConfig.json';
/**
 * Delays only the first load after the screen is drawn; `retry` loads at once.
 */
export const LOAD_DELAY_MS = 1000;
export const SHAKE_MS = 500;
/**
 * Used twice in `tapScenic`, as the length of the press animation and as the wait before opening,
 * so the detail opens when the animation is over.
 */
export const PRESS_MS = 300;
export const SPLASH_RETRY_MS = 1000;
export const GUIDE_PATH = 'view/listenGuide/GuideInfo';
/**
 * The window id, not the path: `ctx.call` finds the guide by it, and `ScreenApis` types its
 * functions under this key.
 */
export const GUIDE_ID = 'routeList';
export const NOTE_PATH = 'view/travelNote/travelDetail';

const NO_DATA = '无数据……';

/**
 * Everything `view` reads. Changing a field shows nothing by itself; `draw` has to follow.
 */
interface SelectState {
  panel: Panel;
  shake: boolean;
  scenicBg: string;
  travelBg: string;
  left: Renderable;
  right: Renderable;
  notes: Renderable;
  /**
   * Both empty flags stay false until a reply has been handled, so the no-data text does not
   * appear while loading.
   */
  scenicEmpty: boolean;
  notesEmpty: boolean;
  /** Why the areas and notes could not be fetched; both panels say so. */
  failure: string | null;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export default function select(ctx: ScreenContext): Screen {
  const { win, storage: store, webService, dataModel } = ctx;
  const state: SelectState = {
    panel: 'scenic',
    shake: false,
    scenicBg: '',
    travelBg: '',
    left: nothing,
    right: nothing,
    notes: nothing,
    scenicEmpty: false,
    notesEmpty: false,
    failure: null,
  };
  // The rows behind the drawn notes. `noteDetail` gets only an index, so this array must keep the
  // order of the list the template was given.
  let travelRows: SelectTravelRow[] = [];
  let guide: AppWindow | null = null;
  // True from a tap on an area until its animation time is over; further taps are dropped
  // meanwhile.
  let pressing = false;
  const stopLazy: Array<() => void> = [];

  // ---- view ------------------------------------------------------------------------------

  function view() {
    // Both panels stay in the DOM and only `hidden` changes, so switching needs no new load.
    const onScenic = state.panel === 'scenic';
    return html`<div class="sel">
      <section class="sel-panel sel-panel-scenic" ?hidden=${!onScenic} style=${`background-image:${cssUrl(state.scenicBg)}`}>
        <div class="sel-columns">
          <div class="sel-col sel-col-left">${state.left}</div>
          <div class="sel-col sel-col-right">${state.right}</div>
        </div>
        ${state.scenicEmpty ? html`<p class="sel-empty">${NO_DATA}</p>` : nothing}
        ${state.failure !== null ? loadFailedView(state.failure, retry) : nothing}
      </section>
      <section class="sel-panel sel-panel-notes" ?hidden=${onScenic} style=${`background-image:${cssUrl(state.travelBg)}`}>
        <div class="sel-notes">${state.notes}</div>
        ${state.notesEmpty ? html`<p class="sel-empty">${NO_DATA}</p>` : nothing}
        ${state.failure !== null ? loadFailedView(state.failure, retry) : nothing}
      </section>
      <button
        type="button"
        class=${`sel-fab sel-fab-notes${state.shake ? ' shake' : ''}`}
        aria-label="看游记"
        ?hidden=${!onScenic}
        @click=${() => showPanel('notes')}
      >
        <img src="images/select/toNotes.svg" alt="" />
      </button>
      <button
        type="button"
        class=${`sel-fab sel-fab-scenic${state.shake ? ' shake' : ''}`}
        aria-label="看景区"
        ?hidden=${onScenic}
        @click=${() => showPanel('scenic')}
      >
        <img src="images/select/toScenic.svg" alt="" />
      </button>
    </div>`;
  }

  function draw(): void {
    // Replies and timers can come in after the screen has ended; nothing is rendered into its
    // element then.
    if (!ctx.signal.aborted) render(view(), win.el);
  }

  function lazyIn(): void {
    // Call it after `draw`, since it works on the images already in the window. Each content load
    // adds its own stop function, and all of them run when the screen ends.
    stopLazy.push(loadLazyImages(win.el));
  }
  ctx.signal.addEventListener('abort', () => stopLazy.forEach((stop) => stop()), { once: true });

  // ---- panels ------------------------------------------------------------------------------

  function showPanel(panel: Panel): void {
    // Asking for the panel already shown leaves its scroll position alone.
    if (state.panel === panel) return;
    state.panel = panel;
    draw();
    // Runs after `draw` because a panel that is not displayed cannot be scrolled; the one just
    // revealed starts at its top.
    win.el.querySelectorAll<HTMLElement>('.sel-panel').forEach((p) => (p.scrollTop = 0));
  }

  function changeDIV(): void {
    onSwipe(
      win.el,
      (s) => {
        // Angles that belong to neither panel give no value, and the swipe is ignored.
        const to = panelForSwipe(s.angle);
        if (to) showPanel(to);
      },
      { minDistance: SWIPE_MIN_PX, signal: ctx.signal },
    );
  }

  // ---- backgrounds and cards ------------------------------------------------------------------

  function homeChooseBg(): void {
    // Independent of the cards: the backgrounds are drawn whenever they arrive, and an empty reply
    // still passes through `serverFile` as undefined.
    void webService.getJsonp(BG_URL, {}, (reply?: { scenicImg?: unknown; travelImg?: unknown }) => {
      state.scenicBg = serverFile(webService.serverUrl, reply?.scenicImg);
      state.travelBg = serverFile(webService.serverUrl, reply?.travelImg);
      draw();
    });
  }

  // The handlers the card templates call. The inner `noteDetail` is the function declared further
  // down, not this property, so it does not call itself.
  const actions: SelectActions = { tapScenic, noteDetail: (index) => callBack(() => noteDetail(index)) };

  function tplData(list: unknown) {
    // The cast covers two shapes: `loadScenic` passes an array of rows, `loadNotes` the whole
    // reply object.
    return dataModel.templateData(list as unknown[]);
  }

  async function loadScenic(): Promise<void> {
    // Set before loading so the templates find their handlers. `loadNotes` does not set it and
    // relies on being started from here.
    dataModel.tplData = { ...actions };
    // Tells whether the callback ran at all, which separates a failed load from a reply that
    // merely could not be drawn.
    let dealt = false;
    await dataModel.load(
      CHOOSE_URL,
      {},
      lazyTpl(() => import('./templates/selectScenic')),
      null,
      false,
      (data?: { ly_Scenic?: unknown }) => {
        dealt = true;
        try {
          const rows = Array.isArray(data?.ly_Scenic) ? (data!.ly_Scenic as SelectScenicRow[]) : [];
          // Sorting comes before the split, so both columns are dealt from one list ordered by
          // distance.
          const ordered = orderByDistance(rows, storedPosition(store));
          const { left, right } = splitColumns(ordered);
          // Both loads read their template as `tpl_1`, so this one is taken and used before
          // `loadNotes` starts the next load.
          const tpl: TemplateFn = dataModel.tpls.tpl_1.tContent;
          state.left = tpl(tplData(left));
          state.right = tpl(tplData(right));
          state.scenicEmpty = ordered.length === 0;
          draw();
          lazyIn();
        } catch (e) {
          void alert(describe(e));
        }
        // Outside the `try`, so the notes are still loaded when drawing the areas threw.
        void loadNotes();
      },
    );
    // The notes come from the same reply: a failed one is shown in both panels, with one retry.
    if (!dealt && !ctx.signal.aborted) {
      state.failure = dataModel.failure;
      draw();
      // The callback did not run but no failure was recorded either: the areas stay blank and the
      // notes get their own attempt.
      if (state.failure === null) void loadNotes();
    }
  }

  function retry(): void {
    // Cleared and redrawn first, so the message leaves both panels while the new attempt runs.
    // `loadScenic` then starts the notes again as well.
    state.failure = null;
    draw();
    void loadScenic();
  }

  async function loadNotes(): Promise<void> {
    await dataModel.load(
      CHOOSE_URL,
      {},
      lazyTpl(() => import('./templates/selectTravel')),
      null,
      false,
      (data?: { ly_Travel?: unknown }) => {
        try {
          travelRows = Array.isArray(data?.ly_Travel) ? (data!.ly_Travel as SelectTravelRow[]) : [];
          // The template gets the whole reply, while `travelRows` keeps just the list for looking
          // up a tapped note.
          state.notes = dataModel.tpls.tpl_1.tContent(tplData(data ?? {}));
          state.notesEmpty = travelRows.length === 0;
          draw();
          lazyIn();
        } catch (e) {
          void alert(describe(e));
        }
      },
    );
  }

  // ---- choosing --------------------------------------------------------------------------------

  /** The stored division list; fetched and kept first when the start-up left none. */
  async function divisions(): Promise<DivisionEntry[]> {
    const list = readDivisions(store.getItem('configDivision'));
    if (list.length > 0) return list;
    // Remains empty when the reply is not an array; `makeCurrent` then finds no entry and saves
    // nothing.
    let fetched: DivisionEntry[] = [];
    await webService.getJsonp(DIVISIONS_URL, {}, (reply: unknown) => {
      if (!Array.isArray(reply)) return;
      store.setItem('configDivision', JSON.stringify(reply));
      // Read back through `readDivisions`, so a fetched list goes through the same parsing as a
      // stored one.
      fetched = readDivisions(JSON.stringify(reply));
    });
    return fetched;
  }

  /** Makes the row's division the current region; an unknown one leaves the region as it is. */
  async function makeCurrent(division: unknown): Promise<void> {
    const entry = findDivision(await divisions(), division);
    if (entry) saveGisManage(store, entry);
  }

  function guideWindow(): AppWindow {
    // One guide window is reused between taps and replaced once it has been closed. `preload`
    // keeps the window manager from showing it on opening.
    if (!guide || guide.closed) guide = ctx.open(GUIDE_PATH, { id: GUIDE_ID, preload: true });
    return guide;
  }

  function tapScenic(row: SelectScenicRow, el: HTMLElement): void {
    if (pressing) return;
    pressing = true;
    // Optional call: where elements have no `animate`, the tap still works, only without the
    // shrink to 92% and back.
    el.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(0.92)' }, { transform: 'scale(1)' }], {
      duration: PRESS_MS,
      easing: 'ease-out',
    });
    ctx.setTimeout(() => {
      pressing = false;
      void openInfo(row);
    }, PRESS_MS);
  }

  async function openInfo(row: SelectScenicRow): Promise<void> {
    if (!row || typeof row !== 'object') return;
    // Awaited so that the region is saved before the detail loads its data.
    await makeCurrent(row.division);
    // `makeCurrent` may have fetched the division list, time enough for the screen to have ended.
    if (ctx.signal.aborted) return;
    const w = guideWindow();
    // A call to a window whose screen has not loaded finds no api and is silently dropped, so the
    // guide must be ready first.
    await w.ready;
    if (w.closed || ctx.signal.aborted) return;
    // A missing, null or empty division becomes undefined and any other value a string: 320 gives
    // "320", and 0 still counts as "0".
    const division = row.division === undefined || row.division === null || row.division === '' ? undefined : String(row.division);
    ctx.call(GUIDE_ID, 'loadDataBefore', row.id, true, division);
  }

  async function noteDetail(index: number): Promise<void> {
    const row = travelRows[index];
    // An index outside the current rows gives undefined and the tap does nothing.
    if (!row || typeof row !== 'object') return;
    await makeCurrent(row.division);
    if (ctx.signal.aborted) return;
    // Only the id and division travel along, not the whole row.
    ctx.open(NOTE_PATH, { id: 'travelDetail', extras: { myData: { id: row.id, division: row.division } }, show: { aniType: 'pop-in' } });
  }

  // ---- back --------------------------------------------------------------------------------------

  /** Opened by a live screen (the home screen's city label) the default back applies; at start-up it quits on a second press. */
  function hasOpener(): boolean {
    const o = win.opener;
    // No opener, a closed one or the `welcome` window all count as start-up.
    return !!o && !o.closed && o.id !== 'welcome';
  }

  // Created once per screen, not per press, so the second press meets the same handler as the
  // first.
  const BackAction = backTwiceToQuit(ctx);

  // ---- start ---------------------------------------------------------------------------------------

  draw();
  changeDIV();
  homeChooseBg();
  ctx.setTimeout(() => void loadScenic(), LOAD_DELAY_MS);
  // A failed attempt is repeated once after `SPLASH_RETRY_MS`; a second failure is swallowed and
  // the screen carries on.
  void closeSplash().catch(() => ctx.setTimeout(() => void closeSplash().catch(() => undefined), SPLASH_RETRY_MS));
  // Opened ahead of any choice, so the first tap usually finds the guide's code already loaded.
  guideWindow();
  // Flips the class at every tick: 500 ms with `shake`, 500 ms without, a full cycle each second.
  // Each flip redraws the whole view from `state`.
  ctx.setInterval(() => {
    state.shake = !state.shake;
    draw();
  }, SHAKE_MS);

  return {
    back() {
      // Decided at each press, because the opener may have closed since this screen was opened.
      if (hasOpener()) defaultBack(win, undefined);
      else BackAction();
    },
  };
}
