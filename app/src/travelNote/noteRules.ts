// Rules of the note square and the note detail that need no page.
import { fileUrl, pictureList } from '../common/ui/detail/rules';

export const PAGE_SIZE = 10;
export const PULL_DELAY_MS = 1500;

export interface NoteRecord {
  id?: string | number;
  title?: string;
  content?: string;
  picturePath?: unknown;
  division?: string;
  [field: string]: unknown;
}

/** Rows dealt in turn: the first to the left column, the second to the right, and so on. */
export function dealColumns<T>(rows: readonly T[]): { left: T[]; right: T[] } {
  const left: T[] = [];
  const right: T[] = [];
  rows.forEach((r, i) => (i % 2 === 0 ? left : right).push(r));
  return { left, right };
}

/** Whether a page after `page` exists: page × size is less than the total. */
export function hasMore(page: number, total: unknown, size = PAGE_SIZE): boolean {
  const t = Number(total);
  return Number.isFinite(t) && page * size < t;
}

/** The photo addresses of a note: its list (or the JSON text of one), behind the server base. */
export function notePhotos(record: NoteRecord | null | undefined, serverUrl: string): string[] {
  return pictureList(record?.picturePath).map((p) => fileUrl(p, serverUrl));
}

/** The cover of a card: the first photo. */
export function coverOf(record: NoteRecord, serverUrl: string): string {
  const first = pictureList(record.picturePath)[0];
  return first ? fileUrl(first, serverUrl) : '';
}

/** How the detail loads: the note's file by id, or the record as it was handed over. */
export function detailPlan(
  openerId: string | undefined,
  myData: unknown,
): { load: 'file'; id: string } | { load: 'record'; record: NoteRecord } | null {
  if (!myData || typeof myData !== 'object') return null;
  const r = myData as NoteRecord;
  const id = r.id;
  if (id !== undefined && id !== null && String(id) !== '' && openerId !== 'userCollect') return { load: 'file', id: String(id) };
  return { load: 'record', record: r };
}

/** Slider autoplay: still with one photo, every 3000 ms with more. */
export function sliderPeriod(count: number): number {
  return count > 1 ? 3000 : 0;
}
