// Rules of the where-to-go screens that need no page: the itinerary's stops and connectors,
// the route rows of an area, the drawers of the area list, legs and stop taps.
import { PALETTE } from '../common/ui/palette';
import { fileUrl, pictureList } from '../common/ui/detail/rules';

export const STOP_KINDS = ['ly_Scenic', 'ly_Snacks', 'ly_Hotel'] as const;
export type StopKind = (typeof STOP_KINDS)[number];

/** Stops of a route row shown before the more-marker ends it. */
export const LINE_STOPS_SHOWN = 4;

export const NO_SPOTS_TEXT = '该景区无详细景点了!';
export const NO_ROUTES_TEXT = '该景区暂无推荐路线玩法!';

export const LEG_NO_ID = 'id参数错误!';
export const LEG_NO_PLACE = '该点无法导航！';
export const LEG_FAILED = '该两点无法导航！';
export const LEG_CONFIRM = '确认进行导航？';
export const TAP_NO_TARGET = '目标参数为空！';
export const TAP_NOT_FOUND = '找不到对象！';

export type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const blank = (v: unknown) => v === undefined || v === null || v === '';
export const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The place record a stop carries under its `tableName`; null when missing or malformed. */
export function placeOf(stop: unknown): Rec | null {
  if (!isRecord(stop)) return null;
  const kind = stop.tableName;
  if (typeof kind !== 'string' || kind === '' || !Object.prototype.hasOwnProperty.call(stop, kind)) return null;
  const place = stop[kind];
  return isRecord(place) ? place : null;
}

/** The picture paths of a place: `picturePath`, else the spelling `picturepath`. */
export function placePictures(place: Rec | null | undefined): string[] {
  if (!place) return [];
  const own = pictureList(place.picturePath);
  return own.length ? own : pictureList(place.picturepath);
}

/** A connector follows a stop that is not the last of its day and has a distance given. */
export function hasConnector(stop: Rec, isLastOfDay: boolean): boolean {
  if (isLastOfDay) return false;
  const d = stop.nextDistance;
  return !(blank(d) || String(d).trim() === '' || String(d).trim() === '0');
}

/** Colour of the n-th connector (0-based) across the itinerary; null (the default) after the tenth. */
export function connectorColor(n: number, palette: readonly string[] = PALETTE): string | null {
  return n >= 0 && n < palette.length ? palette[n] : null;
}

export interface StopView {
  /** Stop identifier, for the leg navigation. */
  id: string;
  kind: string;
  placeId: string;
  name: string;
  text: string;
  picture: string | null;
  connector: { text: string; color: string | null } | null;
}

export interface DayView {
  name: string;
  remark: string;
  breakfast: string;
  lunch: string;
  dinner: string;
  lodging: string;
  stops: StopView[];
}

export type StripTags = (text: string) => string;

/** The days as the template shows them; stops without a usable place are left out. */
export function dayViews(days: unknown, serverUrl: string, strip: StripTags, palette: readonly string[] = PALETTE): DayView[] {
  if (!Array.isArray(days)) return [];
  let connectors = 0;
  return days.filter(isRecord).map((day) => {
    const subs = Array.isArray(day.itinerarysub) ? day.itinerarysub : [];
    const stops: StopView[] = [];
    subs.forEach((stop, i) => {
      const place = placeOf(stop);
      if (!place) return;
      const s = stop as Rec;
      const first = placePictures(place)[0];
      let connector: StopView['connector'] = null;
      if (hasConnector(s, i === subs.length - 1)) {
        connector = { text: `${str(s.traffic)}${str(s.nextDistance)}米`, color: connectorColor(connectors, palette) };
        connectors++;
      }
      stops.push({
        id: str(s.id),
        kind: str(s.tableName),
        placeId: str(place.id),
        name: str(place.name),
        text: strip(str(place.introl)),
        picture: first ? fileUrl(first, serverUrl) : null,
        connector,
      });
    });
    return {
      name: str(day.name),
      remark: strip(str(day.introl)),
      breakfast: str(day.breakfast),
      lunch: str(day.lunch),
      dinner: str(day.dinner),
      lodging: str(day.lodging),
      stops,
    };
  });
}

// ---------------------------------------------------------------- legs

export interface BdPlace {
  lat: number;
  lng: number;
  name: string;
}

export type LegPlan = { error: string } | { from: BdPlace; to: BdPlace };

function bdPoint(place: Rec): BdPlace | null {
  const lat = Number(place.latitude);
  const lng = Number(place.longitude);
  if (blank(place.latitude) || blank(place.longitude) || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng, name: str(place.name) };
}

