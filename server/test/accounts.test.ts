/*
 * Drives the account endpoints end to end: requests are injected into one test server, and the
 * answers are checked together with the rows they leave in its database. Verification codes are
 * read back from the outbox file the server writes, so a test can go the way a user does: ask for
 * a code, register or bind with it, then act with the session token from the answer. The tests
 * share the server and its database, so they keep apart by fresh phone numbers and client
 * addresses and compare user counts before and after instead of expecting fixed ones. Where a
 * limit depends on time, the code functions are called directly with a moment of the test's
 * choosing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type TravoraApp } from '../src/app';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { createSession } from '../src/auth/sessions';
import { shopCredential } from '../src/auth/shopCredential';
import { consumeCode, limits, MAX_ATTEMPTS, sendCode, CODE_TTL_MS } from '../src/auth/verification';
import { md5Source } from '../src/pages/password';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

/**
 * Set once in beforeAll, so helpers that read it may run only inside hooks and tests, not while
 * the describe blocks are being collected.
 */
let ts: TestServer;
/**
 * The first number is 13800130001. The four padded digits last for 9999 numbers; after that the
 * result would have twelve digits and no longer be a valid number.
 */
let phoneSeq = 0;
/** A fresh valid number per use, so rate limits of one test do not reach the next. */
const newPhone = () => `1380013${String(++phoneSeq).padStart(4, '0')}`;
/** Each test its own client address, for the same reason. */
let ip = '';
let ipSeq = 0;

/**
 * Finds the newest code sent to a number. The outbox holds one JSON object per line in the order
 * of sending, so the last match is the newest. Without an outbox file, or without a message to
 * this number, the result is an empty string rather than an error.
 */
function lastCode(phone: string): string {
  // The trim takes off the newline at the end of the file; without it the split would yield an
  // empty last line, on which JSON.parse throws.
  const lines = existsSync(ts.config.outboxPath) ? readFileSync(ts.config.outboxPath, 'utf8').trim().split('\n') : [];
  const mine = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone);
  const text = mine.at(-1)?.text ?? '';
  return /(\d{6})/.exec(text)?.[1] ?? '';
}

/** A dynamic endpoint from this test's client address; status and the unwrapped JSON. */
async function call(service: string, params: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
  // The caller's parameters are spread last and can replace the token or the callback name.
  // Numbers become strings because a query carries nothing else.
  const qs = new URLSearchParams({
    token: TEST_TOKEN,
    jsonpCallback: 'jsonpCallback',
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  });
  // The service name already holds the question mark, so the parameters follow with an ampersand:
  // lyUserController.do?loginMobile&token=... and so on.
  const res = await ts.app.inject({ method: 'GET', url: `/api/${service}&${qs}`, headers, remoteAddress: ip });
  // Unwraps the callback, so that jsonpCallback({"size":1}) yields {"size":1}. A body without the
  // wrapper is parsed as it is; one that is no JSON at all makes the test fail here.
  const m = /^jsonpCallback\(([\s\S]*)\)$/.exec(res.body);
  return { status: res.statusCode, body: JSON.parse(m ? m[1] : res.body) };
}

/**
 * Asks over HTTP, then looks into the outbox. When the request is refused, the code returned is an
 * older one of that number or an empty string, so callers that expect a refusal look at the
 * response instead.
 */
async function askCode(phone: string, purpose = 'register') {
  const res = await call('lyUserController.do?sendCodeMobile', { phone, purpose });
  return { res, code: lastCode(phone) };
}

/**
 * Runs the whole registration, code request included, and hands back the parameters sent so that a
 * test can reuse the nickname or the password digest. It checks nothing itself: a refused
 * registration comes back as an ordinary response.
 */
