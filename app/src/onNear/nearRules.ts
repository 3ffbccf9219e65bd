// The nearby map's rules that need no screen: kinds and tabs, which markers show, the
// nearest place, and the texts of the card and the list.

export type NearKind = 'ly_Scenic' | 'ly_Snacks' | 'ly_Hotel' | 'ly_Parking';

/** Kinds in tab order: tab 0 "景点", 1 "美食", 2 "酒店", 3 "停车". */
export const NEAR_KINDS: readonly NearKind[] = ['ly_Scenic', 'ly_Snacks', 'ly_Hotel', 'ly_Parking'];

export function isNearKind(v: unknown): v is NearKind {
  return typeof v === 'string' && (NEAR_KINDS as readonly string[]).includes(v);
}

/**
 * Whether a new marker starts visible: scenic spots always, food places and hotels only
 * once a keyword search has run, car parks never (they show on their own tab).
 */
export function visibleAtCreation(kind: NearKind, searchMode: boolean): boolean {
  if (kind === 'ly_Scenic') return true;
  if (kind === 'ly_Parking') return false;
  return searchMode;
}

/** A kind tab shows its own kind and hides the other three. */
export function visibleOnTab(kind: NearKind, tab: number): boolean {
  return NEAR_KINDS[tab] === kind;
}

/**
 * Index of the nearest entry, -1 for none. A later entry wins only when strictly nearer,
 * so on equal distances the earlier one stays; a distance that is not a number never wins.
 */
export function nearestIndex(distances: readonly number[]): number {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < distances.length; i++) {
    const d = Number.isFinite(distances[i]) ? distances[i] : Infinity;
    if (best < 0 || d < bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}

const WGS84_A = 6378137.0;
const WGS84_E2 = 0.00669437999014;

/**
 * The nearest of many points to a position by the exact distance function, computing it
 * only where it can matter: a local flat-earth estimate (off by far less than 1 % within
 * tens of kilometres) rules out everything clearly farther than the nearest. Entries that
 * are ruled out keep the estimate as their distance. Same result as an exact scan: earlier
 * entries win ties.
 */
export function nearestPoint(
  from: { lat: number; lng: number },
  points: ReadonlyArray<{ lat: number; lng: number }>,
  exact: (lat1: number, lng1: number, lat2: number, lng2: number) => number,
): { index: number; distances: number[] } {
  const phi = (from.lat * Math.PI) / 180;
  const w = 1 - WGS84_E2 * Math.sin(phi) ** 2;
  const perLat = ((WGS84_A * (1 - WGS84_E2)) / (w * Math.sqrt(w))) * (Math.PI / 180);
  const perLng = (WGS84_A / Math.sqrt(w)) * Math.cos(phi) * (Math.PI / 180);
  const rough = points.map((p) => Math.hypot((p.lat - from.lat) * perLat, (p.lng - from.lng) * perLng));
  let min = Infinity;
  for (const d of rough) if (d < min) min = d;
  // Far away the estimate loses its edge: then every distance is computed exactly.
  const band = min > 50_000 ? Infinity : min * 1.01 + 1;
  const distances = rough.map((d, i) => (d <= band ? exact(from.lat, from.lng, points[i].lat, points[i].lng) : d));
  return { index: nearestIndex(distances.map((d, i) => (rough[i] <= band ? d : Infinity))), distances };
}

/** "1.2 km" above 1000 m, else "820.0 m" (one decimal, a blank before the unit). */
export function formatDistance(metres: number): string {
  if (!Number.isFinite(metres)) return 'm';
  return metres > 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres.toFixed(1)} m`;
}

/** A grade of 0 to 5 as half stars 0 to 10: grade × 2, rounded half up. */
export function halfStars(grade: unknown): number {
  const g = Number(grade);
  if (!Number.isFinite(g)) return 0;
  // Rounded on the decimal text so that 3.75 × 2 = 7.5 is not taken as 7.4999….
  const twice = Number((g * 2).toFixed(6));
  return Math.min(10, Math.max(0, Math.floor(twice + 0.5)));
}

/** The five stars of a half-star count: "full", "half" or "empty" each. */
export function starParts(half: number): Array<'full' | 'half' | 'empty'> {
  return [0, 1, 2, 3, 4].map((i) => (half >= i * 2 + 2 ? 'full' : half === i * 2 + 1 ? 'half' : 'empty'));
}

const TAIL = /\s*(?:[A-Za-z0-9]+|[^])(?:\.\.\.)?$/u;

/**
 * One shortening step of a text that does not fit its box: far too tall (over 1.5 times the
 * box) keeps the first part, its length divided by 1.5; otherwise the last word of Latin
 * letters and digits, or the last other character, goes (with white space before it and a
 * "..." after it) and "..." ends the text.
 */
export function shortenStep(text: string, ratio: number): string {
  if (ratio > 1.5) return text.slice(0, Math.floor(text.length / 1.5));
  return text.replace(TAIL, '') + '...';
}

/** Paragraph and box as the shortening sees them (the DOM in the app, numbers in tests). */
export interface Measured {
  text: string;
  /** Height of the paragraph with the current text. */
  height(): number;
  /** Height of its box; 0 when the box is not shown. */
  boxHeight(): number;
  setText(text: string): void;
}

/** Shortens until the paragraph fits its box; a box that is not shown is left alone. */
export function shortenToFit(p: Measured): void {
  const box = p.boxHeight();
  if (!(box > 0)) return;
  let text = p.text;
  for (let guard = 0; guard < 2000; guard++) {
    const h = p.height();
    if (!(h > box)) return;
    const next = shortenStep(text, h / box);
    // "..." alone that still does not fit: nothing more to take away.
    if (next === text || (next.length >= text.length && text.endsWith('...'))) return;
    text = next;
    p.setText(text);
  }
}

/** A record's picture list: a JSON list, a text holding one, or a single path. */
export function picturePaths(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
  if (typeof v === 'string' && v !== '') {
    const t = v.trim();
    if (t.startsWith('[')) {
      try {
        return picturePaths(JSON.parse(t));
      } catch {
        return [];
      }
    }
    return [t];
  }
  return [];
}

/** A server path as an address: absolute ones unchanged, relative ones behind the server base. */
export function fileUrl(serverUrl: string, path: string | undefined): string {
  if (!path) return '';
  return path.includes('http') ? path : serverUrl + path;
}
