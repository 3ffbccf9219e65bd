// The nearby map's controller: the visitor's fix (kept as the app's shared latest fix), the
// lock, the nearby and keyword searches and their markers, the tabs, and the card and list
// screens it keeps preloaded.
import { alert, confirm, toast } from '../platform/dialogs';
import { bd09ToGcj02, distance, type LatLng } from '../platform/coords';
import type { MarkerSpec } from '../platform/maps';
import { isGpsProviderOn, watchPosition, type PositionFix } from '../platform/position';
import type { AppWindow, ScreenContext } from '../platform/screen';
import { NearMap, type PlaceData } from './nearMap';
import { hasArrays, iconFor, type NearParams, type NearRecord } from './nearRecords';
import { NEAR_KINDS, nearestPoint, visibleAtCreation, visibleOnTab, type NearKind } from './nearRules';
import { INITIAL_SEARCH_TEXT, type NearState, type NearView, type NearViewActions } from './nearView';
import { callBack } from '../common/localService';

const SEARCH_RADIUS_M = 3000;
const SCENIC_TYPE = 2;

export class NearController implements NearViewActions {
  state: NearState = { search: INITIAL_SEARCH_TEXT, searchInitial: true, tab: 0 };
  private readonly view: NearView;
  private readonly map: NearMap;
  /**
   * Null until the watch delivers its first position; until then loadData returns without showing
   * the map.
   */
  private fix: PositionFix | null = null;
  private locked = false;
  private searchMode = false;
  private searchTouched = false;
  private centreOnFirst = false;
  /**
   * Set when the list is requested, not when it appears, so a second tap during loading does
   * nothing.
   */
  private listOpen = false;
  /**
   * True from the tap on a marker until the card's hide event. It blocks a second card and tells
   * back whether to close the card or leave the map.
   */
  private cardUp = false;
  private tabsWired = false;
  private params: NearParams | null = null;
  private card: AppWindow | null = null;
  private list: AppWindow | null = null;
  /**
   * In GCJ-02, ready for the map; back returns the map to it. Null means that no usable centre is
   * stored, and the map is then not moved.
   */
  private homeCentre: LatLng | null;

  constructor(
    private readonly ctx: ScreenContext,
    makeView: (actions: NearViewActions) => NearView,
  ) {
    this.homeCentre = this.regionCentre();
    // The view receives this controller before the map exists, but state is already set by its
    // initialiser. The first draw comes before mapBox is asked for the element that will hold the
    // map.
    this.view = makeView(this);
    this.view.draw(this.state);
    const zoom = Number(ctx.getAppConfig('mapZoom'));
    // Missing, non-numeric, zero or negative zoom settings fall back to 17; without a stored
    // centre the map starts at 0, 0.
    this.map = new NearMap(this.view.mapBox(), {
      center: this.homeCentre ?? { lat: 0, lng: 0 },
      zoom: Number.isFinite(zoom) && zoom > 0 ? zoom : 17,
      onLockTap: () => this.setLock(!this.locked),
    });
    ctx.signal.addEventListener('abort', () => this.map.destroy(), { once: true });
  }

  /** The position watch: it keeps the shared latest fix for the whole app. */
  start(): void {
    void isGpsProviderOn().then((on) => {
      if (!on && !this.ctx.signal.aborted) void alert('GPS未开启，为了给您提供更优质的服务，请您打开GPS。', '温馨提示');
    });
    // Errors are dropped on purpose: the last fix stays in use until a new one arrives. The signal
    // is handed over so that the watch is tied to this screen's life.
    watchPosition(
      (f) => this.onFix(f),
      () => undefined,
      { enableHighAccuracy: true, timeout: 2000, provider: 'amap', signal: this.ctx.signal },
    );
  }

  private draw(): void {
    this.view.draw(this.state);
  }

  /** The region centre (stored in BD-09) on the map, or null when none is stored. */
  private regionCentre(): LatLng | null {
    const { getAppConfig } = this.ctx;
    const lat = Number(getAppConfig('latitude'));
    const lng = Number(getAppConfig('longitude'));
    // Number('') is 0, so an empty latitude needs its own test: beside a real longitude it would
    // otherwise pass as a point on the equator. The pair 0, 0 counts as not stored.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0) || getAppConfig('latitude') === '') return null;
    return bd09ToGcj02(lat, lng);
  }

  // ---- lock and position

  private setLock(on: boolean): void {
    this.locked = on;
    this.map.showLock(on);
    if (on) toast('正在获取您的位置，锁定位置\n之后，再次点击取消！');
  }

  private onFix(f: PositionFix): void {
    this.fix = f;
    try {
      // A failing store must not stop the steps below, which move the visitor's marker and follow
      // the lock.
      this.ctx.positionStore.setPosition(f as unknown as Record<string, unknown>);
    } catch {
      // the map goes on without the shared record
    }
    const { latitude, longitude } = f.coords;
    this.map.placeUser(latitude, longitude);
    // While locked, each new fix pulls the map back to the visitor, even after it was dragged
    // away.
    if (this.locked) this.map.panTo(latitude, longitude);
  }

