// The grid cells stored with every place: the B-tree prefilter of nearby searches.
/** Degrees of latitude or longitude per grid cell side (about 1.1 km by 1 km here). */
export const CELL_DEGREES = 0.01;
const CELL_ROW = 36000;

/**
 * The grid cell a position lies in: a plain integer, so an ordinary B-tree index on
 * SQLite and PostgreSQL can serve a nearby search (cells of one row are consecutive numbers).
 */
export function placeCell(lat: number, lng: number): number {
  return Math.floor(Number(lat) / CELL_DEGREES) * CELL_ROW + Math.floor(Number(lng) / CELL_DEGREES);
}

/** The cells overlapping a latitude/longitude box, one [first, last] range per grid row. */
export function cellRanges(box: { minLat: number; maxLat: number; minLng: number; maxLng: number }): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const first = Math.floor(Math.max(-90, box.minLat) / CELL_DEGREES);
  const last = Math.floor(Math.min(90, box.maxLat) / CELL_DEGREES);
  const minCol = Math.floor(Math.max(-180, box.minLng) / CELL_DEGREES);
  const maxCol = Math.floor(Math.min(180, box.maxLng) / CELL_DEGREES);
  for (let row = first; row <= last; row++) ranges.push([row * CELL_ROW + minCol, row * CELL_ROW + maxCol]);
  return ranges;
}
