// Two-column lists (areas, spots, cards): items dealt left, right, left… in their order.

/** Even positions left, odd right. */
export function splitColumns<T>(list: readonly T[]): { left: T[]; right: T[] } {
  return { left: list.filter((_x, i) => i % 2 === 0), right: list.filter((_x, i) => i % 2 === 1) };
}
