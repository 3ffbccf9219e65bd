// Full-screen picture preview: the pictures of one group side by side, pinch or double tap to
// zoom, a tap or the back key closes it.
import Swiper from 'swiper';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import './media.css';

export interface PreviewHandle {
  close(): void;
  readonly open: boolean;
}

/** Opens the preview of `urls` at `index` inside `host` (the screen's element). */
export function openPreview(host: HTMLElement, urls: readonly string[], index: number, signal: AbortSignal): PreviewHandle {
  const layer = document.createElement('div');
  layer.className = 'media-preview';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '图片预览');
  const box = document.createElement('div');
  box.className = 'swiper';
  const wrapper = document.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (const url of urls) {
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    const zoom = document.createElement('div');
    zoom.className = 'swiper-zoom-container';
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    zoom.append(img);
    slide.append(zoom);
    wrapper.append(slide);
  }
  const count = document.createElement('div');
  count.className = 'media-preview-count';
  box.append(wrapper);
  layer.append(box, count);
  host.append(layer);

  let open = true;
  // Keeps the start position inside the list: with three pictures, index 7 becomes 2 and index -1
  // becomes 0. With no pictures the upper bound is -1, and the outer max still brings it to 0.
  const at = Math.max(0, Math.min(urls.length - 1, index));
  // Positions count from 0, the label from 1, so position 0 of three reads "1/3". A single picture
  // gets no label.
  const show = (i: number) => (count.textContent = urls.length > 1 ? `${i + 1}/${urls.length}` : '');
  const swiper = new Swiper(box, {
    modules: [Zoom],
    zoom: { maxRatio: 4 },
    initialSlide: at,
    on: {
      slideChange: (s) => show(s.activeIndex),
      click: () => handle.close(),
    },
  });
  // Fills the label for the opening picture by hand; slideChange reports only later moves.
  show(at);
  const handle: PreviewHandle = {
    close() {
      // A tap, the signal and the caller can all end up here, so the flag lets the teardown run
      // once.
      if (!open) return;
      open = false;
      // Swiper goes first, while its elements still exist; its inline styles may stay, as the
      // whole layer is removed next.
      swiper.destroy(true, false);
      layer.remove();
    },
    get open() {
      return open;
    },
  };
  signal.addEventListener('abort', () => handle.close(), { once: true });
  return handle;
}
