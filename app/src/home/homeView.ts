// The home tab as lit-html templates drawn from the controller's state. The four section
// areas are filled by the shared template engine and the carousels by their adapter, so
// the page template binds nothing inside them.
import { priceLabel } from '../common/priceGrade';
import './home.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { createHeaderCarousel, createHotelCarousel, type HomeCarousel } from './homeCarousels';
import { PLACEHOLDER } from '../common/ui/lazyImg';
import { firstPicture } from '../common/fileUrl';

const PRESS_MS = 300;

/**
 * The id serves three uses in the template: the button's DOM id, its `data-entry` value and the
 * icon's file name, so `food` needs `images/home/food.svg`. The path is optional: `onNear` has
 * none, so code that opens an entry must allow for that.
 */
export interface Entry {
  label: string;
  id: string;
  path?: string;
}

export const ENTRIES: Entry[] = [
  { label: '在附近', id: 'onNear' },
  { label: '去哪玩', id: 'goWhere', path: 'view/goWhere/goWhere' },
  { label: '听讲解', id: 'listenGuide', path: 'view/listenGuide/listenGuide' },
  { label: '微游记', id: 'travelNote', path: 'view/travelNote/travelNote' },
  { label: '趣淘宝', id: 'shopping', path: 'view/shopping/shopping' },
  { label: '乐体验', id: 'activity', path: 'view/activity/activity' },
  { label: '美食汇', id: 'food', path: 'view/food/food' },
  { label: '住酒店', id: 'hotel', path: 'view/hotel/hotel' },
];

export interface HotelRecord {
  id?: string | number;
  name?: string;
  address?: string;
  price?: number | string | null;
  picturePath?: unknown;
}

/** A slide as the carousel shows it. */
export interface ShownSlide {
  src: string;
  hrefUrl?: string;
  name?: string;
}

export interface HomeState {
  city: string;
  /** The bar is see-through over the slides and solid below them. */
  solid: boolean;
}

/** What the page's controls ask of the controller. */
export interface HomeViewActions {
  scrolled(top: number, slidesHeight: number): void;
  chooseCity(): void;
  openSearch(): void;
  openMessages(): void;
  tapEntry(id: string): void;
}

/** The section areas the template engine fills. */
export type HomeArea = 'homeScenic' | 'homeSnack' | 'homeHotel' | 'homeTravel';

/**
 * `draw` has to run before the other methods, since they look up elements that exist only once the
 * page template is rendered.
 */
export interface HomeView {
  draw(state: HomeState): void;
  scroller(): HTMLElement;
  area(id: HomeArea): HTMLElement;
  showSlides(slides: ShownSlide[], onTap: (index: number) => void): void;
  showHotels(hotels: HotelRecord[], serverUrl: string, onTap: (index: number) => void): void;
  destroy(): void;
}

/**
 * The optional call lets a tap go on where the element has no `animate`; then there is simply no
 * animation.
 */
function press(el: HTMLElement): void {
  el.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(0.8)' }, { transform: 'scale(1)' }], {
    duration: PRESS_MS,
    easing: 'ease-out',
  });
}

/**
 * The id must be one of `HomeArea`, because `area()` finds the empty div by it later.
 */
function section(title: string, id: HomeArea, cls = 'home-area'): TemplateResult {
  return html`<section class="home-section">
    <h2 class="home-title">${title}</h2>
    <div id=${id} class=${cls}></div>
  </section>`;
}

