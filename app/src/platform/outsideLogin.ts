// The outside-login service: QQ, WeChat and Sina Weibo through the phone shell's SDK bridge,
// and a development service for local runs and tests. Which services an installation offers
// is a setting (`outsideLogins`); a service is listed only when it can run here.
import { isInstalled } from './installedApps';
import { settings } from './settings';

export type OutsideServiceId = 'qq' | 'weixin' | 'sinaweibo' | 'dev';

/** What a service's authorisation gives: QQ and WeChat an `openid`, Sina Weibo a `uid`. */
export interface AuthResult {
  openid?: string;
  uid?: string;
  access_token?: string;
  [field: string]: unknown;
}

export type UserInfo = Record<string, unknown>;

export interface OutsideService {
  id: OutsideServiceId;
  description: string;
  authorize(): Promise<AuthResult>;
  userInfo(): Promise<UserInfo>;
}

/** The SDKs of the phone shell; the web has none. */
export interface NativeOutsideLogin {
  authorize(id: 'qq' | 'weixin' | 'sinaweibo'): Promise<AuthResult>;
  userInfo(id: 'qq' | 'weixin' | 'sinaweibo'): Promise<UserInfo>;
}

export class OutsideLoginError extends Error {}

let nativeBridge: NativeOutsideLogin | null = null;

/** The phone shell plugs its SDK bridge in here. */
export function setNativeOutsideLogin(bridge: NativeOutsideLogin | null): void {
  nativeBridge = bridge;
}

const descriptions: Record<OutsideServiceId, string> = { qq: 'QQ', weixin: '微信', sinaweibo: '新浪微博', dev: '开发登录' };

// ---- development service ------------------------------------------------------------------

export interface DevIdentity {
  openId: string;
  nickname: string;
  gender: '男' | '女';
  province: string;
  city: string;
  avatar: string;
}

declare global {
  // Tests choose the identity the development service answers with.
  var travoraDevLogin: Partial<DevIdentity> | undefined;
}

/** A fixed identity, changed only by the test hook or the page query "devOpenId". */
export function devIdentity(): DevIdentity {
  const hook = globalThis.travoraDevLogin ?? {};
  let fromQuery = '';
  try {
    fromQuery = new URLSearchParams(globalThis.location?.search ?? '').get('devOpenId') ?? '';
  } catch {
    fromQuery = '';
  }
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  return {
    openId: hook.openId || fromQuery || 'dev-user-1',
    nickname: hook.nickname ?? '开发用户',
    gender: hook.gender ?? '男',
    province: hook.province ?? '云南',
    city: hook.city ?? '大理',
    avatar: hook.avatar ?? new URL('images/mine/head2.png', base).href,
  };
}

function devService(): OutsideService {
  return {
    id: 'dev',
    description: descriptions.dev,
    async authorize() {
      const who = devIdentity();
      return { openid: who.openId, access_token: 'dev' };
    },
    // Shaped like QQ's user info, so the record is built the QQ way.
    async userInfo() {
      const who = devIdentity();
      return { nickname: who.nickname, gender: who.gender, province: who.province, city: who.city, figureurl_qq_2: who.avatar };
    },
  };
}

function nativeService(id: 'qq' | 'weixin' | 'sinaweibo'): OutsideService {
  const bridge = () => {
    if (!nativeBridge) throw new OutsideLoginError(`${descriptions[id]}登录在此设备上不可用`);
    return nativeBridge;
  };
  return {
    id,
    description: descriptions[id],
    authorize: async () => bridge().authorize(id),
    userInfo: async () => bridge().userInfo(id),
  };
}

/** Whether a service can run here: configured, and for the real ones a bridge and the app. */
export function isServiceAvailable(id: string, configured: readonly string[] = settings().outsideLogins): boolean {
  if (!configured.includes(id)) return false;
  if (id === 'dev') return true;
  if (id !== 'qq' && id !== 'weixin' && id !== 'sinaweibo') return false;
  return nativeBridge !== null && isInstalled(id);
}

/** The services this installation offers, in the order of the setting. */
export async function getServices(configured: readonly string[] = settings().outsideLogins): Promise<OutsideService[]> {
  const out: OutsideService[] = [];
  for (const id of configured) {
    if (id === 'dev') out.push(devService());
    else if (id === 'qq' || id === 'weixin' || id === 'sinaweibo') out.push(nativeService(id));
  }
  return out;
}

// ---- the login record sent to the backend ---------------------------------------------------

export interface OutsideLoginRecord extends Record<string, string | number | undefined> {
  registWay: number;
  openId: string;
  nickname: string;
  sex: number;
  lastLoginAddress: string;
  commonAddress: string;
  headPicture: string;
  /** Which service vouches for the identity, and its access token, for the backend's check. */
  authService: OutsideServiceId;
  accessToken: string;
  /** Added by the binding screen. */
  phone?: string;
  password?: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function buildLoginRecord(id: OutsideServiceId, auth: AuthResult, info: UserInfo): OutsideLoginRecord {
  const nickname = text(info.nickname) || text(info.name);
  const common = { nickname, authService: id, accessToken: text(auth.access_token) };
  if (id === 'weixin') {
    const address = `${text(info.province)} ${text(info.city)}`;
    return {
      ...common,
      registWay: 3,
      openId: text(auth.openid),
      sex: Number(info.sex) === 1 ? 0 : 1,
      lastLoginAddress: address,
      commonAddress: address,
      headPicture: text(info.headimgurl),
    };
  }
  if (id === 'sinaweibo') {
    const address = text(info.location);
    return {
      ...common,
      registWay: 4,
      openId: text(auth.uid),
      sex: info.gender === 'm' ? 0 : 1,
      lastLoginAddress: address,
      commonAddress: address,
      headPicture: text(info.avatar_hd),
    };
  }
  // QQ, and the development service that answers like it.
  const address = `${text(info.province)} ${text(info.city)}`;
  return {
    ...common,
    registWay: 2,
    openId: text(auth.openid),
    sex: info.gender === '男' ? 0 : 1,
    lastLoginAddress: address,
    commonAddress: address,
    headPicture: text(info.figureurl_qq_2),
  };
}
