// The looping picture slider of the photo screens: a copy of the last picture, the pictures,
// a copy of the first; one dot per picture; each slide shows its picture as a background once
// its placeholder has loaded.
import './media.css';
import { autoplayCarousel, loopIndex, loopSlides } from '../carousel';
import { pictureUrl } from '../../../platform/media';

export const PLACEHOLDER = 'images/imgPlug/translate.png';
export const DEFAULT_PERIOD_MS = 5000;

export interface SliderItems {
  /** Picture addresses of the slides, the loop's copies included. */
  slides: string[];
  /** One per picture: whether its dot is marked. */
  dots: boolean[];
  /** The first-shown picture (index among the pictures). */
  start: number;
}

/** The slides and dots of a list; the first-shown is the first equal to `first`, else the first. */
export function sliderItems(list: readonly string[], first?: string): SliderItems {
  if (list.length === 0) return { slides: [], dots: [], start: 0 };
  const found = first === undefined ? -1 : list.indexOf(first);
  const start = found < 0 ? 0 : found;
  return { slides: loopSlides(list), dots: list.map((_a, i) => i === start), start };
}

/** The picture a slide position shows. */
export const pictureAt = loopIndex;

export interface Slider {
  /** The picture shown now. */
  index(): number;
  slideTo(i: number): void;
  /** Shows picture `i` (its slide and the loop's copy of it) turned clockwise by `angle`. */
  setTurn(i: number, angle: number): void;
  destroy(): void;
}

const still: Slider = { index: () => 0, slideTo() {}, setTurn() {}, destroy() {} };

/**
 * Builds the slider in `el`. `period` 0 keeps it still; `toUrl` turns an address into one an
 * element can show (local files need it).
 */
export function initSlider(
  list: readonly string[],
  el: HTMLElement,
  first?: string,
  period: number = DEFAULT_PERIOD_MS,
  toUrl: (address: string) => Promise<string> = pictureUrl,
): Slider {
  el.replaceChildren();
  const items = sliderItems(list, first);
  if (items.slides.length === 0) return still;
  el.classList.add('media-slider');

  const box = document.createElement('div');
  box.className = 'swiper';
  box.id = 'slider';
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  const faces: HTMLElement[][] = list.map(() => []);
  items.slides.forEach((address, s) => {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide media-slide';
    const face = document.createElement('div');
    face.className = 'media-slide-img';
    const ph = document.createElement('img');
    ph.alt = '';
    ph.dataset.lazyload = address;
    ph.addEventListener(
      'load',
      () =>
        void toUrl(address).then((url) => {
          face.style.backgroundImage = `url("${url.replace(/["\\]/g, '\\$&')}")`;
        }),
      { once: true },
    );
    ph.src = PLACEHOLDER;
    face.append(ph);
    slide.append(face);
    wrapper.append(slide);
    faces[pictureAt(s, list.length)].push(face);
  });
  box.append(wrapper);
  const dots = document.createElement('div');
  dots.className = 'media-dots';
  items.dots.forEach((on) => {
    const d = document.createElement('span');
    d.className = on ? 'media-dot active' : 'media-dot';
    dots.append(d);
  });
  el.append(box, dots);

  let current = items.start;
  const mark = (i: number) => {
    current = i;
    [...dots.children].forEach((d, k) => d.classList.toggle('active', k === i));
  };

  const swiper = autoplayCarousel(box, {
    interval: period,
    wrap: 'copies',
    initialSlide: items.start + 1,
    speed: 300,
    onChange: (slide) => mark(pictureAt(slide, list.length)),
  });
  mark(items.start);

  return {
    index: () => current,
    slideTo(i) {
      if (i < 0 || i >= list.length) return;
      swiper.slideTo(i + 1, 0, false);
      mark(i);
    },
    setTurn(i, angle) {
      for (const f of faces[i] ?? []) f.style.transform = angle ? `rotate(${angle}deg)` : '';
    },
    destroy() {
      swiper.destroy(true, false);
      el.replaceChildren();
    },
  };
}
