// The scenic spot detail as lit-html templates drawn from the controller's state. The
// carousel, the small map and the comment block own the boxes the view leaves for them.
import { loadFailedView } from '../common/loadFailed';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { starBar } from '../common/ui/detail/core';
import { openDaysText, SCENIC_ALL_DAYS } from '../common/ui/detail/rules';
import { blank, priceText, type SpotView } from './guideInfoRules';

/**
 * A null view, empty texts and 0 steps mean "not there yet", so the page can be drawn in full
 * before a spot arrives.
 */
export interface GuideInfoState {
  view: SpotView | null;
  rating: string;
  steps: number;
  reads: string;
  /**
   * Null shows the spinner; the controller stores the rendered introduction here.
   */
  intro: unknown;
  /**
   * Hides the fact card and the route section; both stay in the page.
   */
  simple: boolean;
  listen: boolean;
  shake: boolean;
  go: boolean;
  /** Why the spot could not be fetched; shown in place of the body. */
  failure: string | null;
}

/**
 * Builds a new object per call, so two mounts do not share state.
 */
export const freshGuideInfoState = (simple = false): GuideInfoState => ({
  view: null,
  rating: '',
  steps: 0,
  reads: '',
  intro: null,
  simple,
  listen: false,
  shake: false,
  go: false,
  failure: null,
});

/** What the page's controls ask of the controller. */
export interface GuideInfoActions {
  goBack(): void;
  navigate(): void;
  collect(): void;
  comment(): void;
  startListen(): void;
  enterMain(): void;
  retryLoad(): void;
}

/** The page as the controller drives it. */
export interface GuideInfoView {
  /** A new, empty page: what the carousel and map drew before is gone. */
  mount(state: GuideInfoState): void;
  /**
   * Patches the current page in place. The carousel, map and comment boxes have no bindings in
   * their content, so what others put into them survives a redraw.
   */
  draw(state: GuideInfoState): void;
  /**
   * Null, like mapBox, while the load failure stands in for the body.
   */
  carouselBox(): HTMLElement | null;
  mapBox(): HTMLElement | null;
  commentCounts(): NodeListOf<HTMLElement>;
}

/**
 * Serves both as the id in the template and as the comment block's areaId, so the two cannot drift
 * apart.
 */
export const COMMENT_AREA_ID = 'commentList';

/**
 * Blank values give an empty cell, while 0 is printed as "0".
 */
function row(label: string, value: unknown, cls = ''): TemplateResult {
  return html`<div class=${`dc-fact ${cls}`}>
    <span class="dc-label">${label}</span><span class="dc-value">${blank(value) ? '' : String(value)}</span>
  </div>`;
}

function factCard(state: GuideInfoState): TemplateResult {
  const v = state.view;
  const a = v?.attrs ?? {};
  // Without a spot neither the opening days nor the price is worked out, so the empty card makes
  // no statement about either.
  const days = v ? openDaysText(a.busIenssDay, SCENIC_ALL_DAYS) : { text: '', closed: false };
  return html`<section class="dc-section gi-card" ?hidden=${state.simple}>
    <h2 class="dc-title">资料卡片</h2>
    ${row('票价：', v ? priceText(v) : '', 'dc-price-row gi-price')} ${row('票价备注：', a.priceMark)}
    ${row('最佳游览时间：', a.bestTourTime)} ${row('建议游览时长：', a.spendTime)} ${row('景区评级：', a.scenicLevel)}
    ${row('关键字：', a.keyword)} ${row('开放天数：', days.text, days.closed ? 'dc-closed gi-days' : 'gi-days')}
    ${row('开放说明：', a.busienssIntrol)} ${row('访问人数：', state.reads, 'gi-reads')}
  </section>`;
}