async function register(over: Partial<Record<string, string>> = {}) {
  const phone = over.phone ?? newPhone();
  const { code } = await askCode(phone);
  // The nickname takes the last four digits of the number, 游客0001 for the first one, and so
  // differs between calls. Overrides come last and can replace any of these values, the code too.
  const params = { registWay: '1', nickname: `游客${phone.slice(-4)}`, password: passwordDigest('secret1'), phone, code, ...over };
  return { phone, params, res: await call('lyUserController.do?registerMobile', params) };
}

/** An account made directly, so that no code was sent to its number yet. */
async function addAccount(password: string) {
  // A code for this number can be asked for at once, where a number that went through register()
  // would still be inside the sending interval. The password is digested as a client would do it
  // and then hashed for storage, so a login has to send passwordDigest(password), not the plain
  // text.
  const phone = newPhone();
  const id = `u-${phone}`;
  await ts.database.db
    .insertInto('users')
    .values({
      id,
      nickname: `直${phone}`,
      phone,
      regist_account: null,
      password_hash: await hashDigest(passwordDigest(password)),
      created_at: '2024-01-01 00:00:00',
      updated_at: '2024-01-01 00:00:00',
      source: null,
    })
    .execute();
  return { id, phone, sessionToken: await createSession(ts.database.db, id) };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Meant for comparing before and after: the total depends on which tests ran earlier.
 */
const userCount = async () => (await ts.database.db.selectFrom('users').select('id').execute()).length;

beforeAll(async () => {
  // With this setting the server accepts identities whose authService is 'dev'. The outside-login
  // tests rely on it, and one of them starts a second server without it to see them refused.
  ts = await startTestServer({ OUTSIDE_LOGIN_DEV: '1' });
});
afterAll(() => ts.close());
beforeEach(() => {
  // The address must change before the test body runs, since call() passes it on with each
  // request.
  ip = `10.0.0.${++ipSeq}`;
});

describe('registration with a verification code', () => {
  it('registers, signs in and answers the user record without any password secret', async () => {
    const { res, phone, params } = await register();
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ nickname: params.nickname, phone, registWay: 1, userRole: 1 });
    // The password field of the answer is derived from the server's secret and the user id. It has
    // nothing to do with the password typed, so a client can hold it without holding the login
    // password.
    expect(res.body.password).toBe(shopCredential(ts.config.secret, res.body.id));
    expect(res.body.sessionToken).toMatch(/^[\w-]{40,}$/);
    const row = await ts.database.db.selectFrom('users').selectAll().where('id', '=', res.body.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // What the client sent is already a digest, and that digest is enough to log in. It must
    // therefore not appear in the stored hash any more than a plain password should.
    expect(row.password_hash).not.toContain(params.password);

    // The account signs in with its number and password, and the session works.
    const login = await call('lyUserController.do?loginMobile', { registAccount: phone, password: params.password });
    expect(login.body.code).toBe(1);
    const upd = await call('lyUserController.do?updateMobile', { id: res.body.id, age: 30 }, bearer(res.body.sessionToken));
    expect(upd.body.code).toBe(1);
  });

  // Each function gets the code really sent and returns what the user types. The wrong code is the
  // next number, padded with ones: 123456 gives 123457, 000041 gives 111142 and 999999 wraps to 0
  // and gives 111110. The result never equals the code sent.
  it.each([
    ['a wrong code', (c: string) => String((Number(c) + 1) % 1000000).padStart(6, '1')],
    ['no code', () => ''],
    ['letters', () => 'abcdef'],
  ])('refuses %s and stores nothing', async (_what, typed) => {
    const before = await userCount();
    const phone = newPhone();
    const { code } = await askCode(phone);
    // Number and nickname are both free and a valid code exists, so the typed code is the sole
    // reason left for a refusal.
    const res = await call('lyUserController.do?registerMobile', {
      nickname: `n${phone}`,
      password: passwordDigest('x'),
      phone,
      code: typed(code),
    });
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe('您输入的验证码不对哦！');
    expect(await userCount()).toBe(before);
  });

  it('accepts a code with blanks and leading zeros around it', async () => {
    const phone = newPhone();
    const { code } = await askCode(phone);
    // A code 123456 travels as " 00123456 ", and the server has to reduce it to the six digits
    // before comparing.
    const res = await call('lyUserController.do?registerMobile', {
      nickname: `z${phone}`,
      password: passwordDigest('x'),
      phone,
      code: ` 00${code} `,
    });
    expect(res.status).toBe(200);
  });

  // Old and new code are tried in this order on purpose. Once the second has registered the
  // number, the number is taken, and a refusal of the first could have that cause instead.
  it('accepts only the newest code of a number', async () => {
    const phone = newPhone();
    const first = await askCode(phone);
    // A second code may be asked for after the interval; the first one is dead then.
    await sendCode(ts.database.db, ts.config, { phone, purpose: 'register', ip }, { now: Date.now() + limits.phoneIntervalMs + 1 });
    const second = lastCode(phone);
    // Makes sure lastCode() really picked up the second message; otherwise the two attempts below
    // would send the same code.
    expect(second).not.toBe(first.code);
    const old = await call('lyUserController.do?registerMobile', {
      nickname: `o${phone}`,
      password: passwordDigest('x'),
      phone,
      code: first.code,
    });
    expect(old.body.msg).toBe('您输入的验证码不对哦！');
    // The failed attempt with the old code must not have used up the new one.
    const ok = await call('lyUserController.do?registerMobile', {
      nickname: `o${phone}`,
      password: passwordDigest('x'),
      phone,
      code: second,
    });
    expect(ok.status).toBe(200);
  });

  // Calls consumeCode directly, which allows a chosen time and spares a registration per attempt.
  // It answers a plain true or false, and a true uses the code up.
  it('kills a code after too many wrong tries, and when it is old', async () => {
    const db = ts.database.db;
    const phone = newPhone();
    const { code } = await askCode(phone);
    // Each wrong try counts against the code. After MAX_ATTEMPTS of them even the right code is
    // refused, which keeps six digits from being found by trying.
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await consumeCode(db, ts.config, { phone, purpose: 'register', code: '1' })).toBe(false);
    expect(await consumeCode(db, ts.config, { phone, purpose: 'register', code })).toBe(false);

    const other = newPhone();
    const fresh = await askCode(other);
    // The last argument stands in for the current time, here one millisecond past the code's life.
    // The same code still works below at the real time, so a late or misdirected try must not
    // destroy it.
    expect(await consumeCode(db, ts.config, { phone: other, purpose: 'register', code: fresh.code }, Date.now() + CODE_TTL_MS + 1)).toBe(
      false,
    );
    // A code is for one purpose only.
    expect(await consumeCode(db, ts.config, { phone: other, purpose: 'bind', code: fresh.code })).toBe(false);
    expect(await consumeCode(db, ts.config, { phone: other, purpose: 'register', code: fresh.code })).toBe(true);
    // The success just above used the code up; a second use with the same values fails.
    expect(await consumeCode(db, ts.config, { phone: other, purpose: 'register', code: fresh.code })).toBe(false);
  });

  it('refuses a taken nickname and a taken number', async () => {
    const a = await register();
    const before = await userCount();
    // This second registration has a number and a code of its own, so the nickname is all that
    // collides.
    const sameNick = await register({ nickname: a.params.nickname });
    expect(sameNick.res.body.msg).toBe('已存在该用户了，换一个用户名吧');
    // A number in use is already refused when a code is asked for, so no message goes out. This
    // holds for the purpose 'register'; with 'bind' a taken number does get a code, as the linking
    // test further down shows.
    const codeForTaken = await askCode(a.phone);
    expect(codeForTaken.res.status).toBe(400);
    expect(codeForTaken.res.body.msg).toBe('已存在该手机号已被使用,请换个手机号！');
    expect(await userCount()).toBe(before);
  });

  // The rows cover 11 digits with a prefix that is not accepted (12 and 168), 10 digits, 12
  // digits, a comma among 11 characters, and no number at all.
  it.each(['12345678901', '16812345678', '1381234567', '138123456789', '138,1234567', ''])('refuses the number "%s"', async (phone) => {
    const res = await call('lyUserController.do?sendCodeMobile', { phone });
    expect(res.status).toBe(400);
    expect(res.body.msg).toContain('请输入正确的手机号码！');
  });

  it('counts users by phone or nickname only', async () => {
    const a = await register();
    expect((await call('lyUserController.do?checkColumnMobile', { column: 'phone', value: a.phone })).body).toEqual({ size: 1 });
    expect((await call('lyUserController.do?checkColumnMobile', { column: 'nickname', value: a.params.nickname })).body).toEqual({
      size: 1,
    });
    expect((await call('lyUserController.do?checkColumnMobile', { column: 'nickname', value: 'nobody here' })).body).toEqual({ size: 0 });
    // The column name comes from the request. Anything but the two permitted names has to be
    // refused, or a caller could test guesses against stored hashes through the count.
    const bad = await call('lyUserController.do?checkColumnMobile', { column: 'password_hash', value: 'x' });
    expect(bad.status).toBe(400);
  });
});

