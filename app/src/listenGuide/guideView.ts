// The audio guide's page as lit-html templates drawn from the controller's state. The
// slides widget and the rows the template engine fills own the boxes the view leaves them.
import { priceLabel } from '../common/priceGrade';
import './listenGuide.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { loadFailedView } from '../common/loadFailed';
import { createGuideList, type GuideList } from './guideList';
import type { PackState } from './packDownloads';
import type { Look } from './playback';

/**
 * Has the same three fields that promptTexts returns, so its result fits here unchanged. The
 * second label shares its button with the countdown text.
 */
export interface GuidePrompt {
  message: string;
  first: string;
  second: string;
}

/**
 * Everything guideTemplate reads. A change to a field shows only after the next draw, since
 * nothing here watches the object.
 */
export interface GuideState {
  name: string;
  read: string;
  distance: string;
  /**
   * Kept as the raw value; priceLabel turns it into the text shown each time the page is drawn.
   */
  price: string;
  level: string;
  menuOpen: boolean;
  /**
   * Names the action the button offers, not what the player is doing: 'play' gives the play icon
   * and label, any other value the pause ones.
   */
  look: Look;
  prompt: GuidePrompt;
  promptOpen: boolean;
  /**
   * Drawn after the second button's label, in the form countdownTick gives: a count of 7 yields
   * "（7s）" and 0 yields an empty text, leaving the label alone.
   */
  countdown: string;
  /** What the live region says (the walk-up prompt), for screen readers. */
  announce: string;
  /** Why the area could not be fetched; shown with a retry under the header. */
  failure: string | null;
  /** What this phone holds of the area's offline pack. */
  pack: PackState;
}

/**
 * A function, not a shared constant, so each caller gets its own object and its own nested prompt
 * to change. The failure starts as null because the template tests for null exactly; an empty
 * string would already show the retry view.
 */
export const freshGuideState = (): GuideState => ({
  name: '',
  read: '',
  distance: '',
  price: '',
  level: '',
  menuOpen: false,
  look: 'play',
  prompt: { message: '', first: '', second: '' },
  promptOpen: false,
  countdown: '',
  announce: '',
  failure: null,
  pack: 'none',
});

/**
 * Typed as a Record over PackState, so a state added there without a label here fails to compile.
 */
const PACK_BUTTON: Record<PackState, string> = { none: '下载离线包', stored: '离线包已下载', update: '更新离线包' };

export type GuideMenuEntry = 'map' | 'scan' | 'list' | 'packs';

/** What the page's controls ask of the controller. */
export interface GuideViewActions {
  goBack(): void;
  toggleMenu(): void;
  chooseMenu(entry: GuideMenuEntry): void;
  tapPlay(): void;
  /**
   * The same call whether the button reads "查看文字介绍" or "开始播放"; the view does not pass on which one
   * was shown.
   */
  promptFirst(): void;
  promptSecond(): void;
  downloadPack(): void;
  retryLoad(): void;
}

export interface GuideView {
  /**
   * Must run once before the box getters, width or scrollTo are used, since they look inside the
   * page it renders.
   */
  draw(state: GuideState): void;
  slidesBox(): HTMLElement;
  /** The player bar's box (the bar draws itself into it). */
  playerBox(): HTMLElement;
  /** The offline pack's progress box (the downloader draws into it). */
  packBox(): HTMLElement;
  /** The page's width, for the slides' height. */
  width(): number;
  scrollTo(top: number): void;
  readonly list: GuideList;
}

/**
 * Builds the page without touching the DOM. The slides, player and pack boxes and the list hold no
 * bindings, so a redraw leaves alone what others put in them. The hidden attribute on the player
 * and pack boxes is static too, so a later draw does not undo a change to it.
 */
export function guideTemplate(state: GuideState, on: GuideViewActions): TemplateResult {
  const p = state.prompt;
  const look = state.look;
  return html`<div class="guide">
    <header class="guide-header">
      <button type="button" class="guide-back" aria-label="返回" @click=${() => on.goBack()}></button>
      <h1>听讲解</h1>
      <button type="button" class="guide-pack-btn" data-pack=${state.pack} @click=${() => on.downloadPack()}>${PACK_BUTTON[state.pack]}</button>
    </header>
    <div class="pack-box" hidden></div>
    <div class="guide-scroll">
      <div class="guide-slides-box"></div>
      <section class="guide-head">
        <h2 class="guide-name">${state.name}</h2>
        <div class="guide-figures">
          <span>浏览：<b class="f-read">${state.read}</b></span>
          <span>距离：<b class="f-distance">${state.distance}</b></span>
          <span>票价：<b class="f-price">${priceLabel(state.price, 'scenic')}</b></span>
          <span>等级：<b class="f-level">${state.level}</b></span>
        </div>
      </section>
      ${state.failure !== null ? loadFailedView(state.failure, () => on.retryLoad()) : nothing}
      <ul class="guide-list" id="guideList"></ul>
    </div>
    <button type="button" class="guide-menu-btn" aria-label="菜单" @click=${() => on.toggleMenu()}></button>
    <div class="guide-menu" ?hidden=${!state.menuOpen}>
      <button type="button" data-menu="map" @click=${() => on.chooseMenu('map')}>导览地图</button>
      <button type="button" data-menu="scan" @click=${() => on.chooseMenu('scan')}>扫码一听</button>
      <button type="button" data-menu="list" @click=${() => on.chooseMenu('list')}>景区列表</button>
      <button type="button" data-menu="packs" @click=${() => on.chooseMenu('packs')}>离线包管理</button>
    </div>
    <button
      type="button"
      class=${`guide-play-btn ${look === 'play' ? 'is-play' : 'is-pause'}`}
      aria-label=${look === 'play' ? '播放' : '暂停'}
      @click=${() => on.tapPlay()}
    ></button>
    <div class="guide-player" hidden></div>
    <p class="guide-announce" aria-live="assertive" role="status">${state.announce}</p>
    <div class="guide-prompt" role="dialog" aria-label="附近景点" ?hidden=${!state.promptOpen}>
      <p class="guide-prompt-msg">${p.message}</p>
      <div class="guide-prompt-buttons">
        <button type="button" class="guide-prompt-first" @click=${() => on.promptFirst()}>${p.first}</button>
        <button type="button" class="guide-prompt-second" @click=${() => on.promptSecond()}>
          <span class="label">${p.second}</span><span class="guide-countdown">${state.countdown}</span>
        </button>
      </div>
    </div>
  </div>`;
}

export function createGuideView(el: HTMLElement, on: GuideViewActions): GuideView {
  // Looked up at each call because .guide does not exist until the first draw; the list is handed
  // this function rather than an element for the same reason.
  const root = () => el.querySelector<HTMLElement>('.guide')!;
  return {
    draw: (state) => render(guideTemplate(state, on), el),
    slidesBox: () => root().querySelector<HTMLElement>('.guide-slides-box')!,
    playerBox: () => root().querySelector<HTMLElement>('.guide-player')!,
    packBox: () => root().querySelector<HTMLElement>('.pack-box')!,
    // clientWidth is 0 while the page is not laid out, for instance when hidden; the window's
    // width then stands in, so the slides do not get a height worked out from zero.
    width: () => root().clientWidth || window.innerWidth,
    // Scrolls the inner box, not the window; top is in pixels from the start of that box's
    // content.
    scrollTo: (top) => root().querySelector<HTMLElement>('.guide-scroll')!.scrollTo({ top, behavior: 'smooth' }),
    list: createGuideList(root),
  };
}
