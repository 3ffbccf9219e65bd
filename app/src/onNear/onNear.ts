// The nearby map: places around the region centre by kind, the visitor's position, keyword
// search, the card of a tapped place and the list view. Preloaded hidden by the home
// screen; its position watch keeps the shared latest fix for the whole app.
import './onNear.css';
import { html, render } from 'lit-html';
import { alert, confirm, toast } from '../platform/dialogs';
import { bd09ToGcj02, distance, type LatLng } from '../platform/coords';
import { createMap, type InteractiveMap, type MapMarker, type MarkerIcon, type MarkerSpec } from '../platform/maps';
import { isGpsProviderOn, watchPosition, type PositionFix } from '../platform/position';
import type { AppWindow, Screen, ScreenContext } from '../platform/screen';
import { NEAR_KINDS, nearestPoint, visibleAtCreation, visibleOnTab, type NearKind } from './nearRules';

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

type NearReply = Partial<Record<NearKind, NearRecord[]>>;
type PlaceMarker = MapMarker<{ kind: NearKind; record: NearRecord }>;

const INITIAL_SEARCH_TEXT = '你想找哪里?';
const SEARCH_RADIUS_M = 3000;
const SCENIC_TYPE = 2;
const TAB_LABELS = ['景点', '美食', '酒店', '停车'];
const TAB_ICONS = ['scenic', 'food', 'hotel', 'parking'];

const icons: Record<Exclude<NearKind, 'ly_Parking'>, MarkerIcon> = {
  ly_Scenic: { className: 'near-marker-scenic', width: 30, height: 30 },
  ly_Snacks: { className: 'near-marker-food', width: 30, height: 30 },
  ly_Hotel: { className: 'near-marker-hotel', width: 30, height: 30 },
};

function iconFor(kind: NearKind, record: NearRecord): MarkerIcon {
  if (kind !== 'ly_Parking') return icons[kind];
  const spaces = record.vacantSpaces;
  return { className: 'near-marker-parking', width: 30, height: 30, prefix: '余', text: spaces === undefined || spaces === null ? '' : String(spaces) };
}

function hasArrays(reply: unknown, kinds: readonly NearKind[]): reply is NearReply {
  return !!reply && typeof reply === 'object' && kinds.every((k) => Array.isArray((reply as NearReply)[k]));
}

/** What this screen offers to `ctx.call`. */
export type OnNearApi = {
  loadData(): Promise<void>;
  reLoadCenter(): void;
};

