// Reverse geocoding against the divisions the server holds: the point in a boundary (the
// smallest one when boundaries nest), else the nearest reference point not too far away.
import type { Database } from '../db';
import { distance, gcj02ToBd09, type LngLat } from './coords';

/** Farther than this from every reference point, a place lies in none of the regions. */
export const NEAREST_LIMIT_M = 50_000;

type Ring = Array<[number, number]>;
type Polygon = Ring[];

function polygonsOf(boundary: string | null): Polygon[] {
  if (!boundary) return [];
  try {
    const g = JSON.parse(boundary) as { type?: string; coordinates?: unknown };
    if (g.type === 'Polygon' && Array.isArray(g.coordinates)) return [g.coordinates as Polygon];
    if (g.type === 'MultiPolygon' && Array.isArray(g.coordinates)) return g.coordinates as Polygon[];
  } catch {
    // an unreadable boundary counts as none
  }
  return [];
}

function inRing(p: LngLat, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inPolygon(p: LngLat, poly: Polygon): boolean {
  if (poly.length === 0 || !inRing(p, poly[0])) return false;
  return !poly.slice(1).some((hole) => inRing(p, hole));
}

function ringArea(ring: Ring): number {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += (ring[j][0] + ring[i][0]) * (ring[j][1] - ring[i][1]);
  return Math.abs(a / 2);
}

export interface Place {
  province: string;
  city: string;
  district: string;
  code: string;
}

/** `gcj`: the phone's position (GCJ-02), the system the boundaries are stored in. */
export async function regeo(db: Database, gcj: LngLat): Promise<Place> {
  const rows = await db
    .selectFrom('divisions')
    .select(['code', 'city', 'coords_county', 'province_name', 'city_name', 'district_name', 'boundary', 'longitude', 'latitude'])
    .orderBy('sort')
    .orderBy('code')
    .execute();
  const answer = (r: (typeof rows)[number]): Place => ({
    province: r.province_name,
    city: r.city_name || r.city,
    district: r.district_name,
    code: r.code,
  });

  let best: { row: (typeof rows)[number]; area: number } | undefined;
  for (const r of rows) {
    for (const poly of polygonsOf(r.boundary)) {
      if (!inPolygon(gcj, poly)) continue;
      const area = ringArea(poly[0]);
      if (!best || area < best.area) best = { row: r, area };
    }
  }
  if (best) return answer(best.row);

  // Reference points are stored in BD-09 like every other position.
  const bd = gcj02ToBd09(gcj);
  let near: { row: (typeof rows)[number]; d: number } | undefined;
  for (const r of rows) {
    const d = distance(bd.lat, bd.lng, Number(r.latitude), Number(r.longitude));
    if (!near || d < near.d) near = { row: r, d };
  }
  if (near && near.d <= NEAREST_LIMIT_M) return answer(near.row);
  return { province: '', city: '', district: '', code: '' };
}
