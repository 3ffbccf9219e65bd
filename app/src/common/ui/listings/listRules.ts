// Texts and paging rules of the activity, food and hotel lists; no page needed.
import { priceLabel } from '../../priceGrade';
import { parseDate2Str } from '../../dateUtil';
import { distance } from '../../../platform/coords';

export const PAGE_SIZE = 10;
/** The pause between the pull-up and the request of the next page. */
export const PAGE_DELAY_MS = 1500;

export type ActivityTab = 'newest' | 'recom' | 'near';

function isDateObject(v: unknown): v is { time: number | string } {
  return typeof v === 'object' && v !== null && 'time' in v;
}

/**
 * One day of an activity. A date object becomes yyyy-MM-dd; a text keeps its form, with every
 * "00:00:00" taken out in the newest and recommended tabs (the blank before it stays), and cut
 * before its last blank in the nearby tab.
 */
export function activityDay(value: unknown, tab: ActivityTab): string {
  if (value === null || value === undefined) return '';
  const text = isDateObject(value) ? parseDate2Str(value) : String(value);
  if (tab === 'near') {
    const i = text.lastIndexOf(' ');
    return i < 0 ? text : text.slice(0, i);
  }
  return text.split('00:00:00').join('');
}

export function activityDays(begin: unknown, end: unknown, tab: ActivityTab): string {
  return `${activityDay(begin, tab)}-${activityDay(end, tab)}`;
}

/** A clock time cut before its last ":" (08:30:00 → 08:30). */
export function clockCut(value: unknown): string {
  if (value === null || value === undefined) return '';
  const t = String(value);
  const i = t.lastIndexOf(':');
  return i < 0 ? t : t.slice(0, i);
}

export function activityTimes(begin: unknown, end: unknown): string {
  return `${clockCut(begin)}-${clockCut(end)}`;
}

function isZero(v: unknown): boolean {
  return v === 0 || v === '0' || (typeof v === 'string' && v.trim() !== '' && Number(v) === 0);
}

/** An activity's price: empty when free; the recommended tab shows the text sent, the others a number. */
export function activityPrice(price: unknown, tab: ActivityTab): string {
  if (price === null || price === undefined || price === '' || isZero(price)) return '';
  if (tab === 'recom') return `￥${String(price)}`;
  const n = Number(price);
  return `￥${Number.isFinite(n) ? n : String(price)}`;
}

/** A food or hotel price: "￥？" when there is none. */
export function placePrice(price: unknown): string {
  return priceLabel(price, 'place');
}

/** Metres as the lists show them: kilometres with two decimals above 1000 m, else metres. */
export function distanceLabel(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  return metres > 1000 ? `${(metres / 1000).toFixed(2)}km` : `${metres.toFixed(2)}m`;
}

function coordinate(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The distance text of a row from the visitor (both BD-09); empty without a usable position. */
export function rowDistance(visitor: { lat: number; lng: number } | null, row: Record<string, unknown>): string {
  if (!visitor) return '';
  const lat = coordinate(row.latitude);
  const lng = coordinate(row.longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return '';
  return distanceLabel(distance(visitor.lat, visitor.lng, lat, lng));
}

function totalOf(total: unknown): number | null {
  if (total === null || total === undefined || total === '' || typeof total === 'boolean') return null;
  const n = Number(total);
  return Number.isFinite(n) ? n : null;
}

/** What a pull-up does on page `page` with the last reply's `total`: the next page, or the end. */
export function nextPage(page: number, total: unknown): number | 'end' {
  const t = totalOf(total);
  return t !== null && page * PAGE_SIZE < t ? page + 1 : 'end';
}

/** The state after page `page` arrived with `total`: the end once the pages hold more than `total`. */
export function afterPage(page: number, total: unknown): 'ready' | 'end' {
  const t = totalOf(total);
  return t === null || page * PAGE_SIZE > t ? 'end' : 'ready';
}

/** Rows handed in by another screen: a list, or a reply that holds one under `rows`. */
export function handedRows(myData: unknown): Record<string, unknown>[] {
  const list = Array.isArray(myData) ? myData : (myData as { rows?: unknown } | null)?.rows;
  return Array.isArray(list) ? list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null) : [];
}