  // ---- search field

  touchSearch(): void {
    // The hint is removed on the first touch only; if the visitor later types the very same words,
    // they stay.
    if (!this.searchTouched && this.state.search === INITIAL_SEARCH_TEXT) this.state.search = '';
    this.searchTouched = true;
    this.state.searchInitial = false;
    this.draw();
  }

  typeSearch(value: string): void {
    this.state.search = value;
  }

  submitSearch(): void {
    callBack(() => this.confirmSearch());
  }

  private async confirmSearch(): Promise<void> {
    // Kept before the dialog opens, so the words searched are the ones the question showed.
    const keyWord = this.state.search;
    const pressed = await confirm(`确定检索【${keyWord}】？`, '系统提示', ['搜索', '取消']);
    // 0 is the position of "搜索" in the button list; any other answer ends the search.
    if (pressed !== 0 || this.ctx.signal.aborted) return;
    void this.ctx.webService.getJsonp('indexController.do?searchKeyDetailedMobile', { keyWord }, (reply: unknown) => {
      if (!hasArrays(reply, ['ly_Scenic', 'ly_Snacks', 'ly_Hotel'])) return;
      // Both flags must be set before addMarker, which reads them: one moves the map to the first
      // hit, the other makes food places and hotels visible from the start.
      this.centreOnFirst = true;
      this.searchMode = true;
      // No car park list is passed, so the car park markers of the earlier nearby search
      // disappear.
      this.addMarker(reply.ly_Scenic!, reply.ly_Snacks!, reply.ly_Hotel!, undefined);
      this.view.blurSearch();
    });
  }

  // ---- markers

  /** Replaces every place marker with those of the given lists (an absent list places none). */
  private addMarker(scenic?: NearRecord[], snacks?: NearRecord[], hotel?: NearRecord[], parking?: NearRecord[]): void {
    this.map.clearPlaces();
    const lists: Array<[NearKind, NearRecord[] | undefined]> = [
      ['ly_Scenic', scenic],
      ['ly_Snacks', snacks],
      ['ly_Hotel', hotel],
      ['ly_Parking', parking],
    ];
    // The order of the lists decides what comes first: made[0] is a scenic spot if one was placed,
    // otherwise a food place, then a hotel.
    const specs = lists.flatMap(([kind, records]) => this.markerSpecs(kind, records));
    const made = this.map.addPlaces(specs);
    if (this.centreOnFirst && made.length > 0) {
      this.centreOnFirst = false;
      this.map.panTo(made[0].lat, made[0].lng);
    }
    performance.mark('onNear:markers-placed');
  }

