// Rules of the scenic spot detail that need no page: the two record shapes, the price and
// rating texts, and how an opener feeds the screen.
import { gradeLabel, priceLabel } from '../common/priceGrade';
/** A spot in either shape: the tree node (`text`, `attributes`) or the flat record. */
export interface SpotRecord {
  id?: string | number;
  text?: string;
  name?: string;
  attributes?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface SpotView {
  id: string;
  title: string;
  tree: boolean;
  attrs: Record<string, unknown>;
}

export function spotView(r: SpotRecord): SpotView {
  const tree = !!r.attributes && typeof r.attributes === 'object';
  const attrs = (tree ? r.attributes : r) as Record<string, unknown>;
  const id = r.id ?? attrs.id;
  return {
    id: id === undefined || id === null ? '' : String(id),
    title: String((tree ? r.text : r.name) ?? attrs.name ?? ''),
    tree,
    attrs,
  };
}

/** Nothing to show: absent or the empty text. */
export const blank = (v: unknown) => v === undefined || v === null || v === '';

/** "票价：" — free at 0, empty without a price (a spot inside a paid area is in its ticket). */
export function priceText(v: SpotView): string {
  return priceLabel(v.attrs.price, 'scenic');
}

/** The rating text of the record itself (tree shape). */
export function ratingText(grade: unknown): string {
  return gradeLabel(grade, '游客评');
}

/** The rating after the counts arrived: the same text, "暂无评分" until a grade is given. */
export function countsRatingText(grade: unknown): string {
  return gradeLabel(grade, '游客评');
}

export type OpenPlan = { load: 'file'; id: string } | { load: 'record'; record: SpotRecord } | { load: 'wait' };

/** How the screen is fed by its opener (the home screen passes ids, others search ids or records). */
export function openingPlan(openerId: string | undefined, myData: unknown): OpenPlan {
  const d = myData && typeof myData === 'object' ? (myData as SpotRecord & { searchId?: unknown }) : null;
  if (openerId === 'home') {
    if (d && !blank(d.id)) return { load: 'file', id: String(d.id) };
    return d ? { load: 'record', record: d } : { load: 'wait' };
  }
  if (!d) return { load: 'wait' };
  if (!blank(d.searchId)) return { load: 'file', id: String(d.searchId) };
  return { load: 'record', record: d };
}
