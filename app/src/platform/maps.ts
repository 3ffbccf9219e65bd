// Map views over Leaflet: an interactive map with many custom markers and labels, and a
// small embedded map with one marker. Coordinates are the map's own (GCJ-02, the system
// AMap-style tiles are drawn in). Tiles come from the settings; without them, or when
// they cannot be reached, the map keeps working on a plain background.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { holdBusy } from './activity';
import { bd09ToGcj02, type LatLng } from './coords';
import { openUrl, systemName, type SystemName } from './runtime';
import { settings, type MapSettings } from './settings';
import { textScale } from './textSize';

export type { LatLng };

/** How a marker looks: a CSS class drawing the icon, its size, and optional badge text. */
export interface MarkerIcon {
  className: string;
  width: number;
  height: number;
  /** Text drawn inside the icon (a badge). */
  text?: string;
  /** Small text in front of `text`. */
  prefix?: string;
}

export interface MarkerSpec<T = unknown> {
  lat: number;
  lng: number;
  icon: MarkerIcon;
  /** Hover title. */
  title?: string;
  /** Text label placed below the icon. */
  label?: string;
  /** Shown at creation (default true). */
  visible?: boolean;
  /** Drawn even far outside the view (default false: only markers in or near the view are drawn). */
  always?: boolean;
  data: T;
  onTap?: (marker: MapMarker<T>) => void;
}

export interface MapMarker<T = unknown> {
  readonly el: HTMLElement;
  readonly data: T;
  readonly lat: number;
  readonly lng: number;
  readonly visible: boolean;
  readonly removed: boolean;
  /** Free slot for callers (the nearby map keeps the distance to the visitor here). */
  distance?: number;
  setVisible(visible: boolean): void;
  setLatLng(lat: number, lng: number): void;
  remove(): void;
}

export interface ButtonControl {
  label: string;
  onTap: () => void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Zoom buttons (default true). */
  zoomControl?: boolean;
  /** Scale bar (default true). */
  scale?: boolean;
  /** A button over the map, top right (the nearby map's lock button). */
  positionButton?: ButtonControl;
  /** Tile settings; the installation's settings by default. */
  tiles?: Pick<MapSettings, 'tileUrl' | 'tileAttribution' | 'satelliteTileUrl'>;
  /** Pan/zoom by touch and mouse (default true). */
  interactive?: boolean;
}

export interface InteractiveMap {
  readonly leaflet: L.Map;
  readonly positionButton: HTMLButtonElement | null;
  panTo(lat: number, lng: number): void;
  setView(lat: number, lng: number, zoom?: number): void;
  getCenter(): LatLng;
  getZoom(): number;
  addMarker<T>(spec: MarkerSpec<T>): MapMarker<T>;
  /** Many markers in one go (one DOM insertion). */
  addMarkers<T>(specs: MarkerSpec<T>[]): MapMarker<T>[];
  removeMarkers(markers: Iterable<MapMarker<unknown>>): void;
  /** Shows or hides many markers at once. */
  setVisible(markers: Iterable<MapMarker<unknown>>, visible: boolean): void;
  /** After the container changed size (a window shown for the first time). */
  invalidateSize(): void;
  destroy(): void;
}

const MAX_ZOOM = 22;
const TAP_SLOP_PX = 8;

function tileSettings(opts: MapOptions): Pick<MapSettings, 'tileUrl' | 'tileAttribution' | 'satelliteTileUrl'> {
  if (opts.tiles) return opts.tiles;
  try {
    return settings().map;
  } catch {
    return { tileUrl: '', tileAttribution: '', satelliteTileUrl: '' };
  }
}

/** A faint grid, so that panning and zooming are visible without tiles. */
class PlainGrid extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'app-map-grid-tile';
    return tile;
  }
}

export const TILE_FAILURE_TEXT = '地图加载失败';

/**
 * Says in a corner that the map's tiles cannot be fetched (markers are still drawn over the
 * plain grid); it goes again as soon as a tile arrives.
 */
