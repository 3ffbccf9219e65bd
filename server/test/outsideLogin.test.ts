// Outside-service logins checked with the services themselves, against a stand-in of their APIs.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../src/auth/passwords';
import { startTestServer, type TestServer } from './helpers';

/**
 * These two ids go both into the server's settings and into the replies of the local provider. A
 * token passes when the two agree; 'qq-other-app' answers with client_id 999 and is refused.
 */
const QQ_APP = '101234567';
const WEIBO_APP = '3456789012';

/** What the stand-in services know: access token → what they say of it. */
const qqTokens: Record<string, { openid: string; client_id: string }> = {
  'qq-good': { openid: 'QQOPENID1', client_id: QQ_APP },
  'qq-other-app': { openid: 'QQOPENID1', client_id: '999' },
};
/**
 * Maps a token to the one openid it belongs to. The provider answers yes or no for a pair of token
 * and openid, and the openid is not sent back.
 */
const weixinTokens: Record<string, string> = { 'wx-good': 'wxOpenId1' };
/**
 * The uid is a number here while the identity sends openId as text, so 1234567 has to match
 * '1234567' across types. An expired token is still known: its reply is a 200 with expire_in 0,
 * and the 403 has to come from the server reading that field.
 */
const weiboTokens: Record<string, { uid: number; appkey: string; expire_in: number }> = {
  'wb-good': { uid: 1234567, appkey: WEIBO_APP, expire_in: 3600 },
  'wb-expired': { uid: 1234567, appkey: WEIBO_APP, expire_in: 0 },
};

let provider: Server;
let ts: TestServer;
const seen: string[] = [];

beforeAll(async () => {
  provider = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push(url.pathname);
      // The token may arrive in the query or in a form body, which is why the reply waits for the
      // end of the request. An absent token becomes '', a key that none of the tables hold.
      const token = url.searchParams.get('access_token') ?? new URLSearchParams(body).get('access_token') ?? '';
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/qq/oauth2.0/me') {
        const t = qqTokens[token];
        // An unknown token is answered with status 200 and a callback text that JSON.parse would
        // reject, despite the JSON header, so the server has to cope with both forms of reply.
        res.end(t ? JSON.stringify(t) : 'callback( {"error":100016,"error_description":"access token check failed"} );');
      } else if (url.pathname === '/wx/sns/auth') {
        // An unknown token gives undefined and a missing openid gives null, and the strict
        // comparison keeps those two from matching. Both outcomes carry status 200, so the verdict
        // lies in errcode alone.
        res.end(
          JSON.stringify(
            weixinTokens[token] === url.searchParams.get('openid')
              ? { errcode: 0, errmsg: 'ok' }
              : { errcode: 40001, errmsg: 'invalid credential' },
          ),
        );
      } else if (url.pathname === '/wb/oauth2/get_token_info' && req.method === 'POST') {
        const t = weiboTokens[token];
        res.statusCode = t ? 200 : 400;
        res.end(JSON.stringify(t ?? { error: 'invalid_access_token', error_code: 21332 }));
      } else {
        res.statusCode = 404;
        res.end('{}');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun. The test
  // server can start only after that, because its settings contain the port.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  // The WeChat address ends in a slash and the other two do not. The provider compares whole
  // paths, so a doubled slash such as /wx//sns/auth would fall into its 404 branch.
  ts = await startTestServer({
    QQ_APP_ID: QQ_APP,
    WEIXIN_APP_ID: 'wx0123456789abcdef',
    WEIBO_APP_KEY: WEIBO_APP,
    QQ_API_URL: `${base}/qq`,
    WEIXIN_API_URL: `${base}/wx/`,
    WEIBO_API_URL: `${base}/wb`,
  });
});

afterAll(async () => {
  await ts.close();
  await new Promise((r) => provider.close(r));
});

const identity = (authService: string, registWay: number, openId: string, accessToken: string) => ({
  registWay,
  openId,
  authService,
  accessToken,
  nickname: '小明',
  sex: '0',
  lastLoginAddress: '云南 大理',
  commonAddress: '云南 大理',
  headPicture: 'https://example.com/a.png',
});

