// Per-screen services: each screen gets its own set, bound to its window and lifetime.
import type { Transport } from '../platform/http';
import type { AppWindow, OpenOptions, ScreenTimers } from '../platform/screen';
import type { Settings } from '../platform/settings';
import { positionStore, storage, type KeyValueStore } from '../platform/storage';
import { createGetAppConfig, type GetAppConfig } from './appConfig';
import { createUserGate, type UserRecord } from './checkUser';
import {
  _Dictionary,
  applyDictionary,
  CollectType,
  createConfigManager,
  jsonUrl,
  juheMsgKey,
  storageManager,
  type ConfigManager,
} from './config';
import { createDataModel, type DataModel } from './dataModel';
import { dateUtil, type DateUtil } from './dateUtil';
import { createLocalService, type LocalService } from './localService';
import { richHtml, sanitizeHtml } from './ui/sanitize';
import { createWebService, type WebService } from './webService';

export interface ServiceBase {
  win: AppWindow;
  settings: Settings;
  signal: AbortSignal;
  timers: ScreenTimers;
  /** Opens a screen (the window manager's open); the login gate uses it. */
  open: (path: string, opts: OpenOptions) => AppWindow | Promise<AppWindow>;
  /** The key-value store; the shared one unless a test hands in its own. */
  store?: KeyValueStore;
  /** Where the screen's requests go; fetch unless a test hands in its own. */
  transport?: Transport;
}

export interface Services {
  storageManager: typeof storageManager;
  CollectType: typeof CollectType;
  jsonUrl: typeof jsonUrl;
  _Dictionary: typeof _Dictionary;
  juheMsgKey: typeof juheMsgKey;
  applyDictionary: typeof applyDictionary;
  sanitizeHtml: typeof sanitizeHtml;
  richHtml: typeof richHtml;
  /** This screen's own copy of the defaults. */
  configManager: ConfigManager;
  getAppConfig: GetAppConfig;
  checkUser(callBack: () => unknown, loginError?: () => unknown): Promise<void>;
  readonly checkUserTemp: UserRecord | null;
  addReadNum(tableName: string, id: string | number): Promise<void>;
  webService: WebService;
  dataModel: DataModel;
  localService: LocalService;
  dateUtil: DateUtil;
  storage: KeyValueStore;
  positionStore: typeof positionStore;
}

// Every screen context carries these services: the window manager builds them through the
// factory main.ts hands in.
declare module '../platform/screen' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges Services into the platform's interface
  interface ScreenServices extends Services {}
}

export function createServices(base: ServiceBase): Services {
  const { win, settings, signal, open } = base;
  const store = base.store ?? storage;
  const configManager = createConfigManager(settings);
  const getAppConfig = createGetAppConfig(store, configManager);
  const webService = createWebService({
    serverUrl: settings.serverUrl,
    token: settings.token,
    signal,
    store,
    regionCode: () => getAppConfig('code'),
    defaultCode: configManager.code,
    transport: base.transport,
  });
  const localService = createLocalService({ root: win.el, path: win.path, signal });
  const dataModel = createDataModel({ webService, localService, dateUtil, signal });
  const gate = createUserGate({ store, open, signal });

  return {
    storageManager,
    CollectType,
    jsonUrl,
    _Dictionary,
    juheMsgKey,
    applyDictionary,
    sanitizeHtml,
    richHtml,
    configManager,
    getAppConfig,
    checkUser: gate.checkUser,
    get checkUserTemp() {
      return gate.checkUserTemp;
    },
    addReadNum(tableName, id) {
      // The reply is ignored; failures show the request layer's default messages.
      return webService.getJsonp('comMoblieController.do?udReadCountMobile', { id, tableName }, () => {});
    },
    webService,
    dataModel,
    localService,
    dateUtil,
    storage: store,
    positionStore,
  };
}