describe('limits on sending codes', () => {
  it('spaces the codes of one number', async () => {
    const phone = newPhone();
    expect((await askCode(phone)).res.status).toBe(200);
    // The second request follows at once, well inside the interval, and so gets 429 although the
    // number itself is fine.
    const again = await askCode(phone);
    expect(again.res.status).toBe(429);
    expect(again.res.body.msg).toMatch(/频繁/);
  });

  // Checks the two hourly caps one after the other on a made-up clock. The spacing between codes
  // and the numbers used are chosen so that each refusal can come from one limit only.
  it('caps codes per number per hour and per client address', async () => {
    const db = ts.database.db;
    const sent: string[] = [];
    // Replaces the real delivery and notes the numbers, which shows at the end how many messages
    // truly went out.
    const send = async (p: string) => void sent.push(p);
    // Ten days ahead of the real clock, so codes sent by other tests lie far outside the hour
    // being counted.
    const t0 = Date.now() + 10 * 24 * 3600 * 1000;
    const phone = newPhone();
    for (let i = 0; i < limits.phonePerHour; i++) {
      // Steps of one interval plus a millisecond satisfy the spacing rule: the codes fall at t0,
      // t0 + interval + 1 and so on.
      await sendCode(db, ts.config, { phone, purpose: 'register', ip: '10.9.9.9' }, { send, now: t0 + i * (limits.phoneIntervalMs + 1) });
    }
    // This one keeps the same distance from its predecessor, so it is the hourly cap that refuses
    // it and not the spacing.
    await expect(
      sendCode(
        db,
        ts.config,
        { phone, purpose: 'register', ip: '10.9.9.9' },
        { send, now: t0 + limits.phonePerHour * (limits.phoneIntervalMs + 1) },
      ),
    ).rejects.toMatchObject({ status: 429 });

    // Three hours later the first series has left the hourly window.
    const t1 = t0 + 3 * 3600 * 1000;
    for (let i = 0; i < limits.ipPerHour; i++) {
      // A new number each time keeps the limits per number out of play; what adds up is the
      // address 10.8.8.8.
      await sendCode(db, ts.config, { phone: newPhone(), purpose: 'register', ip: '10.8.8.8' }, { send, now: t1 + i });
    }
    await expect(
      sendCode(db, ts.config, { phone: newPhone(), purpose: 'register', ip: '10.8.8.8' }, { send, now: t1 + 100 }),
    ).rejects.toMatchObject({
      status: 429,
    });
    // The two refused calls delivered nothing: the total is exactly the two caps added together.
    expect(sent).toHaveLength(limits.phonePerHour + limits.ipPerHour);
  });
});

