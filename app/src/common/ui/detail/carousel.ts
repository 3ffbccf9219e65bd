// The detail screens' picture carousel: a loop made of a copy of the last picture before the
// first and a copy of the first after the last, one dot per picture, changing by itself.
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';

export interface CarouselOptions {
  /** Milliseconds between pictures. */
  interval: number;
  /** With a single picture, whether it still loops (onto copies of itself). */
  loopSingle?: boolean;
}

export interface Carousel {
  destroy(): void;
}

/** The slides in order: with the loop, [last copy, …pictures, first copy]. */
export function carouselSlides(urls: readonly string[], loop: boolean): string[] {
  if (!loop || urls.length === 0) return [...urls];
  return [urls[urls.length - 1], ...urls, urls[0]];
}

/** The picture a slide shows (the dot to mark) for a slide position. */
export function realIndex(slide: number, count: number, loop: boolean): number {
  if (count === 0) return 0;
  if (!loop) return Math.max(0, Math.min(count - 1, slide));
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

export function createCarousel(el: HTMLElement, urls: readonly string[], opts: CarouselOptions): Carousel {
  el.replaceChildren();
  if (urls.length === 0) return { destroy() {} };
  const loop = urls.length > 1 || !!opts.loopSingle;
  const slides = carouselSlides(urls, loop);

  const box = swiperFrame(slides, 'swiper dc-swiper');
  const dots = document.createElement('div');
  dots.className = 'dc-dots';
  urls.forEach((_u, i) => {
    const dot = document.createElement('span');
    dot.className = i === 0 ? 'dc-dot active' : 'dc-dot';
    dots.append(dot);
  });
  el.append(box, dots);
  // The box takes the pictures' own shape (within reason), so their captions are not cut off.
  const probe = new Image();
  probe.onload = () => {
    const ratio = probe.naturalWidth / probe.naturalHeight;
    if (Number.isFinite(ratio) && ratio > 0) el.style.aspectRatio = String(Math.min(2.2, Math.max(1, ratio)));
  };
  probe.src = urls[0];

  const mark = (slide: number) => {
    const at = realIndex(slide, urls.length, loop);
    [...dots.children].forEach((d, i) => d.classList.toggle('active', i === at));
  };

  // A single picture without the loop just stands.
  if (!loop) return { destroy() {} };

  const swiper = new Swiper(box, {
    modules: [Autoplay],
    initialSlide: 1,
    speed: 400,
    autoplay: { delay: opts.interval, disableOnInteraction: false },
    on: {
      slideChange: (s) => mark(s.activeIndex),
      // On a copy, jump without animation to the picture it copies.
      slideChangeTransitionEnd: (s) => {
        if (s.activeIndex === 0) s.slideTo(slides.length - 2, 0, false);
        else if (s.activeIndex === slides.length - 1) s.slideTo(1, 0, false);
      },
    },
  });
  return {
    destroy() {
      swiper.destroy(true, false);
    },
  };
}