/** The spot's page under the header. */
function body(state: GuideInfoState, on: GuideInfoActions): TemplateResult {
  const v = state.view;
  const a = v?.attrs ?? {};
  // Turned into text so that includes works on a numeric level too. "5A" gets a badge; a level
  // without a capital A, such as "4", gets none.
  const level = blank(a.scenicLevel) ? '' : String(a.scenicLevel);
  return html`<div class="dc-body" tabindex="0">
      <div class="dc-carousel"></div>
      <div class="dc-card">
        <h2 class="dc-name">${v?.title ?? ''}${level.includes('A') ? html`<span class="dc-badge">${level}</span>` : nothing}</h2>
        <div class="dc-line">${state.steps > 0 ? starBar(state.steps) : nothing}<span class="dc-grade gi-rating">${state.rating}</span></div>
      </div>
      ${factCard(state)}
      <section class="dc-section">
        <h2 class="dc-title">景点介绍</h2>
        <div class="dc-intro">${state.intro ?? html`<div class="dc-spinner" role="status" aria-label="正在加载中……"></div>`}</div>
      </section>
      <section class="dc-section dc-route gi-route" ?hidden=${state.simple}>
        <h2 class="dc-title">如何到达</h2>
        <div class="dc-map"></div>
        <div class="dc-route-row">
          <div class="dc-address">地址：${a.address ?? ''}</div>
          <button type="button" class="dc-nav" @click=${() => on.navigate()}>点我导航</button>
        </div>
      </section>
      <section class="dc-section dc-comment-box">
        <h2 class="dc-title">游客点评 <span class="dc-comment-count"></span></h2>
        <div id=${COMMENT_AREA_ID} class="dc-comments">正在加载中……</div>
      </section>
    </div>`;
}

/**
 * The failure replaces the body only while there is no spot; a spot already shown keeps its place.
 * Header and footer stay in both cases, so the back button is there after a failed load.
 */
export function guideInfoTemplate(state: GuideInfoState, on: GuideInfoActions): TemplateResult {
  const v = state.view;
  return html`<div class="dc gi">
    <header class="dc-head">
      <button type="button" class="dc-back" aria-label="返回" @click=${() => on.goBack()}>‹</button>
      <h1>景点详细</h1>
    </header>
    ${
      !v && state.failure !== null
        ? html`<div class="dc-body" tabindex="0">${loadFailedView(state.failure, () => on.retryLoad())}</div>`
        : body(state, on)
    }
    <footer class="dc-bar">
      <button type="button" @click=${() => on.collect()}>收藏</button>
      <button type="button" class="dc-main" @click=${() => on.comment()}>点评</button>
    </footer>
    <button type="button" class=${`gi-listen${state.shake ? ' shake' : ''}`} ?hidden=${!state.listen} @click=${() => on.startListen()}>
      听讲解
    </button>
    <button type="button" class="gi-go" ?hidden=${!state.go} @click=${() => on.enterMain()}>GO</button>
  </div>`;
}

/** Draws into `el`; nothing is drawn once `signal` has aborted. */
export function createGuideInfoView(el: HTMLElement, on: GuideInfoActions, signal: AbortSignal): GuideInfoView {
  // Detached until the first mount, so a draw before that reaches no page.
  let host = document.createElement('div');
  const draw = (state: GuideInfoState) => {
    if (!signal.aborted) render(guideInfoTemplate(state, on), host);
  };
  return {
    mount(state) {
      // A new element instead of a cleared one: lit-html keeps its render state with the
      // container, and the carousel and map have changed nodes inside the old one. Starting fresh
      // drops both at once.
      host = document.createElement('div');
      host.className = 'dc-host';
      el.replaceChildren(host);
      draw(state);
    },
    draw,
    // These look in the host current at call time; elements kept from before a mount belong to the
    // discarded page.
    carouselBox: () => host.querySelector<HTMLElement>('.dc-carousel'),
    mapBox: () => host.querySelector<HTMLElement>('.dc-map'),
    commentCounts: () => host.querySelectorAll<HTMLElement>('.dc-comment-count'),
  };
}
