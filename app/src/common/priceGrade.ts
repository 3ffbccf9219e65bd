// How a price and a grade read, the same on every screen. A hotel or food place of price 0 or
// none has no price known ("￥？"); a scenic area of 0 is free, one without a price shows none
// (a spot inside a paid area is in its ticket); a free activity shows no price. A grade of 0 or
// none is no grade yet: "暂无评分", never "？" or an empty star bar.

export type PriceKind = 'place' | 'scenic' | 'activity';

export const NO_GRADE = '暂无评分';
export const UNKNOWN_PRICE = '￥？';
export const FREE = '免费';

/** The price as a number, or null when there is none (absent, empty or unreadable). */
function amount(price: unknown): number | null {
  if (price === null || price === undefined) return null;
  if (typeof price === 'string' && price.trim() === '') return null;
  const n = Number(price);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** "￥268", or what a price of 0 or none reads as for the kind of record. */
export function priceLabel(price: unknown, kind: PriceKind): string {
  const n = amount(price);
  if (n !== null && n > 0) return `￥${n}`;
  if (kind === 'place') return UNKNOWN_PRICE;
  if (kind === 'scenic') return n === 0 ? FREE : '';
  return '';
}

/** A grade of 0 to 5 that has been given; 0 and none are none. */
export function hasGrade(grade: unknown): boolean {
  const n = amount(grade);
  return n !== null && n > 0;
}

/** "4.5分" (after a prefix such as "游客评"), or "暂无评分". */
export function gradeLabel(grade: unknown, prefix = ''): string {
  return hasGrade(grade) ? `${prefix}${Number(grade)}分` : NO_GRADE;
}
