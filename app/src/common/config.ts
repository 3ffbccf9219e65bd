// The app's one place for configuration: storage key names, built-in defaults,
// fixed vocabularies and the static data paths.
import type { Settings } from '../platform/settings';

/** Names of the key-value storage entries; each entry's name is its key. */
export const storageManager = {
  loginUser: 'loginUser',
  loginType: 'loginType',
  loginTime: 'loginTime',
  sysMsgFlag: 'sysMsgFlag',
  showWelcome: 'showWelcome',
  latestJSVersion: 'latestJSVersion',
  thumbsup: 'thumbsup',
  HeaderImgs: 'HeaderImgs',
  code: 'code',
  city: 'city',
  county: 'county',
  longitude: 'longitude',
  latitude: 'latitude',
  currentLng: 'currentLng',
  currentLat: 'currentLat',
  mapZoom: 'mapZoom',
  power: 'power',
  loginInfo: 'loginInfo',
  regInfo: 'regInfo',
  currentcity: 'currentcity',
  userMsgFlag: 'userMsgFlag',
  latestMsgTime: 'latestMsgTime',
  mapDistance: 'mapDistance',
  coordsCity: 'coordsCity',
  coordsCounty: 'coordsCounty',
} as const;

export type StorageManager = typeof storageManager;

export type ConfigValue = string | number | boolean;

/** The defaults record; screens may add search fields (`type`, `key`, …) to their own copy. */
export interface ConfigManager {
  code: string;
  city: string;
  county: string;
  coordsCity: string;
  coordsCounty: string;
  longitude: string;
  latitude: string;
  mapDistance: number;
  mapZoom: number;
  shopToolbar: boolean;
  shopLink: string;
  [field: string]: ConfigValue | undefined;
}

/** A fresh defaults record: every screen gets its own, changes never reach storage. */
export function createConfigManager(settings: Pick<Settings, 'shopLink'>): ConfigManager {
  return {
    code: '530000',
    city: '大理',
    county: '巍山',
    coordsCity: '',
    coordsCounty: '',
    longitude: '',
    latitude: '',
    mapDistance: 5000,
    mapZoom: 17,
    shopToolbar: true,
    shopLink: (settings.shopLink ?? '').replace(/\/+$/, ''),
  };
}

/** Content kinds; the value doubles as the server's table name. */
export const CollectType = {
  ly_Activity: 'ly_Activity',
  ly_Hotel: 'ly_Hotel',
  ly_Snacks: 'ly_Snacks',
  ly_Scenic: 'ly_Scenic',
  ly_Travel: 'ly_Travel',
  ly_Itinerary: 'ly_Itinerary',
  ly_Parking: 'ly_Parking',
} as const;

export type CollectKind = (typeof CollectType)[keyof typeof CollectType];

/** Display replacements for place names. */
export const _Dictionary: Readonly<Record<string, string>> = {
  大理白族自治州: '大理州',
};

/** A place name as shown: every occurrence of each dictionary key replaced. */
export function applyDictionary(text: string | null | undefined): string {
  let out = text ?? '';
  for (const [from, to] of Object.entries(_Dictionary)) out = out.split(from).join(to);
  return out;
}

/** Static data files, relative to the backend base; "data/" gets the region code inserted. */
export const jsonUrl = {
  updateInfo: 'baseData/update.json',
  recomScenic: 'data/home/recomScenic.json',
  recomSnacks: 'data/home/recomSnacks.json',
  recomHotel: 'data/home/recomHotel.json',
  recomTravel: 'data/home/recomTravel.json',
  scenic: 'data/scenic/scenic.json',
  newestActiv: 'data/activity/newest.json',
  recomActiv: 'data/activity/recommend.json',
  nearActiv: 'data/activity/near.json',
  foodList: 'data/snacks/snacksController_datagridMobile.json',
  travelnote: 'data/travelnote/travelnotesController_TravelSquareMobile.json',
  hotelList: 'data/hotel/lyHotelController_datagridMobile.json',
  advertisement: 'data/home/advertisement.json',
} as const;

/**
 * Verification codes are drawn and sent by the backend now, so the SMS service's key
 * never reaches the app; the record stays empty for the screens that still name it.
 */
export const juheMsgKey: Readonly<{ key: string; tpl_id: string }> = Object.freeze({ key: '', tpl_id: '' });
