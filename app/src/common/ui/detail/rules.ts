// Texts and small rules the detail screens share: opening days, stars, distance, times,
// picture lists, introduction pictures and the phone's own like list.
import type { KeyValueStore } from '../../../platform/storage';

const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** Food places say "工作日及周末均提供服务" for a full week, scenic spots "工作日及周末全开放". */
export const FOOD_ALL_DAYS = '工作日及周末均提供服务';
export const SCENIC_ALL_DAYS = '工作日及周末全开放';
export const CLOSED_TEXT = '暂不开放';

/**
 * The opening-days text of a list of weekday numbers (1 Monday … 7 Sunday): "暂不开放" for none,
 * the full-week text for all seven, else the days without service, in week order. Numbers
 * outside 1-7, repeats and the list's order do not matter.
 */
export function openDaysText(value: unknown, allDays: string): { text: string; closed: boolean } {
  const raw = value === null || value === undefined ? '' : String(value).trim();
  if (raw === '') return { text: CLOSED_TEXT, closed: true };
  const open = new Set<number>();
  for (const piece of raw.split(/[,，\s]+/)) {
    const n = Number(piece);
    if (Number.isInteger(n) && n >= 1 && n <= 7) open.add(n);
  }
  if (open.size === 0) return { text: CLOSED_TEXT, closed: true };
  if (open.size === 7) return { text: allDays, closed: false };
  const missing = DAY_NAMES.filter((_name, i) => !open.has(i + 1));
  return { text: `每周${missing.join('、周')}不提供服务！`, closed: false };
}

/** Half-star steps of a grade: floor(grade × 2), kept within 0-10. */
export function starSteps(grade: unknown): number {
  const g = Number(grade);
  if (!Number.isFinite(g) || grade === '' || grade === null) return 0;
  return Math.max(0, Math.min(10, Math.floor(g * 2)));
}

/** Metres as kilometres with two decimals and no blank: 1234 → "1.23km". */
export function distanceText(metres: number): string {
  return `${(metres / 1000).toFixed(2)}km`;
}

/** "08:30:00" → "08:30". */
export function clockText(t: unknown): string {
  return t === null || t === undefined ? '' : String(t).slice(0, 5);
}

/** The picture paths of a record: a list, or the JSON text of one. */
export function pictureList(picturePath: unknown): string[] {
  let list: unknown = picturePath;
  if (typeof picturePath === 'string') {
    try {
      list = JSON.parse(picturePath);
    } catch {
      list = picturePath.trim() ? [picturePath.trim()] : [];
    }
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

/** A file address: outside addresses stay, server paths get the base in front. */
export function fileUrl(path: string, serverUrl: string): string {
  return path.includes('http') ? path : serverUrl + path;
}

/**
 * Introduction markup with the server base put in after every `src="` so that relative
 * pictures load from the server; addresses that are already absolute stay as they are.
 * The result still has to go through the sanitiser.
 */
export function prefixPictureSources(markup: unknown, serverUrl: string): string {
  if (markup === null || markup === undefined) return '';
  return String(markup).replace(/src="(?!https?:|\/\/|data:)/gi, `src="${serverUrl}`);
}

// ---- the phone's like list ("thumbsup"): ids of every item liked here, all kinds together

function readThumbs(store: KeyValueStore): unknown[] {
  const text = store.getItem('thumbsup');
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function isLiked(store: KeyValueStore, id: string | number): boolean {
  return readThumbs(store).some((x) => String(x) === String(id));
}

export function addThumb(store: KeyValueStore, id: string | number): void {
  store.setItem('thumbsup', JSON.stringify([...readThumbs(store), id]));
}

/** Removes every occurrence; nothing to do when no list is stored. */
export function removeThumb(store: KeyValueStore, id: string | number): void {
  if (store.getItem('thumbsup') === null) return;
  store.setItem('thumbsup', JSON.stringify(readThumbs(store).filter((x) => String(x) !== String(id))));
}
