// Small element and list helpers of the photo screens.
import './media.css';

/** A new element with that tag, class and id. */
export function create<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, id?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (id) el.id = id;
  return el;
}

/** The element with that id inside `root` (the document by default). */
export function $id(id: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
}

/** The address inside an element's background picture: between the first "(" and ")", quotes dropped. */
export function getImgUrl(el: Element | null | undefined): string {
  const bg = (el as HTMLElement | null)?.style?.backgroundImage ?? '';
  const open = bg.indexOf('(');
  if (open < 0) return '';
  const close = bg.indexOf(')', open);
  if (close < 0) return '';
  return bg
    .slice(open + 1, close)
    .trim()
    .replace(/^["']|["']$/g, '');
}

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
