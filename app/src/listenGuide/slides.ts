// The picture slides of the guide screens: a Swiper that advances every 3000 ms, created
// once per screen and reloaded with new pictures.
import { autoplayCarousel } from '../common/ui/carousel';
import 'swiper/css/pagination';
import { REQUEST_TIMEOUT_MS } from '../common/webService';

export const SLIDE_INTERVAL_MS = 3000;

export interface Slides {
  readonly el: HTMLElement;
  /** Replaces the pictures; the view starts again at the first. */
  load(urls: string[]): void;
  destroy(): void;
}

export interface SlidesOptions {
  /** A tap (not a swipe) on a slide. */
  onTap?: (index: number) => void;
  /** Picture used when one cannot be loaded. */
  fallback?: string;
  /** Show each picture whole (contain) rather than filling the box (cover). */
  contain?: boolean;
}

export function createSlides(container: HTMLElement, opts: SlidesOptions = {}): Slides {
  const el = document.createElement('div');
  el.className = 'swiper guide-slides';
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  const dots = document.createElement('div');
  dots.className = 'swiper-pagination';
  el.append(wrapper, dots);
  container.append(el);

  const swiper = autoplayCarousel(el, { interval: SLIDE_INTERVAL_MS, wrap: 'rewind', pagination: dots });
  swiper.on('tap', (s) => opts.onTap?.(s.activeIndex));

  function slideFor(url: string): HTMLElement {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.style.objectFit = opts.contain ? 'contain' : 'cover';
    if (opts.fallback) {
      const fallback = opts.fallback;
      const useFallback = () => {
        if (img.getAttribute('src') !== fallback) img.src = fallback;
      };
      img.addEventListener('error', useFallback);
      // A server that never answers would leave the slide blank: the fallback takes its place.
      const timer = setTimeout(() => !img.complete && useFallback(), REQUEST_TIMEOUT_MS);
      img.addEventListener('load', () => clearTimeout(timer), { once: true });
    }
    img.src = url;
    slide.append(img);
    return slide;
  }

  return {
    el,
    load(urls) {
      wrapper.replaceChildren(...urls.map(slideFor));
      swiper.update();
      swiper.slideTo(0, 0);
      if (urls.length > 1) swiper.autoplay.start();
      else swiper.autoplay.stop();
    },
    destroy() {
      swiper.destroy(true, true);
    },
  };
}