describe('outside-service logins checked with the service', () => {
  // The last value of a row is the expected status. An identity the service does not confirm gives
  // 403, while a body that contradicts itself gives 400, as when authService 'qq' comes with the
  // registWay used for WeChat.
  it.each([
    ['QQ, a token of this openid and this application', identity('qq', 2, 'QQOPENID1', 'qq-good'), 200],
    ['QQ, a token of another openid', identity('qq', 2, 'QQOPENID2', 'qq-good'), 403],
    ['QQ, a token of another application', identity('qq', 2, 'QQOPENID1', 'qq-other-app'), 403],
    ['QQ, an unknown token', identity('qq', 2, 'QQOPENID1', 'forged'), 403],
    ['QQ, no token', identity('qq', 2, 'QQOPENID1', ''), 403],
    ['QQ under the login way of WeChat', identity('qq', 3, 'QQOPENID1', 'qq-good'), 400],
    ['WeChat, a valid token', identity('weixin', 3, 'wxOpenId1', 'wx-good'), 200],
    ['WeChat, a token of another openid', identity('weixin', 3, 'wxOpenId2', 'wx-good'), 403],
    ['Weibo, a valid token of this uid and application', identity('sinaweibo', 4, '1234567', 'wb-good'), 200],
    ['Weibo, an expired token', identity('sinaweibo', 4, '1234567', 'wb-expired'), 403],
    ['Weibo, a token of another uid', identity('sinaweibo', 4, '7654321', 'wb-good'), 403],
  ])('%s', async (_what, params, status) => {
    const res = await ts.call('authLoginController.do?authLoginMobile', params);
    expect(res.status).toBe(status);
    // A confirmed identity that is not bound yet asks for a number.
    if (status === 200) expect(res.body).toEqual({ state: 0 });
  });

  // Must come after the table above: it binds QQOPENID1 on the shared server, and the first row
  // there expects that identity to be still unbound.
  it('binds a confirmed QQ identity to a new number and then signs it in', async () => {
    const phone = '13900139001';
    await ts.call('lyUserController.do?sendCodeMobile', { phone, purpose: 'bind' });
    // The outbox holds one JSON object per line and new messages are appended, so the last line is
    // the code just requested.
    const sent = JSON.parse(readFileSync(ts.config.outboxPath, 'utf8').trim().split('\n').at(-1) ?? '{}') as { text?: string };
    const code = /(\d{6})/.exec(sent.text ?? '')?.[1] ?? '';
    const id = identity('qq', 2, 'QQOPENID1', 'qq-good');
    // The identity is sent again in full, access token included, together with the phone and its
    // code.
    const added = await ts.call('lyUserController.do?addMobile', { ...id, phone, code, password: passwordDigest('x') });
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ registWay: 2, phone });
    const again = await ts.call('authLoginController.do?authLoginMobile', id);
    expect(again.body).toMatchObject({ state: 1, msg: { id: added.body.id } });
    // The same openid with a forged token is still refused, bound or not.
    expect((await ts.call('authLoginController.do?authLoginMobile', { ...id, accessToken: 'forged' })).status).toBe(403);
  });

  it('says the service cannot be reached when it does not answer', async () => {
    // A second server is needed because the API address is part of the settings. The test relies
    // on nothing listening at that local port, and expects 503 so that an outage is not mistaken
    // for a refused token.
    const down = await startTestServer({ QQ_APP_ID: QQ_APP, QQ_API_URL: 'http://127.0.0.1:9' });
    try {
      const res = await down.call('authLoginController.do?authLoginMobile', identity('qq', 2, 'QQOPENID1', 'qq-good'));
      expect(res.status).toBe(503);
      expect(res.body.msg).toBe('第三方登录服务暂时无法访问，请稍后再试');
    } finally {
      await down.close();
    }
    // The paths were recorded during the tests above; the call in this test goes to a different
    // port and adds none. It shows that the earlier verdicts came from real requests to the
    // provider.
    expect(seen.length).toBeGreaterThan(0);
  });
});
