// Places of one kind in memory, grouped by small grid cells (about 220 m by 200 m here), so the
// places around a point are found by a few binary searches instead of a scan.

/** Degrees of latitude or longitude per cell side: a dense town has a dozen places per cell. */
const CELL = 0.002;
/** Columns are shifted to be positive, so that a row's cells are consecutive numbers. */
const COLUMN_SHIFT = 100_000;
const ROW = 200_000;

const rowOf = (lat: number) => Math.floor(Math.max(-90, Math.min(90, lat)) / CELL);
const columnOf = (lng: number) => Math.floor(Math.max(-180, Math.min(180, lng)) / CELL) + COLUMN_SHIFT;

/** The cell of a position; a row's cells are consecutive, rows follow each other. */
export const cellOf = (lat: number, lng: number): number => rowOf(lat) * ROW + columnOf(lng);

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Rows and columns of the cells overlapping a box. */
export interface CellSpan {
  rows: [number, number];
  columns: [number, number];
}

export function spanOf(box: Box): CellSpan {
  return { rows: [rowOf(box.minLat), rowOf(box.maxLat)], columns: [columnOf(box.minLng), columnOf(box.maxLng)] };
}

/** Square metres a span covers, roughly (for estimates only). */
export function areaOf(span: CellSpan): number {
  const side = CELL * 111_200;
  const rows = span.rows[1] - span.rows[0] + 1;
  const columns = span.columns[1] - span.columns[0] + 1;
  const cos = Math.cos((((span.rows[0] + span.rows[1] + 1) / 2) * CELL * Math.PI) / 180);
  return rows * columns * side * side * cos;
}

export class PlaceGrid {
  /** The non-empty cells, ascending. */
  private readonly cells: Float64Array;
  /** Where each cell's members start in `members` (one more entry than cells). */
  private readonly starts: Uint32Array;
  /** Place numbers, cell by cell. */
  private readonly members: Uint32Array;
  /** Rows from `firstRow` on: where each row's cells start in `cells` (one more entry than rows). */
  private readonly firstRow: number;
  private readonly rowStarts: Uint32Array;

  /** `places`: the place numbers to hold; `lat`, `lng`: positions by place number. */
  constructor(places: ArrayLike<number>, lat: Float64Array, lng: Float64Array) {
    const keyed = Array.from(places, (p) => ({ p, k: cellOf(lat[p], lng[p]) })).sort((a, b) => a.k - b.k || a.p - b.p);
    this.members = Uint32Array.from(keyed, (x) => x.p);
    const cells: number[] = [];
    const starts: number[] = [];
    keyed.forEach((x, i) => {
      if (i === 0 || keyed[i - 1].k !== x.k) {
        cells.push(x.k);
        starts.push(i);
      }
    });
    starts.push(keyed.length);
    this.cells = Float64Array.from(cells);
    this.starts = Uint32Array.from(starts);
    // A row's cells are found without searching the whole grid.
    const rowOfCell = (k: number) => Math.floor(k / ROW);
    this.firstRow = cells.length ? rowOfCell(cells[0]) : 0;
    const rows = cells.length ? rowOfCell(cells[cells.length - 1]) - this.firstRow + 1 : 0;
    this.rowStarts = new Uint32Array(rows + 1);
    for (let r = 0, c = 0; r <= rows; r++) {
      while (c < cells.length && rowOfCell(cells[c]) < this.firstRow + r) c++;
      this.rowStarts[r] = c;
    }
  }

  get size(): number {
    return this.members.length;
  }

  /** Bytes held, for the memory bound. */
  get bytes(): number {
    return this.cells.byteLength + this.starts.byteLength + this.members.byteLength + this.rowStarts.byteLength;
  }

  /** The place numbers, cell by cell; `visitNew` hands out stretches of it. */
  get places(): Uint32Array {
    return this.members;
  }

  /**
   * Calls `visit(from, to)` with the stretch of `places` of every cell of `span` that lies
   * outside `seen`.
   */
  visitNew(span: CellSpan, seen: CellSpan | null, visit: (from: number, to: number) => void): void {
    const [c0, c1] = span.columns;
    for (let row = span.rows[0]; row <= span.rows[1]; row++) {
      if (!seen || row < seen.rows[0] || row > seen.rows[1]) {
        this.visitRow(row, c0, c1, visit);
        continue;
      }
      // Spans only grow around their centre: the new cells of a seen row lie left and right.
      if (c0 < seen.columns[0]) this.visitRow(row, c0, seen.columns[0] - 1, visit);
      if (c1 > seen.columns[1]) this.visitRow(row, seen.columns[1] + 1, c1, visit);
    }
  }

  private visitRow(row: number, first: number, last: number, visit: (from: number, to: number) => void): void {
    const r = row - this.firstRow;
    if (r < 0 || r >= this.rowStarts.length - 1) return;
    const from = row * ROW + first;
    const to = row * ROW + last;
    // The first cell of the row at or after `from`.
    let lo = this.rowStarts[r];
    let hi = this.rowStarts[r + 1];
    const rowEnd = hi;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.cells[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < rowEnd && this.cells[end] <= to) end++;
    // The cells of a row are consecutive in `members`: one stretch for all of them.
    if (end > lo) visit(this.starts[lo], this.starts[end]);
  }
}