function watchTiles(map: L.Map, layer: L.TileLayer): void {
  let loaded = false;
  let notice: L.Control | null = null;
  layer.on('tileload', () => {
    loaded = true;
    notice?.remove();
    notice = null;
  });
  layer.on('tileerror', () => {
    if (loaded || notice) return;
    const control = new L.Control({ position: 'bottomleft' });
    control.onAdd = () => {
      const el = L.DomUtil.create('div', 'app-map-notice');
      el.setAttribute('role', 'status');
      el.textContent = TILE_FAILURE_TEXT;
      return el;
    };
    notice = control.addTo(map);
  });
}

function addBaseLayers(map: L.Map, tiles: ReturnType<typeof tileSettings>): void {
  // The grid lies under any tiles: where they fail, panning and zooming still show.
  new PlainGrid({ tileSize: 128, maxZoom: MAX_ZOOM }).addTo(map);
  if (!tiles.tileUrl) return;
  const base = L.tileLayer(tiles.tileUrl, {
    attribution: tiles.tileAttribution || undefined,
    maxNativeZoom: 18,
    maxZoom: MAX_ZOOM,
  }).addTo(map);
  watchTiles(map, base);
  if (tiles.satelliteTileUrl) {
    const sat = L.tileLayer(tiles.satelliteTileUrl, {
      attribution: tiles.tileAttribution || undefined,
      maxNativeZoom: 18,
      maxZoom: MAX_ZOOM,
    });
    L.control.layers({ 标准地图: base, 卫星地图: sat }, undefined, { position: 'topleft' }).addTo(map);
  }
}

/** How far beyond the visible map markers are drawn, as a share of its size. */
const VIEW_PAD = 0.5;

/**
 * All markers of a map live in one container in Leaflet's marker pane. Only markers that
 * are visible and lie in (or near) the view have an element in the page: made when first
 * needed, hidden when they leave the view, placed again after a zoom. Thousands of markers
 * then cost little more than the few on screen. Taps are caught once for the whole container.
 */
class MarkerLayer {
  readonly container: HTMLElement;
  private readonly byEl = new WeakMap<Element, MarkerImpl<unknown>>();
  private readonly all = new Set<MarkerImpl<unknown>>();
  /** Bumped whenever layer points change (zoom, view reset): stale markers are placed again. */
  version = 0;
  private view: L.LatLngBounds | null = null;
  private downAt: { x: number; y: number } | null = null;

  constructor(readonly map: L.Map) {
    // Hidden while a zoom animates (Leaflet's own class), placed again when it ends.
    this.container = L.DomUtil.create('div', 'app-map-markers leaflet-zoom-hide', map.getPane('markerPane'));
    this.container.addEventListener('pointerdown', (e) => (this.downAt = { x: e.clientX, y: e.clientY }));
    this.container.addEventListener('click', (e) => this.onClick(e));
    map.on('viewreset zoomend', () => this.version++);
    map.on('viewreset zoomend moveend resize', () => this.refreshAll());
  }

  add<T>(specs: readonly MarkerSpec<T>[]): MarkerImpl<T>[] {
    const out = specs.map((spec) => new MarkerImpl<T>(this, spec));
    for (const m of out) this.all.add(m as MarkerImpl<unknown>);
    this.refresh(out as MarkerImpl<unknown>[]);
    return out;
  }

  forget(m: MarkerImpl<unknown>): void {
    this.all.delete(m);
  }

  point(lat: number, lng: number): L.Point {
    return this.map.latLngToLayerPoint([lat, lng]);
  }

  private currentView(): L.LatLngBounds | null {
    if (!this.view) {
      const size = this.map.getSize();
      // A map that has no size yet (a hidden window) shows nothing; it refreshes on resize.
      this.view = size.x > 0 && size.y > 0 ? this.map.getBounds().pad(VIEW_PAD) : null;
    }
    return this.view;
  }

