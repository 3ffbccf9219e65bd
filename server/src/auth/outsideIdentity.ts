// Checks an outside-service login with the service itself: the phone sends the identity and
// the access token the service gave it, and the identity is taken only when the service
// confirms that the token belongs to it (and, where the service says so, to our application).
// A service is offered only when the server has its application id in its settings.
import { ApiError, forbidden } from '../api/errors';
import type { OutsideLoginSettings, ServerConfig } from '../config';
import type { Identity } from '../content/accounts';

export type RealService = 'qq' | 'weixin' | 'sinaweibo';

/** The services a login may name; `dev` only where the setting allows it. */
export const outsideServices = ['qq', 'weixin', 'sinaweibo', 'dev'] as const;
export type OutsideService = (typeof outsideServices)[number];

/** The user record's `registWay` of each service. */
export const registWayOf: Record<RealService, number> = { qq: 2, weixin: 3, sinaweibo: 4 };

const TIME_LIMIT_MS = 8000;
const UNREACHABLE = '第三方登录服务暂时无法访问，请稍后再试';
const REFUSED = '第三方登录验证失败，请重新授权登录';
export const NOT_OFFERED = '第三方登录暂不可用，请使用手机号注册登录';

type Fetch = typeof fetch;

async function askJson(fetchImpl: Fetch, url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(TIME_LIMIT_MS) });
  } catch {
    throw new ApiError(503, UNREACHABLE);
  }
  const text = await res.text().catch(() => '');
  // QQ answers some errors as "callback( {...} );".
  const body = text.trim().replace(/^callback\(\s*([\s\S]*?)\s*\);?$/, '$1');
  try {
    const v = JSON.parse(body);
    if (v && typeof v === 'object') return v as Record<string, unknown>;
  } catch {
    // below
  }
  // A reply that is no JSON at all: the service is not answering properly.
  if (res.status >= 500) throw new ApiError(503, UNREACHABLE);
  return {};
}

const same = (a: unknown, b: string) => a !== undefined && a !== null && String(a) === b;

/** Throws unless the service confirms that `accessToken` is a token of `openId` for our application. */
export async function confirmOutsideIdentity(
  s: OutsideLoginSettings,
  service: RealService,
  openId: string,
  accessToken: string | undefined,
  fetchImpl: Fetch = fetch,
): Promise<void> {
  const appId = service === 'qq' ? s.qqAppId : service === 'weixin' ? s.weixinAppId : s.weiboAppKey;
  if (!appId) throw new ApiError(403, NOT_OFFERED);
  if (!accessToken) throw new ApiError(403, REFUSED);
  const token = encodeURIComponent(accessToken);
  let ok: boolean;
  if (service === 'qq') {
    const r = await askJson(fetchImpl, `${s.qqUrl}/oauth2.0/me?access_token=${token}&fmt=json`);
    ok = same(r.openid, openId) && same(r.client_id, appId);
  } else if (service === 'weixin') {
    const r = await askJson(fetchImpl, `${s.weixinUrl}/sns/auth?access_token=${token}&openid=${encodeURIComponent(openId)}`);
    ok = Number(r.errcode) === 0;
  } else {
    const r = await askJson(fetchImpl, `${s.weiboUrl}/oauth2/get_token_info`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `access_token=${token}`,
    });
    ok = same(r.uid, openId) && same(r.appkey, appId) && !(Number(r.expire_in) <= 0);
  }
  if (!ok) throw new ApiError(403, REFUSED);
}

/**
 * An outside identity is taken only when the server can vouch for it: the development service
 * by setting, the real services when they confirm the access token the phone was given.
 */
export async function verifiedIdentity(
  config: Pick<ServerConfig, 'outsideLoginDev' | 'outsideLogins'>,
  p: { registWay: number; openId: string; authService: OutsideService; accessToken?: string },
): Promise<Identity> {
  if (p.authService === 'dev') {
    if (!config.outsideLoginDev) throw forbidden('不支持该登录方式');
    return { registWay: p.registWay, key: `dev:${p.openId}` };
  }
  const registWay = registWayOf[p.authService];
  if (p.registWay !== registWay) throw new ApiError(400, '登录方式无效');
  await confirmOutsideIdentity(config.outsideLogins, p.authService, p.openId, p.accessToken);
  return { registWay, key: p.openId };
}
