// The nearby map behind a small adapter: the map widget owns its DOM (tiles, markers, the
// position button); the controller drives it through these calls.
import { createMap, type InteractiveMap, type MapMarker, type MarkerSpec } from '../platform/maps';
import type { LatLng } from '../platform/coords';
import { NEAR_KINDS, type NearKind } from './nearRules';
import type { NearRecord } from './nearRecords';

export type PlaceData = { kind: NearKind; record: NearRecord };
export type PlaceMarker = MapMarker<PlaceData>;

export interface NearMapOptions {
  center: LatLng;
  zoom: number;
  onLockTap(): void;
}

export class NearMap {
  private readonly map: InteractiveMap;
  private userMarker: MapMarker<null> | null = null;
  readonly markers: Record<NearKind, PlaceMarker[]> = { ly_Scenic: [], ly_Snacks: [], ly_Hotel: [], ly_Parking: [] };

  constructor(box: HTMLElement, opts: NearMapOptions) {
    this.map = createMap(box, { center: opts.center, zoom: opts.zoom, positionButton: { label: '锁定位置', onTap: opts.onLockTap } });
  }

  /** The position button's look: "解除锁定" while locked. */
  showLock(on: boolean): void {
    const b = this.map.positionButton!;
    b.classList.toggle('is-on', on);
    b.textContent = on ? '解除锁定' : '锁定位置';
  }

  panTo(lat: number, lng: number): void {
    this.map.panTo(lat, lng);
  }

  placeUser(lat: number, lng: number): void {
    if (!this.userMarker) {
      this.userMarker = this.map.addMarker({
        lat,
        lng,
        icon: { className: 'near-marker-user', width: 23, height: 23 },
        always: true,
        data: null,
      });
    } else {
      this.userMarker.setLatLng(lat, lng);
    }
  }

  clearPlaces(): void {
    for (const kind of NEAR_KINDS) {
      this.map.removeMarkers(this.markers[kind]);
      this.markers[kind] = [];
    }
  }

  /** Adds the place markers and returns them in the order given. */
  addPlaces(specs: MarkerSpec<PlaceData>[]): PlaceMarker[] {
    const made = this.map.addMarkers(specs);
    for (const m of made) this.markers[m.data.kind].push(m);
    return made;
  }

  setVisible(kind: NearKind, visible: boolean): void {
    this.map.setVisible(this.markers[kind], visible);
  }

  destroy(): void {
    this.map.destroy();
  }
}
