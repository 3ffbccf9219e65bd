// Delayed pictures: rows show the packaged placeholder first and load their real address
// when they scroll into view, fading in; a picture that fails keeps the placeholder.
import { html } from 'lit-html';

export const PLACEHOLDER = 'images/home/placeholder.svg';

/** A picture that waits for loadLazyImages() to bring it in; without an address the placeholder stays. */
export function lazyImg(src: string, cls = '', placeholder = PLACEHOLDER) {
  const c = `lazy-img ${cls}`.trim();
  return src ? html`<img class=${c} src=${placeholder} data-src=${src} alt="" />` : html`<img class=${c} src=${placeholder} alt="" />`;
}

function reveal(img: HTMLImageElement): void {
  const src = img.dataset.src;
  delete img.dataset.src;
  if (!src) return;
  const probe = new Image();
  probe.onload = () => {
    img.src = src;
    img.classList.add('is-loaded');
  };
  probe.src = src;
}

/** Starts watching the delayed pictures under `root`; returns a function that stops it. */
export function loadLazyImages(root: ParentNode, scrollRoot: Element | null = null): () => void {
  const imgs = [...root.querySelectorAll<HTMLImageElement>('img.lazy-img[data-src]')];
  if (imgs.length === 0) return () => undefined;
  if (typeof IntersectionObserver !== 'function') {
    imgs.forEach(reveal);
    return () => undefined;
  }
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        io.unobserve(e.target);
        reveal(e.target as HTMLImageElement);
      }
    },
    { root: scrollRoot, rootMargin: '120px 0px' },
  );
  imgs.forEach((img) => io.observe(img));
  return () => io.disconnect();
}
