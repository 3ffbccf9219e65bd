// The detail screens' picture carousel: a loop made of a copy of the last picture before the
// first and a copy of the first after the last, one dot per picture, changing by itself.
import { autoplayCarousel, loopIndex, loopSlides, swiperFrame } from '../carousel';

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
  return loop ? loopSlides(urls) : [...urls];
}

/** The picture a slide shows (the dot to mark) for a slide position. */
export function realIndex(slide: number, count: number, loop: boolean): number {
  if (count === 0) return 0;
  return loop ? loopIndex(slide, count) : Math.max(0, Math.min(count - 1, slide));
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

  const swiper = autoplayCarousel(box, { interval: opts.interval, wrap: 'copies', initialSlide: 1, speed: 400, onChange: mark });
  return {
    destroy() {
      swiper.destroy(true, false);
    },
  };
}
