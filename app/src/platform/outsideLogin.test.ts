/*
 * Checks how raw service answers become a login record and when a service counts as available. The
 * record cases call buildLoginRecord directly with sample answers; the others go through
 * isServiceAvailable, or through getServices and the service it builds. The bridge, the install
 * probe and the development identity are shared state that tests set and afterEach resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setInstalledProbe } from './installedApps';
import { buildLoginRecord, getServices, isServiceAvailable, setNativeOutsideLogin } from './outsideLogin';

afterEach(() => {
  setNativeOutsideLogin(null);
  setInstalledProbe(null);
  globalThis.travoraDevLogin = undefined;
});

describe('outside-login record', () => {
  // Sex is 0 for male and 1 otherwise: 男 and m give 0, while sex 2 in the weixin row gives 1. The
  // empty nickname in the qq row makes the record fall back to name.
  it.each([
    [
      'qq',
      { openid: 'Q1', access_token: 't' },
      { nickname: '', name: '小王', gender: '男', province: '云南', city: '大理', figureurl_qq_2: 'http://q/a.png' },
      {
        registWay: 2,
        openId: 'Q1',
        nickname: '小王',
        sex: 0,
        lastLoginAddress: '云南 大理',
        commonAddress: '云南 大理',
        headPicture: 'http://q/a.png',
      },
    ],
    [
      'weixin',
      { openid: 'W1' },
      { nickname: '阿花', sex: 2, province: '广东', city: '深圳', headimgurl: 'http://w/b.png' },
      { registWay: 3, openId: 'W1', nickname: '阿花', sex: 1, lastLoginAddress: '广东 深圳', headPicture: 'http://w/b.png' },
    ],
    [
      'sinaweibo',
      { uid: 'S1' },
      { name: 'weibo', gender: 'm', location: '北京 朝阳区', avatar_hd: 'http://s/c.png' },
      {
        registWay: 4,
        openId: 'S1',
        nickname: 'weibo',
        sex: 0,
        lastLoginAddress: '北京 朝阳区',
        commonAddress: '北京 朝阳区',
        headPicture: 'http://s/c.png',
      },
    ],
  ] as const)('is built from what %s returns', (id, auth, info, expected) => {
    expect(buildLoginRecord(id, auth, info)).toMatchObject({ ...expected, authService: id });
  });
});

describe('services', () => {
  it('offers the real services only with the phone bridge and their app installed', () => {
    expect(isServiceAvailable('qq', ['qq', 'weixin'])).toBe(false);
    setNativeOutsideLogin({ authorize: async () => ({}), userInfo: async () => ({}) });
    setInstalledProbe((app) => app === 'qq');
    expect(isServiceAvailable('qq', ['qq', 'weixin'])).toBe(true);
    // Configured and bridged, but the probe denies the app; the next id fails earlier, as it is
    // not in the list.
    expect(isServiceAvailable('weixin', ['qq', 'weixin'])).toBe(false);
    expect(isServiceAvailable('sinaweibo', ['qq', 'weixin'])).toBe(false);
  });

  it('offers the development service only when configured, with the identity a test picks', async () => {
    expect(isServiceAvailable('dev', ['qq'])).toBe(false);
    expect(isServiceAvailable('dev', ['dev'])).toBe(true);
    const [dev] = await getServices(['dev']);
    // Setting this after getServices still works because the service reads the identity afresh on
    // each call.
    globalThis.travoraDevLogin = { openId: 'dev-test-7', nickname: '测试' };
    const record = buildLoginRecord(dev.id, await dev.authorize(), await dev.userInfo());
    expect(record).toMatchObject({ registWay: 2, openId: 'dev-test-7', nickname: '测试', sex: 0, authService: 'dev' });
    expect(record.headPicture).toMatch(/^http.*images\/mine\/head2\.png$/);
  });

  it('a real service without the bridge fails its authorisation', async () => {
    const [qq] = await getServices(['qq']);
    // getServices does not check for a bridge; the lookup happens inside the async authorize, so
    // its error arrives as a rejection.
    await expect(qq.authorize()).rejects.toThrow(/不可用/);
  });
});