/** From stop `stopId` to the next stop of its day, in BD-09. */
export function legPlan(days: unknown, stopId: unknown): LegPlan {
  if (blank(stopId)) return { error: LEG_NO_ID };
  const id = String(stopId);
  if (!Array.isArray(days)) return { error: LEG_NO_PLACE };
  for (const day of days) {
    const subs = isRecord(day) && Array.isArray(day.itinerarysub) ? day.itinerarysub : [];
    const i = subs.findIndex((s) => isRecord(s) && str(s.id) === id);
    if (i < 0) continue;
    const here = placeOf(subs[i]);
    const next = placeOf(subs[i + 1]);
    if (!here || !next) return { error: LEG_NO_PLACE };
    const from = bdPoint(here);
    const to = bdPoint(next);
    if (!from || !to) return { error: LEG_FAILED };
    return { from, to };
  }
  return { error: LEG_NO_PLACE };
}

// ---------------------------------------------------------------- stop taps

export type TapPlan =
  | { act: 'alert'; message: string }
  | { act: 'toast'; message: string }
  | { act: 'scenic'; id: string }
  | { act: 'food' | 'hotel'; record: Rec }
  | { act: 'none' };

/** What a tap on a stop does: the scenic spot is fetched, food and hotels are found among the stops. */
export function stopTapPlan(days: unknown, kind: unknown, placeId: unknown): TapPlan {
  if (blank(kind) || blank(placeId)) return { act: 'alert', message: TAP_NO_TARGET };
  const k = String(kind);
  const id = String(placeId);
  if (k === 'ly_Scenic') return { act: 'scenic', id };
  if (k !== 'ly_Snacks' && k !== 'ly_Hotel') return { act: 'none' };
  const list = Array.isArray(days) ? days : [];
  for (const day of list) {
    const subs = isRecord(day) && Array.isArray(day.itinerarysub) ? day.itinerarysub : [];
    for (const s of subs) {
      const place = placeOf(s);
      if (place && str((s as Rec).tableName) === k && str(place.id) === id)
        return { act: k === 'ly_Snacks' ? 'food' : 'hotel', record: place };
    }
  }
  return { act: 'toast', message: TAP_NOT_FOUND };
}

// ---------------------------------------------------------------- route rows of an area

export interface LineStop {
  name: string;
  thumb: string;
  arrow: boolean;
}

/** The first four stops with arrows after the first three when another follows; `more` from four on. */
export function lineStops(stops: unknown, thumbOf: (path: string) => string): { stops: LineStop[]; more: boolean } {
  const list = (Array.isArray(stops) ? stops : []).filter(isRecord);
  const shown = list.slice(0, LINE_STOPS_SHOWN);
  return {
    stops: shown.map((s, i) => {
      const first = pictureList(s.picturePath)[0];
      return { name: str(s.name), thumb: first ? thumbOf(first) : '', arrow: i < LINE_STOPS_SHOWN - 1 && i < list.length - 1 };
    }),
    more: list.length >= LINE_STOPS_SHOWN,
  };
}

/** Half-stars of an area's grade: floor(grade × 2), 0 to 10; anything unreadable is 0. */
export function halfStars(grade: unknown): number {
  const g = Number(grade);
  if (blank(grade) || !Number.isFinite(g)) return 0;
  return Math.max(0, Math.min(10, Math.floor(g * 2)));
}

// ---------------------------------------------------------------- drawers

export type DrawerKind = 'spots' | 'routes';

export interface Drawer {
  /** empty → loading → filled (or back to empty when the request failed). */
  load: 'empty' | 'loading' | 'filled';
  open: boolean;
}

export interface RowDrawers {
  spots: Drawer;
  routes: Drawer;
}

export const closedDrawers = (): RowDrawers => ({ spots: { load: 'empty', open: false }, routes: { load: 'empty', open: false } });

/**
 * A tap on a row's chip: asks for the drawer's content only while it is empty (not while a
 * request for it runs), and at once unfolds it (folding the other) or folds it.
 */
export function tapDrawer(row: RowDrawers, which: DrawerKind): { row: RowDrawers; request: boolean } {
  const other: DrawerKind = which === 'spots' ? 'routes' : 'spots';
  const d = row[which];
  const request = d.load === 'empty';
  const opening = !d.open;
  return {
    request,
    row: {
      [which]: { load: request ? 'loading' : d.load, open: opening },
      [other]: { ...row[other], open: opening ? false : row[other].open },
    } as unknown as RowDrawers,
  };
}

// ---------------------------------------------------------------- where-to-go

/** `spendDay` for the itinerary list: the chosen length, empty for the entry 0 (every length). */
export function spendDayOf(typecode: unknown): string {
  const t = str(typecode).trim();
  return t === '' || Number(t) === 0 ? '' : t;
}

/** The itinerary list's query: `spendDay` only when it is not empty. */
export function routeQuery(spendDay: unknown, division: string): Record<string, string | number> {
  const q: Record<string, string | number> = { page: 1, rows: 100, division };
  const d = str(spendDay);
  if (d !== '') q.spendDay = d;
  return q;
}
