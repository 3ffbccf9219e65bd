// The nearby map's page as lit-html templates drawn from the controller's state; the map
// itself owns the box the view leaves for it.
import './onNear.css';
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';

/**
 * The input has no placeholder attribute, so a hint has to come in as the search text itself, with
 * `searchInitial` set to style it as one.
 */
export const INITIAL_SEARCH_TEXT = '你想找哪里?';
/**
 * Labels and icons pair up by index, and that index is what `tapTab` receives, so both lists must
 * keep the order of NEAR_KINDS.
 */
const TAB_LABELS = ['景点', '美食', '酒店', '停车'];
const TAB_ICONS = ['scenic', 'food', 'hotel', 'parking'];

export interface NearState {
  search: string;
  /** The field still shows its initial hint. */
  searchInitial: boolean;
  tab: number;
}

/** What the page's controls ask of the controller. */
export interface NearViewActions {
  touchSearch(): void;
  typeSearch(value: string): void;
  submitSearch(): void;
  tapTab(index: number): void;
  tapList(): void;
}

export interface NearView {
  draw(state: NearState): void;
  /**
   * Call only after the first `draw`: until then the box is not in the page and the lookup finds
   * nothing.
   */
  mapBox(): HTMLElement;
  blurSearch(): void;
}

/**
 * `field` must be the same ref on each draw for the caller to reach the input; the default is for
 * callers that don't need it.
 */
export function nearTemplate(state: NearState, on: NearViewActions, field = createRef<HTMLInputElement>()): TemplateResult {
  const keydown = (e: KeyboardEvent) => {
    if (e.keyCode === 13 || e.key === 'Enter') {
      e.preventDefault();
      on.submitSearch();
    }
  };
  // `live` compares with what the input really holds, so a state text equal to the last drawn one
  // still replaces what was typed since. The map's div has no bindings, so a redraw leaves the
  // map's own DOM in it alone.
  return html`<div class="near">
    <div class="near-top">
      <input
        ${ref(field)}
        class=${state.searchInitial ? 'near-search is-initial' : 'near-search'}
        type="search"
        enterkeyhint="search"
        .value=${live(state.search)}
        aria-label="搜索"
        @pointerdown=${() => on.touchSearch()}
        @input=${(e: Event) => on.typeSearch((e.target as HTMLInputElement).value)}
        @keydown=${keydown}
      />
    </div>
    <div class="near-map"></div>
    <nav class="near-tabs">
      ${TAB_LABELS.map(
        (label, i) =>
          html`<button
            type="button"
            class=${i === state.tab ? 'near-tab is-active' : 'near-tab'}
            data-tab=${i}
            @click=${() => on.tapTab(i)}
          >
            <img src=${`images/onNear/${TAB_ICONS[i]}.svg`} alt="" /><span>${label}</span>
          </button>`,
      )}
      <button type="button" class="near-tab" data-tab="list" @click=${() => on.tapList()}>
        <img src="images/onNear/list.svg" alt="" /><span>列表</span>
      </button>
    </nav>
  </div>`;
}

export function createNearView(el: HTMLElement, on: NearViewActions): NearView {
  const field = createRef<HTMLInputElement>();
  return {
    draw: (state) => render(nearTemplate(state, on, field), el),
    mapBox: () => el.querySelector<HTMLElement>('.near-map')!,
    blurSearch: () => field.value?.blur(),
  };
}