describe('profile changes', () => {
  // Sends permitted and forbidden fields in one request. The forbidden ones are dropped silently
  // while the rest is saved, so the answer is a success and the proof lies in the values that did
  // not move.
  it('changes only the caller’s own record, never role, login way or password', async () => {
    const a = (await register()).res.body;
    const b = (await register()).res.body;
    const res = await call(
      'lyUserController.do?updateMobile',
      {
        id: a.id,
        nickname: `新${a.nickname}`,
        sex: '1',
        age: '26',
        commonAddress: '云南省 大理',
        registAccount: 'A.b-c@Example.com',
        userRole: 4,
        registWay: 2,
        password: passwordDigest('evil'),
      },
      bearer(a.sessionToken),
    );
    expect(res.body.code).toBe(1);
    // Sex and age were sent as strings and come back as numbers. Role and login way still have
    // their values from registration, not the 4 and 2 in the request.
    expect(res.body.msg).toMatchObject({
      id: a.id,
      nickname: `新${a.nickname}`,
      sex: 1,
      age: 26,
      userRole: 1,
      registWay: 1,
      registAccount: 'A.b-c@Example.com',
    });
    expect(res.body.msg.sessionToken).toBe(a.sessionToken);
    // The password given at registration still logs in, so the digest in the request replaced
    // nothing.
    const login = await call('lyUserController.do?loginMobile', { registAccount: a.phone, password: passwordDigest('secret1') });
    expect(login.body.code).toBe(1);

    // The whole row is compared before and after, so a change to any column would show, not just
    // one to the nickname.
    const before = await ts.database.db.selectFrom('users').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow();
    const cross = await call('lyUserController.do?updateMobile', { id: b.id, nickname: 'hijack' }, bearer(a.sessionToken));
    // 403 and not 401: the session is valid, but it belongs to another user.
    expect(cross.status).toBe(403);
    const after = await ts.database.db.selectFrom('users').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });

  it('logs in with any e-mail the profile takes as the login name, however long', async () => {
    const a = (await register()).res.body;
    const email = `${'a'.repeat(84)}@example.com`;
    expect(email).toHaveLength(96);
    const res = await call('lyUserController.do?updateMobile', { id: a.id, registAccount: email }, bearer(a.sessionToken));
    expect(res.body.code).toBe(1);
    const login = await call('lyUserController.do?loginMobile', { registAccount: email, password: passwordDigest('secret1') });
    expect([login.body.code, login.body.msg?.id]).toEqual([1, a.id]);
  });

  // TAKEN is a marker. The value another account holds is not known before the test runs, so the
  // body puts it in place of the marker.
  it.each([
    ['phone rule', { phone: '138,1234567' }, '手机格式不对哦，请检查后再保存！'],
    ['e-mail rule', { registAccount: 'a..b@example.com' }, '邮箱格式不对哦。请检查后再保存！'],
    ['taken nickname', { nickname: 'TAKEN' }, '已存在该用户了，换一个用户名吧'],
    ['taken number', { phone: 'TAKEN' }, '已存在该手机号已被使用,请换个手机号！'],
    ['avatar outside the stored files', { headPicture: 'files/../secrets.json' }, '头像地址无效'],
    ['e-mail another holds in other case', { registAccount: 'TAKEN' }, '该邮箱已被使用，请换一个邮箱'],
  ])('refuses a change against the %s', async (_what, change, msg) => {
    const a = (await register()).res.body;
    const other = (await register()).res.body;
    // The other account first takes an address with capitals, then the same address is tried in
    // small letters. The marker is replaced inside the row's own object, so this has to happen
    // before the parameters are copied from it below.
    if ((change as { registAccount?: string }).registAccount === 'TAKEN') {
      const mail = `Case.${other.id.slice(-6)}@Example.com`;
      await call('lyUserController.do?updateMobile', { id: other.id, registAccount: mail }, bearer(other.sessionToken));
      (change as { registAccount?: string }).registAccount = mail.toLowerCase();
    }
    const params: Record<string, string> = { id: a.id, ...change };
    if (params.nickname === 'TAKEN') params.nickname = other.nickname;
    if (params.phone === 'TAKEN') params.phone = other.phone;
    const res = await call('lyUserController.do?updateMobile', params, bearer(a.sessionToken));
    expect(res.status).toBe(400);
    expect(res.body.msg).toContain(msg);
    // Reads the database instead of trusting the answer: a refused change must not have been
    // stored in part.
    const row = await ts.database.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row.nickname).toBe(a.nickname);
    expect(row.phone).toBe(a.phone);
  });

  it('ends the session at logout', async () => {
    const a = (await register()).res.body;
    expect((await call('lyUserController.do?logoutMobile', {}, bearer(a.sessionToken))).body).toEqual({ success: true });
    // The very token that was valid for the logout is refused afterwards, so the session has ended
    // on the server and not just in the client.
    expect((await call('lyUserController.do?updateMobile', { id: a.id, age: 3 }, bearer(a.sessionToken))).status).toBe(401);
  });

  // The headers are made by functions because the expired case needs the id of an account that
  // exists only once the test runs. The unknown token has 43 characters, a length real tokens may
  // have, and the expired session is created as if 31 days ago.
  it.each([
    ['no session', () => ({})],
    ['an unknown session', () => bearer('x'.repeat(43))],
    ['an expired session', async (id: string) => bearer(await createSession(ts.database.db, id, Date.now() - 31 * 24 * 3600 * 1000))],
  ])('refuses %s', async (_what, headers) => {
    const a = (await register()).res.body;
    // Awaiting works for all three rows, whether the function returns headers or a promise of
    // them.
    const res = await call('lyUserController.do?updateMobile', { id: a.id, nickname: 'nobody' }, await headers(a.id));
    expect(res.status).toBe(401);
  });
});

