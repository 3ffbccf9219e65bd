// What the selection's card templates get from their screen besides the rows.
export interface SelectActions {
  /** A scenic card was tapped: `el` plays the press, then the row opens. */
  tapScenic(row: SelectScenicRow, el: HTMLElement): void;
  /** A note card was tapped, by its index in `ly_Travel`. */
  noteDetail(index: number): void;
}

export interface SelectScenicRow {
  id?: string | number;
  name?: string;
  division?: string | number;
  picturePath?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  myDistance?: number;
  [field: string]: unknown;
}

export interface SelectTravelRow {
  id?: string | number;
  division?: string | number;
  title?: string;
  content?: string;
  author?: string;
  picturePath?: unknown;
  user?: { headPicture?: string } | null;
  [field: string]: unknown;
}
