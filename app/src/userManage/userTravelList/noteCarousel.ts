// The note editor's carousel: changes every 3000 ms, keeps going after a touch, no arrows,
// no thumbnails; the frame is 1024:600 and pictures are cropped to fill it.
import { autoplayCarousel, swiperFrame } from '../../common/ui/carousel';

export const CAROUSEL_INTERVAL = 3000;

export function createNoteCarousel(el: HTMLElement, urls: readonly string[]): { destroy(): void } {
  el.replaceChildren();
  if (urls.length === 0) return { destroy() {} };
  const box = swiperFrame(urls);
  el.append(box);
  if (urls.length < 2) return { destroy() {} };
  // Swiper's loop needs three slides; two go back to the first instead.
  const swiper = autoplayCarousel(box, { interval: CAROUSEL_INTERVAL, wrap: urls.length > 2 ? 'loop' : 'rewind', speed: 400 });
  return { destroy: () => swiper.destroy(true, false) };
}