describe('outside-service logins', () => {
  // What a client sends after a login at another service. Tests use different openIds because a
  // binding made by one stays in the shared database for the next.
  const identity = (openId: string, over: Record<string, string> = {}) => ({
    registWay: '2',
    openId,
    authService: 'dev',
    nickname: '小明',
    sex: '0',
    lastLoginAddress: '云南 大理',
    commonAddress: '云南 大理',
    headPicture: 'https://example.com/a.png',
    ...over,
  });

  it('binds a new identity to a new number, then signs it in directly', async () => {
    const id = identity('dev-new-1');
    // State 0 tells the client that this identity has no account yet and that it should go on to
    // ask for a number.
    expect((await call('authLoginController.do?authLoginMobile', id)).body).toEqual({ state: 0 });
    const phone = newPhone();
    const { code } = await askCode(phone, 'bind');
    const added = await call('lyUserController.do?addMobile', { ...id, phone, code, password: passwordDigest('random') });
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ registWay: 2, phone, nickname: '小明', headPicture: 'https://example.com/a.png' });
    expect(added.body.sessionToken).toBeTruthy();
    const row = await ts.database.db.selectFrom('users').selectAll().where('id', '=', added.body.id).executeTakeFirstOrThrow();
    // The request carried a password digest, yet none is stored: an account made this way has no
    // password to log in with.
    expect(row.password_hash).toBeNull();

    // The same request that gave state 0 now finds the account and returns a session without
    // another code.
    const again = await call('authLoginController.do?authLoginMobile', id);
    expect(again.body.state).toBe(1);
    expect(again.body.msg).toMatchObject({ id: added.body.id, phone });
    expect(again.body.msg.sessionToken).toBeTruthy();
  });

  it('links an identity to the account that holds a number', async () => {
    // The account is inserted directly, since a registration would have sent a code to this number
    // moments ago and the next request would hit the sending interval.
    const owner = await addAccount('secret1');
    const id = identity('dev-link-1');
    const { code } = await askCode(owner.phone, 'bind');
    const wrong = await call('authLoginController.do?bindUserMobile', { ...id, phone: owner.phone, code: '000000' });
    expect(wrong.body.msg).toBe('您输入的验证码不对哦！');
    const bound = await call('authLoginController.do?bindUserMobile', { ...id, phone: owner.phone, code });
    expect(bound.body.success).toBe(true);
    // The identity asks for login way 2, but linking leaves the way the existing account was
    // registered.
    expect(bound.body.msg).toMatchObject({ id: owner.id, registWay: 1 });
    expect((await call('authLoginController.do?authLoginMobile', id)).body.msg.id).toBe(owner.id);
  });

  it('refuses a code that was not sent for binding, and a number without account', async () => {
    const id = identity('dev-link-2');
    const phone = newPhone();
    const { code } = await askCode(phone, 'register');
    const res = await call('lyUserController.do?addMobile', { ...id, phone, code });
    expect(res.body.msg).toBe('您输入的验证码不对哦！');
    // No code was ever sent to this number, yet the answer is 404 and not the wrong-code message:
    // the missing account decides first.
    const none = await call('authLoginController.do?bindUserMobile', { ...id, phone: newPhone(), code: '123456' });
    expect(none.status).toBe(404);
  });

  it('takes no identity the server cannot vouch for', async () => {
    // A real service's name with a made-up openId. Believing the client here would let anyone sign
    // in as that identity.
    const real = await call('authLoginController.do?authLoginMobile', identity('qq-admin-openid', { authService: 'qq' }));
    expect(real.status).toBe(403);
    // Started without the development setting, so here even a 'dev' identity is refused. The
    // finally block closes this server also when an expectation fails.
    const strict = await startTestServer();
    try {
      const dev = await strict.call('authLoginController.do?authLoginMobile', identity('dev-new-1'));
      expect(dev.status).toBe(403);
    } finally {
      await strict.close();
    }
  });
});