  private markerSpecs(kind: NearKind, records: NearRecord[] | undefined): MarkerSpec<PlaceData>[] {
    // An absent list gives no markers, which lets addMarker take undefined for any kind.
    if (!Array.isArray(records)) return [];
    const visible = visibleAtCreation(kind, this.searchMode);
    const specs: MarkerSpec<PlaceData>[] = [];
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const lat = Number(record.latitude);
      const lng = Number(record.longitude);
      // A place without a usable position cannot be placed.
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const g = bd09ToGcj02(lat, lng);
      // The record itself is overwritten, so the card's distance and navigation later read the
      // same GCJ-02 values as the marker. Each record may pass through here only once: a second
      // pass would convert again and shift the place.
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
        onTap: (m) => this.showInfo(m.data.kind, m.data.record),
      });
    }
    return specs;
  }

  private getNearPoint(): void {
    // params is null when loadData found no region centre; the request is then not sent.
    if (!this.params) {
      toast('获取周边信息参数错误！');
      return;
    }
    void this.ctx.webService.getJsonp(
      'indexController.do?searchNearMobile',
      this.params,
      (reply: unknown) => {
        performance.mark('onNear:reply');
        // All four lists must be arrays, empty ones included. Otherwise the reply is ignored and
        // the present markers stay.
        if (!hasArrays(reply, NEAR_KINDS)) return;
        this.addMarker(reply.ly_Scenic, reply.ly_Snacks, reply.ly_Hotel, reply.ly_Parking);
      },
      () => void alert('检索数据失败，请稍后再试！'),
    );
  }

  // ---- tabs (they answer once the map has been shown)

  tapTab(type: number): void {
    if (this.tabsWired) this.selectType(type);
  }

  tapList(): void {
    if (this.tabsWired) this.openList();
  }

  private selectType(type: number): void {
    performance.mark('onNear:selectType-start');
    // Released first, because a locked map would jump back to the visitor with the next fix and
    // leave the chosen place.
    if (this.locked) this.setLock(false);
    for (const kind of NEAR_KINDS) this.map.setVisible(kind, visibleOnTab(kind, type));
    this.state.tab = type;
    this.draw();
    const chosen = this.map.markers[NEAR_KINDS[type]] ?? [];
    // Without a fix the map goes to the first place of the kind; -1 means there is none, and the
    // map stays where it is.
    let i = chosen.length > 0 ? 0 : -1;
    if (this.fix && chosen.length > 0) {
      // With distances of 900, 400 and 400 m the index is 1, as the earlier entry wins a tie. The
      // distances come back in the order of chosen, so they can be stored on the markers by
      // position.
      const nearest = nearestPoint({ lat: this.fix.coords.latitude, lng: this.fix.coords.longitude }, chosen, distance);
      chosen.forEach((m, k) => (m.distance = nearest.distances[k]));
      i = nearest.index;
    }
    if (i >= 0) this.map.panTo(chosen[i].lat, chosen[i].lng);
    performance.mark('onNear:selectType-end');
  }

  private openList(): void {
    if (this.listOpen || !this.list) return;
    this.listOpen = true;
    // Remembered because back may drop this list while it loads; a late answer must then not reset
    // the flag for a newer one.
    const target = this.list;
    const p = this.params;
    void target.ready
      .then(() => this.ctx.call('listItem', 'loadData', p))
      .then((shown) => {
        // A list that could not be fetched stays hidden: the next tap asks again.
        if (shown === false && this.list === target) this.listOpen = false;
      });
  }

  // ---- card and list screens

  private preloadCard(): void {
    // A window that is still open is kept, so a repeated loadData does not add a second hide
    // handler. After back has closed it, a new one is opened.
    if (this.card && !this.card.closed) return;
    this.card = this.ctx.open('view/onNear/mapNode', {
      id: 'mapNode',
      preload: true,
      // 300 px at the default text size: the card grows with its text.
      styles: { height: '18.75rem', bottom: '0px' },
    });
    // The state is reset here and not in hideCard, because the card also hides itself through its
    // strip or its own back.
    this.card.on('hide', () => {
      this.cardUp = false;
      this.ctx.win.setVeil(false);
    });
  }

  private preloadList(): void {
    if (this.list && !this.list.closed) return;
    this.list = this.ctx.open('view/onNear/listItem', { id: 'listItem', preload: true });
    this.list.on('hide', () => (this.listOpen = false));
  }

  private hideCard(): void {
    void this.card?.hide('slide-out-bottom');
  }

  private showInfo(kind: NearKind, record: NearRecord): void {
    if (this.cardUp || !this.card) return;
    // Set before the wait for ready, so that a quick second tap cannot start another card.
    this.cardUp = true;
    const target = this.card;
    this.ctx.win.setVeil(true, () => this.hideCard());
    void target.ready.then(() => {
      // While the card was getting ready it may have been closed or dismissed through the veil.
      if (target.closed || !this.cardUp) return;
      // Shown before its data is loaded: the card cuts its text by measured heights and leaves a
      // box without height alone.
      void target.show('slide-in-bottom');
      this.ctx.call('mapNode', 'loadData', kind, record, this.fix);
    });
  }

  // ---- what other screens call

  async loadData(): Promise<void> {
    if (!this.fix) return;
    performance.mark('onNear:loadData');
    const { win } = this.ctx;
    await win.ready;
    if (this.ctx.signal.aborted) return;
    void win.show('zoom-fade-in', 300);
    const centre = this.regionCentre();
    // The centre is read anew each time, so a changed region takes effect on the next opening. The
    // radius is 3000 metres around that centre, not around the visitor.
    this.params = centre ? { longitude: centre.lng, latitude: centre.lat, distance: SEARCH_RADIUS_M, scenicType: SCENIC_TYPE } : null;
    this.getNearPoint();
    this.tabsWired = true;
    this.preloadCard();
    this.preloadList();
  }

  /**
   * Moves the map only; the markers stay until the next search replaces them.
   */
  reLoadCenter(): void {
    this.homeCentre = this.regionCentre();
    if (this.homeCentre) this.map.panTo(this.homeCentre.lat, this.homeCentre.lng);
  }

  back(): void {
    // Leaving takes two steps while a card is up: the first call only hides the card, the next one
    // leaves the map.
    if (this.cardUp) {
      this.hideCard();
      return;
    }
    void this.list?.close('none');
    void this.card?.close('none');
    // Dropped after closing, so the next loadData preloads fresh windows and a list answer still
    // on its way no longer matches this.list.
    this.list = null;
    this.card = null;
    this.listOpen = false;
    this.ctx.win.setVeil(false);
    void this.ctx.win.hide('zoom-fade-out');
    this.map.clearPlaces();
    if (this.homeCentre) this.map.panTo(this.homeCentre.lat, this.homeCentre.lng);
  }
}
