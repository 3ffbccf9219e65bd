// The places of the nearby map as the searches give them, and the marker each one gets.
import type { MarkerIcon } from '../platform/maps';
import type { NearKind } from './nearRules';

/** A place as the nearby and keyword searches give it; coordinates become GCJ-02 on the map. */
export interface NearRecord {
  id?: string | number;
  name?: string;
  latitude: number | string;
  longitude: number | string;
  picturePath?: unknown;
  grade?: number | string;
  price?: number | string;
  introl?: string;
  vacantSpaces?: number | string;
  money?: string;
  openTime?: string;
  contacts?: string;
  telephone?: string;
  address?: string;
  [field: string]: unknown;
}

export interface NearParams {
  longitude: number;
  latitude: number;
  distance: number;
  scenicType: number;
  [field: string]: number;
}

export type NearReply = Partial<Record<NearKind, NearRecord[]>>;

const icons: Record<Exclude<NearKind, 'ly_Parking'>, MarkerIcon> = {
  ly_Scenic: { className: 'near-marker-scenic', width: 30, height: 30 },
  ly_Snacks: { className: 'near-marker-food', width: 30, height: 30 },
  ly_Hotel: { className: 'near-marker-hotel', width: 30, height: 30 },
};

export function iconFor(kind: NearKind, record: NearRecord): MarkerIcon {
  if (kind !== 'ly_Parking') return icons[kind];
  const spaces = record.vacantSpaces;
  return {
    className: 'near-marker-parking',
    width: 30,
    height: 30,
    prefix: '余',
    text: spaces === undefined || spaces === null ? '' : String(spaces),
  };
}

export function hasArrays(reply: unknown, kinds: readonly NearKind[]): reply is NearReply {
  return !!reply && typeof reply === 'object' && kinds.every((k) => Array.isArray((reply as NearReply)[k]));
}
