// The note editor's carousel: changes every 3000 ms, keeps going after a touch, no arrows,
// no thumbnails; the frame is 1024:600 and pictures are cropped to fill it.
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { swiperFrame } from '../../common/ui/detail/carousel';

export const CAROUSEL_INTERVAL = 3000;

export function createNoteCarousel(el: HTMLElement, urls: readonly string[]): { destroy(): void } {
  el.replaceChildren();
  if (urls.length === 0) return { destroy() {} };
  const box = swiperFrame(urls);
  el.append(box);
  if (urls.length < 2) return { destroy() {} };
  const swiper = new Swiper(box, {
    modules: [Autoplay],
    // Swiper's loop needs three slides; two go back to the first instead.
    loop: urls.length > 2,
    rewind: urls.length === 2,
    speed: 400,
    autoplay: { delay: CAROUSEL_INTERVAL, disableOnInteraction: false, pauseOnMouseEnter: false },
  });
  return { destroy: () => swiper.destroy(true, false) };
}