  refreshAll(): void {
    this.view = null;
    this.refresh(this.all);
  }

  /** Brings the given markers' elements in line with their visibility and the view. */
  refresh(markers: Iterable<MarkerImpl<unknown>>): void {
    const view = this.currentView();
    const make: MarkerImpl<unknown>[] = [];
    for (const m of markers) {
      const wanted = m.visible && !m.removed && (m.always || (!!view && view.contains([m.lat, m.lng])));
      if (!wanted) {
        if (m.elem && !m.elem.hidden) m.elem.hidden = true;
      } else if (!m.elem) {
        make.push(m);
      } else {
        if (m.placedAt !== this.version) m.place();
        if (m.elem.hidden) m.elem.hidden = false;
      }
    }
    if (make.length > 0) this.make(make);
  }

  /**
   * Elements for many markers from one piece of markup with every text escaped: the parser
   * builds them far faster than script does one by one.
   */
  private make(markers: MarkerImpl<unknown>[]): void {
    const html = markers.map((m) => markerHtml(m.look, this.point(m.lat, m.lng))).join('');
    const before = this.container.lastElementChild;
    this.container.insertAdjacentHTML('beforeend', html);
    let el = (before ? before.nextElementSibling : this.container.firstElementChild) as HTMLElement | null;
    for (const m of markers) {
      if (!el) break;
      m.elem = el;
      m.placedAt = this.version;
      this.byEl.set(el, m);
      el = el.nextElementSibling as HTMLElement | null;
    }
  }

  private onClick(e: MouseEvent): void {
    const down = this.downAt;
    this.downAt = null;
    // The end of a drag that started on a marker is not a tap.
    if (down && Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP_PX) return;
    const el = (e.target as Element | null)?.closest?.('.app-map-marker');
    const m = el ? this.byEl.get(el) : undefined;
    if (!m || m.removed) return;
    e.stopPropagation();
    m.tap();
  }
}

/**
 * Plain left/top: a transform per marker gives every marker its own paint chunk, and with
 * hundreds of them the compositor's layer assignment alone takes longer than a frame.
 */