describe('password page', () => {
  it('digests in the page exactly as the app does', () => {
    // The page's digest function exists as source text, so it is evaluated and pulled out for
    // comparison with the server's own. If the two ever differed, a password set in the page would
    // not work in the app.
    const pageMd5 = new Function(`${md5Source}; return md5;`)() as (t: string) => string;
    // The lengths sit where MD5 padding changes: 56 bytes leave no room for the length field in
    // the first block and 64 fill a block exactly. The 40 emoji are 160 bytes in UTF-8 but 80
    // JavaScript string units, which exposes a function that counts characters instead of bytes.
    for (const text of ['', 'abc', 'message digest', '密码 with spaces', 'x'.repeat(56), 'y'.repeat(64), '😀'.repeat(40)]) {
      expect(pageMd5(text)).toBe(passwordDigest(text));
    }
  });

  it('serves the reset page and the change page', async () => {
    const a = (await register()).res.body;
    const reset = await ts.app.inject({ method: 'GET', url: `/api/lyUserController.do?goGetPwdMobile&token=${TEST_TOKEN}` });
    expect(reset.statusCode).toBe(200);
    expect(reset.headers['content-type']).toMatch(/text\/html/);
    // Sent by the dispatcher as the page the handler returned: never kept, scripts only its own.
    expect(reset.headers['cache-control']).toBe('no-store');
    expect(reset.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'none'; base-uri 'none'",
    );
    expect(reset.body).toContain('找回密码');
    // The same address with a userid gives the page for changing a password. It is fetched without
    // a session, so it must not reveal the number belonging to that id.
    const change = await ts.app.inject({
      method: 'GET',
      url: `/api/lyUserController.do?goGetPwdMobile&token=${TEST_TOKEN}&userid=${a.id}`,
    });
    expect(change.body).toContain('修改密码');
    expect(change.body).not.toContain(a.phone);
  });

  it('resets with a code and changes with the old password', async () => {
    const { phone, ...user } = await addAccount('secret1');
    // Gives the new account the shape of a registration response, so the steps below read id and
    // sessionToken from res.body.
    const res = { body: user };
    // The body is spread after the token, which lets the last step send a wrong one.
    const post = (path: string, body: Record<string, string>) =>
      ts.app.inject({ method: 'POST', url: `/api/password/${path}`, remoteAddress: ip, payload: { token: TEST_TOKEN, ...body } });
    expect((await post('code', { phone })).statusCode).toBe(200);
    const code = lastCode(phone);
    expect((await post('reset', { phone, code: '1', password: passwordDigest('new1') })).json().msg).toBe('您输入的验证码不对哦！');
    expect((await post('reset', { phone, code, password: passwordDigest('new1') })).json().success).toBe(true);
    // The old sessions end with the reset.
    const stale = await call('lyUserController.do?updateMobile', { id: res.body.id, age: 1 }, bearer(res.body.sessionToken));
    expect(stale.status).toBe(401);

    // The reset has already replaced secret1, so it now counts as a wrong old password.
    const wrong = await post('change', { userid: res.body.id, oldPassword: passwordDigest('secret1'), password: passwordDigest('new2') });
    expect(wrong.json()).toEqual({ success: false, msg: '原密码错误' });
    expect(
      (await post('change', { userid: res.body.id, oldPassword: passwordDigest('new1'), password: passwordDigest('new2') })).json().success,
    ).toBe(true);
    const login = await call('lyUserController.do?loginMobile', { registAccount: phone, password: passwordDigest('new2') });
    expect(login.body.code).toBe(1);
    // The old password is right this time; the wrong token alone leads to 400.
    expect(
      (await post('change', { userid: res.body.id, token: 'wrong', oldPassword: passwordDigest('new2'), password: passwordDigest('x') }))
        .statusCode,
    ).toBe(400);
  });
});

