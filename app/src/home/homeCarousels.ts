// The home tab's two Swiper carousels behind a small adapter: Swiper owns the DOM of its
// box, so every new set of slides destroys the old instance and builds a fresh one.
import { autoplayCarousel } from '../common/ui/carousel';
import 'swiper/css/thumbs';
import Swiper from 'swiper';
import { renderInto } from '../common/localService';

const SLIDE_INTERVAL_MS = 3000;

export interface HomeCarousel {
  /** Draws `items` (`count` slides) and starts them; a tap reports the slide's index. */
  show(items: Parameters<typeof renderInto>[1], count: number, onTap: (index: number) => void): void;
  destroy(): void;
}

/** The header slides: `box` is the `.swiper` element, its `.swiper-wrapper` takes the slides. */
export function createHeaderCarousel(box: HTMLElement): HomeCarousel {
  let swiper: Swiper | null = null;
  const destroy = () => {
    swiper?.destroy(true, false);
    swiper = null;
  };
  return {
    show(items, count, onTap) {
      destroy();
      renderInto(box.querySelector<HTMLElement>('.swiper-wrapper')!, items);
      swiper = autoplayCarousel(box, { interval: count > 1 ? SLIDE_INTERVAL_MS : 0, wrap: count > 1 ? 'rewind' : 'none' });
      swiper.on('click', (sw) => onTap(sw.clickedIndex ?? sw.activeIndex));
    },
    destroy,
  };
}

/** The hotel slides with their thumbnails: `items` holds a `.hotel-main` and a `.hotel-thumbs` swiper. */
export function createHotelCarousel(area: HTMLElement): HomeCarousel {
  let swipers: Swiper[] = [];
  const destroy = () => {
    swipers.forEach((s) => s.destroy(true, false));
    swipers = [];
  };
  return {
    show(items, count, onTap) {
      destroy();
      renderInto(area, items);
      if (count === 0) return;
      const thumbs = new Swiper(area.querySelector<HTMLElement>('.hotel-thumbs')!, {
        slidesPerView: 4,
        spaceBetween: 6,
        watchSlidesProgress: true,
      });
      const main = autoplayCarousel(area.querySelector<HTMLElement>('.hotel-main')!, {
        interval: count > 1 ? SLIDE_INTERVAL_MS : 0,
        wrap: count > 1 ? 'rewind' : 'none',
        thumbs,
      });
      main.on('click', (sw) => onTap(sw.clickedIndex ?? sw.activeIndex));
      swipers = [main, thumbs];
    },
    destroy,
  };
}