export function homeTemplate(state: HomeState, on: HomeViewActions): TemplateResult {
  // `currentTarget` is the scroller the listener is bound to. The slides' height is read anew at
  // every scroll event, so a changed layout is picked up; it is 0 if the slides element is not
  // found. The listener is bound as an object because lit-html reads the `passive` option from it.
  const scrolled = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    on.scrolled(el.scrollTop, el.querySelector<HTMLElement>('.home-slides')?.offsetHeight ?? 0);
  };
  // The animation is started but not awaited, so the controller gets the tap within the same
  // event.
  const tap = (e: Event, id: string) => {
    press(e.currentTarget as HTMLElement);
    on.tapEntry(id);
  };
  // Only the bar's class and the city come from the state, so a redraw leaves the scroller, its
  // position and the areas' elements in place.
  return html`<div class="home">
    <header class=${state.solid ? 'home-bar is-solid' : 'home-bar'}>
      <button type="button" class="home-city" @click=${() => on.chooseCity()}>
        <img src="images/home/location.svg" alt="" /><span>${state.city}</span>
      </button>
      <button type="button" class="home-search" @click=${() => on.openSearch()}>查找景点、小吃...</button>
      <button type="button" class="home-msg" aria-label="消息" @click=${() => on.openMessages()}>
        <img src="images/home/message.svg" alt="" /><i class="home-badge" hidden></i>
      </button>
    </header>
    <div class="home-scroll" @scroll=${{ handleEvent: scrolled, passive: true }}>
      <div class="home-slides swiper"><div class="swiper-wrapper"></div></div>
      <nav class="home-entries">
        ${ENTRIES.map(
          (e) =>
            html`<button type="button" class="home-entry" id=${e.id} data-entry=${e.id} @click=${(ev: Event) => tap(ev, e.id)}>
              <img src=${`images/home/${e.id}.svg`} alt="" /><span>${e.label}</span>
            </button>`,
        )}
      </nav>
      ${section('推荐景点', 'homeScenic')} ${section('美食小吃', 'homeSnack')} ${section('旅馆住宿', 'homeHotel', 'home-area home-hotels')}
      ${section('最新游记', 'homeTravel')}
    </div>
  </div>`;
}

/**
 * An empty list gives an empty wrapper here, whereas `hotelItems` drops its wrappers too.
 */
export function slideItems(slides: ShownSlide[]): TemplateResult {
  return html`${slides.map((s) => html`<div class="swiper-slide"><img src=${s.src} alt=${s.name ?? ''} /></div>`)}`;
}

/**
 * Both carousels are built from the same list in the same order, so slide 2 of the thumbs belongs
 * to slide 2 of the main one. Keep it so when filtering or sorting.
 */
export function hotelItems(hotels: HotelRecord[], serverUrl: string): TemplateResult | typeof nothing {
  if (hotels.length === 0) return nothing;
  // `||` rather than `??`, so an empty address falls back to the placeholder as well.
  const picture = (h: HotelRecord) => firstPicture(serverUrl, h.picturePath) || PLACEHOLDER;
  return html`<div class="hotel-main swiper">
      <div class="swiper-wrapper">
        ${hotels.map(
          (h) =>
            html`<div class="swiper-slide">
              <img src=${picture(h)} alt="" />
              <div class="hotel-over">
                <b class="hotel-name">${h.name ?? ''}</b>
                <span class="hotel-addr">${h.address ?? ''}</span>
                <span class="hotel-price">${priceLabel(h.price, 'place')}</span>
              </div>
            </div>`,
        )}
      </div>
    </div>
    <div class="hotel-thumbs swiper">
      <div class="swiper-wrapper">${hotels.map((h) => html`<div class="swiper-slide"><img src=${picture(h)} alt="" /></div>`)}</div>
    </div>`;
}

/**
 * The two carousels are the only state kept here; each stays null until its first show call.
 */
export function createHomeView(el: HTMLElement, on: HomeViewActions): HomeView {
  let header: HomeCarousel | null = null;
  let hotels: HomeCarousel | null = null;
  // The `!` only quiets the type checker: before the first `draw` the lookup gives null.
  const $ = (sel: string) => el.querySelector<HTMLElement>(sel)!;
  return {
    draw: (state) => render(homeTemplate(state, on), el),
    scroller: () => $('.home-scroll'),
    area: (id) => $(`#${id}`),
    showSlides(slides, onTap) {
      // Made on the first call and kept, so later calls hand new slides to the same carousel
      // instead of stacking a second one on the element.
      header ??= createHeaderCarousel($('.home-slides'));
      header.show(slideItems(slides), slides.length, onTap);
    },
    showHotels(list, serverUrl, onTap) {
      // The hotel carousel lives inside the `homeHotel` area, so nothing else should fill that
      // area once it exists.
      hotels ??= createHotelCarousel($('#homeHotel'));
      hotels.show(hotelItems(list, serverUrl), list.length, onTap);
    },
    // Call this last. A carousel that was never shown is skipped, but the variables are not reset,
    // so a later show call would reach a destroyed carousel.
    destroy() {
      header?.destroy();
      hotels?.destroy();
    },
  };
}