export default function onNear(ctx: ScreenContext): Screen {
  const { win, getAppConfig, webService, positionStore } = ctx;

  let fix: PositionFix | null = null;
  let locked = false;
  let searchMode = false;
  let centreOnFirst = false;
  let listOpen = false;
  let cardUp = false;
  let tabsWired = false;
  let params: NearParams | null = null;
  let userMarker: MapMarker<null> | null = null;
  let card: AppWindow | null = null;
  let list: AppWindow | null = null;
  const markers: Record<NearKind, PlaceMarker[]> = { ly_Scenic: [], ly_Snacks: [], ly_Hotel: [], ly_Parking: [] };

  /** The region centre (stored in BD-09) on the map, or null when none is stored. */
  function regionCentre(): LatLng | null {
    const lat = Number(getAppConfig('latitude'));
    const lng = Number(getAppConfig('longitude'));
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0) || getAppConfig('latitude') === '') return null;
    return bd09ToGcj02(lat, lng);
  }

  let homeCentre = regionCentre();

  // ---- layout
  render(
    html`<div class="near">
      <div class="near-top">
        <input class="near-search is-initial" type="search" enterkeyhint="search" .value=${INITIAL_SEARCH_TEXT} aria-label="搜索" />
      </div>
      <div class="near-map"></div>
      <nav class="near-tabs">
        ${TAB_LABELS.map(
          (label, i) =>
            html`<button type="button" class="near-tab${i === 0 ? ' is-active' : ''}" data-tab=${i}>
              <img src=${`images/onNear/${TAB_ICONS[i]}.svg`} alt="" /><span>${label}</span>
            </button>`,
        )}
        <button type="button" class="near-tab" data-tab="list"><img src="images/onNear/list.svg" alt="" /><span>列表</span></button>
      </nav>
    </div>`,
    win.el,
  );
  const root = win.el.querySelector<HTMLElement>('.near')!;
  const search = root.querySelector<HTMLInputElement>('.near-search')!;
  const tabButtons = [...root.querySelectorAll<HTMLButtonElement>('.near-tab')];

  const zoom = Number(getAppConfig('mapZoom'));
  const map: InteractiveMap = createMap(root.querySelector<HTMLElement>('.near-map')!, {
    center: homeCentre ?? { lat: 0, lng: 0 },
    zoom: Number.isFinite(zoom) && zoom > 0 ? zoom : 17,
    positionButton: { label: '锁定位置', onTap: () => setLock(!locked) },
  });
  ctx.signal.addEventListener('abort', () => map.destroy(), { once: true });

  // ---- lock
  function setLock(on: boolean): void {
    locked = on;
    const b = map.positionButton!;
    b.classList.toggle('is-on', on);
    b.textContent = on ? '解除锁定' : '锁定位置';
    if (on) toast('正在获取您的位置，锁定位置\n之后，再次点击取消！');
  }

  // ---- position watch: the shared latest fix
  void isGpsProviderOn().then((on) => {
    if (!on && !ctx.signal.aborted) void alert('GPS未开启，为了给您提供更优质的服务，请您打开GPS。', '温馨提示');
  });

  function onFix(f: PositionFix): void {
    fix = f;
    try {
      positionStore.setPosition(f as unknown as Record<string, unknown>);
    } catch {
      // the map goes on without the shared record
    }
    const { latitude, longitude } = f.coords;
    if (!userMarker) {
      userMarker = map.addMarker({ lat: latitude, lng: longitude, icon: { className: 'near-marker-user', width: 23, height: 23 }, always: true, data: null });
    } else {
      userMarker.setLatLng(latitude, longitude);
    }
    if (locked) map.panTo(latitude, longitude);
  }

  watchPosition(onFix, () => undefined, { enableHighAccuracy: true, timeout: 2000, provider: 'amap', signal: ctx.signal });

  // ---- search field
  let searchTouched = false;
  search.addEventListener('pointerdown', () => {
    if (!searchTouched && search.value === INITIAL_SEARCH_TEXT) search.value = '';
    searchTouched = true;
    search.classList.remove('is-initial');
  });
  search.addEventListener('keydown', (e) => {
    if (e.keyCode === 13 || e.key === 'Enter') {
      e.preventDefault();
      void doSearch();
    }
  });

  async function doSearch(): Promise<void> {
    const keyWord = search.value;
    const pressed = await confirm(`确定检索【${keyWord}】？`, '系统提示', ['搜索', '取消']);
    if (pressed !== 0 || ctx.signal.aborted) return;
    void webService.getJsonp('indexController.do?searchKeyDetailedMobile', { keyWord }, (reply: unknown) => {
      if (!hasArrays(reply, ['ly_Scenic', 'ly_Snacks', 'ly_Hotel'])) return;
      centreOnFirst = true;
      searchMode = true;
      addMarker(reply.ly_Scenic!, reply.ly_Snacks!, reply.ly_Hotel!, undefined);
      search.blur();
    });
  }

  // ---- markers
  function clearMarkers(): void {
    for (const kind of NEAR_KINDS) {
      map.removeMarkers(markers[kind]);
      markers[kind] = [];
    }
  }

  /** Replaces every place marker with those of the given lists (an absent list places none). */
  function addMarker(scenic?: NearRecord[], snacks?: NearRecord[], hotel?: NearRecord[], parking?: NearRecord[]): void {
    clearMarkers();
    const specs: MarkerSpec<{ kind: NearKind; record: NearRecord }>[] = [];
    const lists: Array<[NearKind, NearRecord[] | undefined]> = [
      ['ly_Scenic', scenic],
      ['ly_Snacks', snacks],
      ['ly_Hotel', hotel],
      ['ly_Parking', parking],
    ];
    for (const [kind, records] of lists) {
      if (!Array.isArray(records)) continue;
      const visible = visibleAtCreation(kind, searchMode);
      for (const record of records) {
        if (!record || typeof record !== 'object') continue;
        const lat = Number(record.latitude);
        const lng = Number(record.longitude);
        // A place without a usable position cannot be placed.
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
        const g = bd09ToGcj02(lat, lng);
        record.latitude = g.lat;
        record.longitude = g.lng;
        const name = record.name === undefined || record.name === null ? '' : String(record.name);
        specs.push({
          lat: g.lat,
          lng: g.lng,
          icon: iconFor(kind, record),
          title: name,
          label: name,
          visible,
          data: { kind, record },
          onTap: (m) => showInfo(m.data.kind, m.data.record),
        });
      }
    }
    const made = map.addMarkers(specs);
    for (const m of made) markers[m.data.kind].push(m);
    if (centreOnFirst && made.length > 0) {
      centreOnFirst = false;
      map.panTo(made[0].lat, made[0].lng);
    }
    performance.mark('onNear:markers-placed');
  }

  function getNearPoint(): void {
    if (!params) {
      toast('获取周边信息参数错误！');
      return;
    }
    void webService.getJsonp(
      'indexController.do?searchNearMobile',
      params,
      (reply: unknown) => {
        performance.mark('onNear:reply');
        if (!hasArrays(reply, NEAR_KINDS)) return;
        addMarker(reply.ly_Scenic, reply.ly_Snacks, reply.ly_Hotel, reply.ly_Parking);
      },
      () => void alert('检索数据失败，请稍后再试！'),
    );
  }

  // ---- tabs
  function selectType(type: number): void {
    performance.mark('onNear:selectType-start');
    if (locked) setLock(false);
    for (const kind of NEAR_KINDS) map.setVisible(markers[kind], visibleOnTab(kind, type));
    tabButtons.forEach((b) => b.classList.toggle('is-active', b.dataset.tab === String(type)));
    const chosen = markers[NEAR_KINDS[type]] ?? [];
    let i = chosen.length > 0 ? 0 : -1;
    if (fix && chosen.length > 0) {
      const nearest = nearestPoint({ lat: fix.coords.latitude, lng: fix.coords.longitude }, chosen, distance);
      chosen.forEach((m, k) => (m.distance = nearest.distances[k]));
      i = nearest.index;
    }
    if (i >= 0) map.panTo(chosen[i].lat, chosen[i].lng);
    performance.mark('onNear:selectType-end');
  }

  function openList(): void {
    if (listOpen || !list) return;
    listOpen = true;
    const target = list;
    const p = params;
    void target.ready.then(() => ctx.call('listItem', 'loadData', p));
  }

  function wireTabs(): void {
    if (tabsWired) return;
    tabsWired = true;
    for (const b of tabButtons) {
      b.addEventListener('click', () => {
        if (b.dataset.tab === 'list') openList();
        else selectType(Number(b.dataset.tab));
      });
    }
  }

  // ---- card and list screens
  function preloadCard(): void {
    if (card && !card.closed) return;
    card = ctx.open('view/onNear/mapNode', {
      id: 'mapNode',
      preload: true,
      styles: { height: '300px', bottom: '0px' },
    });
    card.on('hide', () => {
      cardUp = false;
      win.setVeil(false);
    });
  }

  function preloadList(): void {
    if (list && !list.closed) return;
    list = ctx.open('view/onNear/listItem', { id: 'listItem', preload: true });
    list.on('hide', () => (listOpen = false));
  }

  function hideCard(): void {
    void card?.hide('slide-out-bottom');
  }

  function showInfo(kind: NearKind, record: NearRecord): void {
    if (cardUp || !card) return;
    cardUp = true;
    const target = card;
    win.setVeil(true, hideCard);
    void target.ready.then(() => {
      if (target.closed || !cardUp) return;
      void target.show('slide-in-bottom');
      ctx.call('mapNode', 'loadData', kind, record, fix);
    });
  }

  // ---- what other screens call
  async function loadData(): Promise<void> {
    if (!fix) return;
    performance.mark('onNear:loadData');
    await win.ready;
    if (ctx.signal.aborted) return;
    void win.show('zoom-fade-in', 300);
    const centre = regionCentre();
    params = centre ? { longitude: centre.lng, latitude: centre.lat, distance: SEARCH_RADIUS_M, scenicType: SCENIC_TYPE } : null;
    getNearPoint();
    wireTabs();
    preloadCard();
    preloadList();
  }

  function reLoadCenter(): void {
    homeCentre = regionCentre();
    if (homeCentre) map.panTo(homeCentre.lat, homeCentre.lng);
  }

  function back(): void {
    if (cardUp) {
      hideCard();
      return;
    }
    void list?.close('none');
    void card?.close('none');
    list = null;
    card = null;
    listOpen = false;
    win.setVeil(false);
    void win.hide('zoom-fade-out');
    clearMarkers();
    if (homeCentre) map.panTo(homeCentre.lat, homeCentre.lng);
  }

  return {
    api: { loadData, reLoadCenter } satisfies OnNearApi,
    back,
  };
}