function setPosition(el: HTMLElement, p: L.Point): void {
  el.style.left = `${Math.round(p.x)}px`;
  el.style.top = `${Math.round(p.y)}px`;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
function esc(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Size rules shared by all markers of one icon size (inline styles cost a parse each). An icon
 * that carries text is sized in rem (16 px to the rem), so that it grows with the text.
 */
const sizeRules = new Set<string>();
function sizeClass(w: number, h: number, withText: boolean): string {
  const name = `app-map-${withText ? 't' : 's'}${w}x${h}`;
  const len = (px: number) => (withText ? `${px / 16}rem` : `${px}px`);
  if (!sizeRules.has(name)) {
    sizeRules.add(name);
    const style = document.createElement('style');
    style.textContent =
      `.${name}{width:${len(w)};height:${len(h)};margin:${len(-h / 2)} 0 0 ${len(-w / 2)}}` +
      // The label's top edge 30 px below the icon's top edge: right under a 30 px icon.
      `.${name}+.app-map-label{top:${len(30 - h / 2)}}`;
    document.head.appendChild(style);
  }
  return name;
}

type Look = Pick<MarkerSpec<unknown>, 'icon' | 'title' | 'label'>;

/** One marker's markup: the icon centred on the point, the label under it. */
function markerHtml(look: Look, p: L.Point): string {
  const { icon } = look;
  // Named for screen readers, which tap a marker like a button.
  const name = look.title || look.label;
  const title = (look.title ? ` title="${esc(look.title)}"` : '') + (name ? ` role="button" aria-label="${esc(name)}"` : '');
  const small = icon.prefix !== undefined ? `<small>${esc(icon.prefix)}</small>` : '';
  const text = icon.text !== undefined ? esc(icon.text) : '';
  const label = look.label ? `<div class="app-map-label"><span>${esc(look.label)}</span></div>` : '';
  const size = sizeClass(icon.width, icon.height, icon.text !== undefined || icon.prefix !== undefined);
  return (
    `<div class="app-map-marker"${title} style="left:${Math.round(p.x)}px;top:${Math.round(p.y)}px">` +
    `<div class="app-map-icon ${size} ${esc(icon.className)}">${small}${text}</div>${label}</div>`
  );
}

class MarkerImpl<T> implements MapMarker<T> {
  readonly data: T;
  readonly look: Look;
  readonly always: boolean;
  lat: number;
  lng: number;
  visible: boolean;
  removed = false;
  distance?: number;
  /** The element, once the marker has been drawn. */
  elem: HTMLElement | null = null;
  placedAt = -1;
  private readonly onTap?: (marker: MapMarker<T>) => void;

  constructor(
    private readonly layer: MarkerLayer,
    spec: MarkerSpec<T>,
  ) {
    this.data = spec.data;
    this.look = { icon: spec.icon, title: spec.title, label: spec.label };
    this.always = spec.always === true;
    this.lat = spec.lat;
    this.lng = spec.lng;
    this.onTap = spec.onTap;
    this.visible = spec.visible !== false;
  }

  /** The marker's element (made now if it has none yet). */
  get el(): HTMLElement {
    if (!this.elem) {
      const tpl = document.createElement('template');
      tpl.innerHTML = markerHtml(this.look, this.layer.point(this.lat, this.lng));
      this.elem = tpl.content.firstElementChild as HTMLElement;
      this.elem.hidden = true;
      this.placedAt = this.layer.version;
      this.layer.container.appendChild(this.elem);
      this.layer.refresh([this as MarkerImpl<unknown>]);
    }
    return this.elem;
  }

  place(): void {
    if (this.elem) setPosition(this.elem, this.layer.point(this.lat, this.lng));
    this.placedAt = this.layer.version;
  }

  setVisible(visible: boolean): void {
    if (this.removed || visible === this.visible) return;
    this.visible = visible;
    this.layer.refresh([this as MarkerImpl<unknown>]);
  }

  setLatLng(lat: number, lng: number): void {
    this.lat = lat;
    this.lng = lng;
    this.placedAt = -1;
    if (!this.removed) this.layer.refresh([this as MarkerImpl<unknown>]);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.elem?.remove();
    this.layer.forget(this as MarkerImpl<unknown>);
  }

  tap(): void {
    this.onTap?.(this);
  }
}

function addButton(map: L.Map, control: ButtonControl): HTMLButtonElement {
  const button = L.DomUtil.create('button', 'app-map-button', map.getContainer()) as HTMLButtonElement;
  button.type = 'button';
  button.textContent = control.label;
  L.DomEvent.disableClickPropagation(button);
  button.addEventListener('click', () => control.onTap());
  return button;
}

/** An interactive map in `el` (which should have a size; hidden is fine, see invalidateSize). */
export function createMap(el: HTMLElement, opts: MapOptions): InteractiveMap {
  const interactive = opts.interactive !== false;
  el.classList.add('app-map');
  const map = L.map(el, {
    center: [opts.center.lat, opts.center.lng],
    zoom: opts.zoom,
    maxZoom: MAX_ZOOM,
    minZoom: 1,
    zoomControl: false,
    attributionControl: false,
    dragging: interactive,
    touchZoom: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    boxZoom: false,
    keyboard: false,
  });
  // A move is work on the way until it ends: what is at the centre is known only then.
  let moving: (() => void) | null = null;
  const settled = () => {
    moving?.();
    moving = null;
  };
  map.on('movestart', () => (moving ??= holdBusy()));
  map.on('moveend', settled);
  const tiles = tileSettings(opts);
  if (tiles.tileAttribution) L.control.attribution({ prefix: false }).addTo(map);
  addBaseLayers(map, tiles);
  if (opts.zoomControl !== false) L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // The bar is at least half its greatest width: with larger text it grows so that its label fits.
  if (opts.scale !== false)
    L.control.scale({ imperial: false, position: 'bottomleft', maxWidth: Math.round(100 * textScale()) }).addTo(map);
  const layer = new MarkerLayer(map);
  const positionButton = opts.positionButton ? addButton(map, opts.positionButton) : null;

  // A map created inside a hidden window learns its size when the window shows.
  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    observer.observe(el);
  }

  const api: InteractiveMap = {
    leaflet: map,
    positionButton,
    panTo(lat, lng) {
      map.panTo([lat, lng]);
    },
    setView(lat, lng, zoom) {
      map.setView([lat, lng], zoom ?? map.getZoom(), { animate: false });
    },
    getCenter() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    },
    getZoom() {
      return map.getZoom();
    },
    addMarker(spec) {
      return layer.add([spec])[0];
    },
    addMarkers(specs) {
      return layer.add(specs);
    },
    removeMarkers(markers) {
      for (const m of markers) m.remove();
    },
    setVisible(markers, visible) {
      const list = [...markers] as MarkerImpl<unknown>[];
      for (const m of list) if (!m.removed) m.visible = visible;
      layer.refresh(list);
    },
    invalidateSize() {
      map.invalidateSize({ animate: false });
    },
    destroy() {
      observer?.disconnect();
      settled();
      map.remove();
    },
  };
  return api;
}

