// The one autoplaying carousel: a Swiper box that changes by itself every `interval` ms and
// keeps going after a touch. A screen chooses how the last slide meets the first and what a
// change does; the slides and their look stay the screen's own.
import Swiper from 'swiper';
import { Autoplay, Pagination, Thumbs } from 'swiper/modules';
import type { SwiperModule, SwiperOptions } from 'swiper/types';
import 'swiper/css';

export interface CarouselOptions {
  /** Milliseconds between slides; 0 keeps the carousel still. */
  interval: number;
  /**
   * How the end meets the start: `copies` when the slides are `loopSlides()` (a change onto a
   * copy jumps, unanimated, to what it copies), `rewind` back to the first, `loop` Swiper's
   * own loop (three slides at least), `none` stops at the end.
   */
  wrap: 'copies' | 'rewind' | 'loop' | 'none';
  /** Transition in milliseconds (Swiper's own default otherwise). */
  speed?: number;
  initialSlide?: number;
  /** Swiper's dots into this element. */
  pagination?: HTMLElement;
  /** A thumbnail strip that follows this carousel. */
  thumbs?: Swiper;
  /** After every change, with the slide now shown. */
  onChange?: (slide: number) => void;
}

/** A hand-made loop: a copy of the last item before the first and a copy of the first after the last. */
export function loopSlides<T>(list: readonly T[]): T[] {
  return list.length === 0 ? [] : [list[list.length - 1], ...list, list[0]];
}

/** The item a slide of such a loop shows. */
export function loopIndex(slide: number, count: number): number {
  if (count === 0) return 0;
  return (((slide - 1) % count) + count) % count;
}

/** A Swiper box with one slide of a picture per address. */
export function swiperFrame(urls: readonly string[], className = 'swiper'): HTMLDivElement {
  const box = document.createElement('div');
  box.className = className;
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const url of urls) {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    img.draggable = false;
    slide.append(img);
    wrapper.append(slide);
  }
  box.append(wrapper);
  return box;
}

export function autoplayCarousel(box: HTMLElement, opts: CarouselOptions): Swiper {
  const modules: SwiperModule[] = [Autoplay];
  const config: SwiperOptions = {
    autoplay: opts.interval > 0 ? { delay: opts.interval, disableOnInteraction: false } : false,
    rewind: opts.wrap === 'rewind',
    loop: opts.wrap === 'loop',
  };
  if (opts.speed !== undefined) config.speed = opts.speed;
  if (opts.initialSlide !== undefined) config.initialSlide = opts.initialSlide;
  if (opts.pagination) {
    modules.push(Pagination);
    config.pagination = { el: opts.pagination, clickable: false };
  }
  if (opts.thumbs) {
    modules.push(Thumbs);
    config.thumbs = { swiper: opts.thumbs };
  }
  const on: NonNullable<SwiperOptions['on']> = {};
  if (opts.onChange) {
    const onChange = opts.onChange;
    on.slideChange = (s) => onChange(s.activeIndex);
  }
  if (opts.wrap === 'copies') {
    on.slideChangeTransitionEnd = (s) => {
      const last = s.slides.length - 1;
      if (s.activeIndex === 0) s.slideTo(last - 1, 0, false);
      else if (s.activeIndex === last) s.slideTo(1, 0, false);
    };
  }
  return new Swiper(box, { ...config, modules, on });
}
