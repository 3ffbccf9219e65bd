// Page path → lazily loaded screen module, so that every screen is its own chunk.
import type { ScreenModule } from './platform/screen';

/**
 * Each entry is a function and not a promise, so building the table fetches nothing; a screen's
 * code is requested when its loader is called. A repeated call for a module already loaded
 * resolves to that same module, so module-level state in a screen outlives its windows. The window
 * manager calls the module's `default` export with the screen context, so each module listed needs
 * one.
 */
type Loader = () => Promise<ScreenModule>;

/**
 * The key is the exact string given to `ctx.open`, and the import is the same path without
 * `view/`: 'view/home/main' loads './home/main'. The import paths are written out as literals
 * because a bundler needs them to cut the chunks. The key type is plain `string`, so a misspelt
 * path still compiles; the registry test catches it by comparing the page paths in the sources
 * with these keys, and the keys with the files. Rows are looked up by key, so their order has no
 * effect.
 */
export const screens: Record<string, Loader> = {
  'view/home/welcome': () => import('./home/welcome'),
  'view/home/main': () => import('./home/main'),
  'view/home/home': () => import('./home/home'),
  'view/home/scan': () => import('./home/scan'),
  'view/home/pushMessage': () => import('./home/pushMessage'),
  'view/home/hrefWeb': () => import('./home/hrefWeb'),
  'view/home/toolBar': () => import('./home/toolBar'),
  'view/home/webPage': () => import('./home/webPage'),
  'view/select/select': () => import('./select/select'),
  'view/travelNote/writeNote': () => import('./travelNote/writeNote'),
  'view/sns/sns': () => import('./sns/sns'),
  'view/sns/sns_sub': () => import('./sns/sns_sub'),
  'view/hotel/hotelInfo': () => import('./hotel/hotelInfo'),
  'view/food/foodInfo': () => import('./food/foodInfo'),
  'view/activity/activinfo': () => import('./activity/activinfo'),
  'view/userManage/comment': () => import('./userManage/comment'),
  'view/listenGuide/GuideInfo': () => import('./listenGuide/GuideInfo'),
  'view/userManage/mine': () => import('./userManage/mine'),
  'view/userManage/login/login': () => import('./userManage/login/login'),
  'view/userManage/login/regPhone': () => import('./userManage/login/regPhone'),
  'view/userManage/login/bindPhone': () => import('./userManage/login/bindPhone'),
  'view/userManage/personalInformation/personalInformation': () => import('./userManage/personalInformation/personalInformation'),
  'view/userManage/myTravel/myTravel': () => import('./userManage/myTravel/myTravel'),
  'view/userManage/userTravelList/userTravelList': () => import('./userManage/userTravelList/userTravelList'),
  'view/userManage/userCollect/userCollect': () => import('./userManage/userCollect/userCollect'),
  'view/listenGuide/listenGuide': () => import('./listenGuide/listenGuide'),
  'view/listenGuide/listenInfo': () => import('./listenGuide/listenInfo'),
  'view/listenGuide/MapInfo': () => import('./listenGuide/MapInfo'),
  'view/listenGuide/selectScenic': () => import('./listenGuide/selectScenic'),
  'view/goWhere/goWhere': () => import('./goWhere/goWhere'),
  'view/goWhere/chooseScenic': () => import('./goWhere/chooseScenic'),
  'view/goWhere/infoWhere': () => import('./goWhere/infoWhere'),
  'view/goWhere/routeList': () => import('./goWhere/routeList'),
  'view/travelNote/travelNote': () => import('./travelNote/travelNote'),
  'view/travelNote/travelDetail': () => import('./travelNote/travelDetail'),
  'view/travelNote/img_edit_view': () => import('./travelNote/img_edit_view'),
  'view/shopping/shopping': () => import('./shopping/shopping'),
  'view/shopping/button': () => import('./shopping/button'),
  'view/setting/setting': () => import('./setting/setting'),
  'view/userManage/feedback/feedback': () => import('./userManage/feedback/feedback'),
  'view/activity/activity': () => import('./activity/activity'),
  'view/food/food': () => import('./food/food'),
  'view/hotel/hotel': () => import('./hotel/hotel'),
  'view/home/search': () => import('./home/search'),
  'view/onNear/onNear': () => import('./onNear/onNear'),
  'view/onNear/mapNode': () => import('./onNear/mapNode'),
  'view/onNear/listItem': () => import('./onNear/listItem'),
  'view/search/moreScenic': () => import('./search/moreScenic'),
};

/**
 * The signature fits the window manager's `ScreenLoader`, where undefined means that no screen has
 * this path. The manager then throws before loading, logs the error and leaves the window open but
 * empty, unlike a failed fetch, which closes it.
 */
export function loaderFor(path: string): Loader | undefined {
  return screens[path];
}