describe('secrets in logs and storage', () => {
  let app: TravoraApp;
  // Collects all log output as one string, which the test searches for secrets.
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk.toString()));
    // A second app over the same configuration and database, but logging at level info into the
    // stream. The outer beforeAll runs before this one, so ts is ready here.
    app = await buildApp({ config: { ...ts.config, logLevel: 'info' }, database: ts.database, logStream: stream });
  });
  afterAll(() => app.close());

  it('keeps digests, codes and tokens out of the log and the database', async () => {
    const digest = passwordDigest('log-secret-pass');
    const phone = newPhone();
    const get = (service: string, params: Record<string, string>, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'GET',
        url: `/api/${service}&${new URLSearchParams({ token: TEST_TOKEN, ...params })}`,
        headers,
        remoteAddress: ip,
      });
    await get('lyUserController.do?sendCodeMobile', { phone });
    const code = lastCode(phone);
    const reg = await get('lyUserController.do?registerMobile', { nickname: 'logUser', password: digest, phone, code });
    // Cuts off the 14 characters of the opening wrapper and the closing bracket. No callback name
    // was sent, so this is the name the server uses by itself.
    const session = JSON.parse(reg.body.slice('jsonpCallback('.length, -1)).sessionToken as string;
    await get('lyUserController.do?loginMobile', { registAccount: phone, password: digest });
    // Aims at an id that is not the caller's, so the log also holds a request that carries a
    // session token and is not a plain success.
    await get('lyUserController.do?updateMobile', { id: 'someone-else', nickname: 'x' }, bearer(session));

    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('registerMobile');
    for (const secret of [digest, code, session, TEST_TOKEN]) expect(log).not.toContain(secret);

    const db = ts.database.db;
    const dump = JSON.stringify([
      await db.selectFrom('users').selectAll().execute(),
      await db.selectFrom('sessions').selectAll().execute(),
      await db.selectFrom('verification_codes').selectAll().execute(),
    ]);
    // The digest is also searched in small letters, since a hex value could have been stored in
    // either case.
    for (const secret of [digest, digest.toLowerCase(), session]) expect(dump).not.toContain(secret);
    // The quotes restrict the search to a whole stored value. Six bare digits could turn up by
    // chance inside a phone number or a hash.
    expect(dump).not.toMatch(new RegExp(`"${code}"`));
  });
});
