// Small list and element helpers of the photo screens.
import './media.css';

/** Removes the entry at `index`; an index that is not a whole number within the list changes nothing. */
export function remove<T>(list: T[], index: unknown): T[] {
  const i = typeof index === 'number' ? index : typeof index === 'string' && index.trim() !== '' ? Number(index) : NaN;
  if (Number.isInteger(i) && i >= 0 && i < list.length) list.splice(i, 1);
  return list;
}

/** Photo screens show no scroll indicator. */
export function hideScrollIndicator(el: HTMLElement): void {
  el.classList.add('media-no-scrollbar');
}