export interface SmallMapOptions {
  /** The system the point is given in: the server's BD-09, or the map's GCJ-02 (default). */
  system?: 'bd09' | 'gcj02';
  zoom?: number;
}

export interface SmallMap {
  readonly leaflet: L.Map;
  destroy(): void;
}

/** A small, still map with one marker and its label, for detail screens. */
export function smallMap(el: HTMLElement, lat: number, lng: number, label: string, opts: SmallMapOptions = {}): SmallMap {
  const p = opts.system === 'bd09' ? bd09ToGcj02(lat, lng) : { lat, lng };
  const m = createMap(el, { center: p, zoom: opts.zoom ?? 15, zoomControl: false, scale: false, interactive: false });
  el.classList.add('app-map-small');
  m.addMarker({ lat: p.lat, lng: p.lng, icon: { className: 'app-map-pin', width: 24, height: 24 }, title: label, label, data: null });
  return { leaflet: m.leaflet, destroy: () => m.destroy() };
}

// ---- the phone's map application ---------------------------------------------------

export interface RouteRequest {
  /** Start of the route, in the system's coordinates (see mapAppSystem). */
  from: LatLng;
  to: LatLng;
  /** Label of the destination. */
  name: string;
}

/** The coordinate system the phone's map application expects: GCJ-02 on iOS, WGS-84 elsewhere. */
export function mapAppSystem(system: SystemName = systemName()): 'gcj02' | 'wgs84' {
  return system === 'iOS' ? 'gcj02' : 'wgs84';
}

const fmt = (p: LatLng) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

/**
 * The address that opens a route in the map application: Apple Maps on iOS, the system's
 * geo: handler on Android (whichever map app the user chose; it routes from the phone's
 * own position), and on the web an outside map page with the route.
 */
export function mapAppRouteUrl(req: RouteRequest, system: SystemName = systemName()): string {
  const name = encodeURIComponent(req.name || '');
  if (system === 'iOS') return `maps://?saddr=${fmt(req.from)}&daddr=${fmt(req.to)}&q=${name}`;
  if (system === 'Android') return `geo:${fmt(req.to)}?q=${fmt(req.to)}(${name})`;
  return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`${fmt(req.from)};${fmt(req.to)}`)}#map=16/${req.to.lat.toFixed(5)}/${req.to.lng.toFixed(5)}`;
}

/** Opens the phone's map application with a route; the points must be in mapAppSystem(). */
export function openMapApp(req: RouteRequest): Promise<void> {
  return openUrl(mapAppRouteUrl(req));
}
