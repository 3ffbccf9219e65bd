// Notices and personal messages from the console: who may write them, what the app's message
// lists then show (and from when), refusals of bad input, and the audit rows.
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { createSession } from '../src/auth/sessions';
import { setRole, type Role } from '../src/console/roles';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

describe('console notices and messages', () => {
  let ts: TestServer;
  // A function, because `ts` is assigned only in beforeAll; reading it while the suite is being
  // defined would fail.
  const db = () => ts.database.db;
  const ORIGIN = 'http://localhost:8080';
  // Filled by the logins in beforeAll. The cookie names the session and the csrf value goes along
  // in a header.
  const signed = {} as Record<Role, { cookie: string; csrf: string }>;
  // The admin's row comes from the fixture. The other two are inserted in beforeAll with the ids
  // and passwords given here.
  const users: Record<Role, { account: string; password: string; id: string }> = {
    admin: { account: fixture.admin.account, password: fixture.admin.password, id: fixture.admin.id },
    moderator: { account: 'moderator@example.com', password: 'moderator123', id: 'u-moderator' },
    editor: { account: 'editor@example.com', password: 'editor123', id: 'u-editor' },
  };

  // Sends a console request as `who`, or with no session when it is null. Extra headers are spread
  // last so that a test can overwrite the CSRF token. Without a payload, neither a body nor a
  // content type is sent.
  function call(method: 'GET' | 'POST', url: string, who: Role | null, payload?: unknown, headers: Record<string, string> = {}) {
    return ts.app.inject({
      method,
      url: `/api/console${url}`,
      headers: {
        host: 'localhost:8080',
        origin: ORIGIN,
        ...(who ? { cookie: signed[who].cookie, 'x-csrf-token': signed[who].csrf } : {}),
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
  }

  // Reads a list the way the app does. The service name already holds the question mark, as in
  // `messagepushController.do?getSysMsgListMobile`, so the other parameters are joined on with an
  // ampersand. When a user id is given, a new session is opened for that user on each call.
  async function appGet(service: string, params: Record<string, string>, userId?: string) {
    const qs = new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'cb', ...params });
    const headers = userId ? { authorization: `Bearer ${await createSession(db(), userId)}` } : {};
    const res = await ts.app.inject({ method: 'GET', url: `/api/${service}&${qs}`, headers });
    // The reply is JSONP, such as `cb([...])`. The pattern takes what is between the outer
    // brackets; a reply in another form gives no match and the test fails here.
    return JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(res.body)![1]) as Array<{ id: string; title: string; contents: string; hrefUrl: string }>;
  }
  const notices = (code: string) => appGet('messagepushController.do?getSysMsgListMobile', { code });
  // Selects by action alone, so rows written by other tests in this suite come back too. Callers
  // must pick out their own by target id.
  const auditRows = async (action: string) =>
    db().selectFrom('console_audit').selectAll().where('action', '=', action).orderBy('at_ms').execute();

  beforeAll(async () => {
    ts = await startTestServer();
    await seedFixture(ts);
    for (const role of ['moderator', 'editor'] as const) {
      const u = users[role];
      await db()
        .insertInto('users')
        .values({
          id: u.id,
          nickname: `${role}_Ming`,
          regist_account: u.account,
          password_hash: await hashDigest(passwordDigest(u.password)),
          created_at: '2026-01-01 00:00:00',
          updated_at: '2026-01-01 00:00:00',
        })
        .execute();
    }
    // Runs after the inserts because each role is set on an existing user row, and before the
    // login that opens that user's session.
    for (const role of ['admin', 'moderator', 'editor'] as const) {
      await setRole(db(), users[role].id, role);
      const res = await ts.app.inject({
        method: 'POST',
        url: '/api/console/login',
        headers: { host: 'localhost:8080', origin: ORIGIN, 'content-type': 'application/json' },
        payload: { account: users[role].account, password: passwordDigest(users[role].password) },
      });
      expect(res.statusCode, res.body).toBe(200);
      // The session comes from the cookie header, cut before its attributes, while the CSRF token
      // comes from the reply's body. `call` needs both.
      signed[role] = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
    }
  });
  afterAll(() => ts.close());

  // A valid notice for the tests to vary one field at a time. An empty division addresses every
  // region.
  const okNotice = { division: '', title: '通知', text: '内容' };
  // `roles` lists who gets past the role check. The message goes to a user that does not exist for
  // the same reason as the unknown region: an allowed role reaches the handler, gets 404 and
  // leaves nothing behind.
  const endpoints: Array<{ method: 'GET' | 'POST'; url: string; body?: unknown; roles: Role[] }> = [
    { method: 'GET', url: '/regions', roles: ['admin', 'editor'] },
    { method: 'GET', url: '/notices', roles: ['admin', 'editor'] },
    // An unknown region reaches the handler and is refused there, so nothing is stored.
    { method: 'POST', url: '/notices', body: { ...okNotice, division: '999999' }, roles: ['admin', 'editor'] },
    { method: 'GET', url: '/users?q=ming', roles: ['admin', 'moderator'] },
    { method: 'POST', url: '/users/u-none/message', body: { title: '你好', text: '内容' }, roles: ['admin', 'moderator'] },
  ];

  it.each(endpoints)('$method $url: 401 without a session, 403 for a visitor and other roles', async (e) => {
    expect((await call(e.method, e.url, null, e.body)).statusCode).toBe(401);
    // A session of the app is valid for the app's own services but must not count as a console
    // session.
    const bearer = await createSession(db(), fixture.visitor.id);
    expect((await call(e.method, e.url, null, e.body, { authorization: `Bearer ${bearer}` })).statusCode).toBe(401);
    for (const role of ['admin', 'editor', 'moderator'] as const) {
      const res = await call(e.method, e.url, role, e.body);
      // Either status shows that the role was let through: 200 from the lists, 404 from the two
      // posts with a target that does not exist.
      if (e.roles.includes(role)) expect([200, 404], `${role}: ${res.body}`).toContain(res.statusCode);
      else expect(res.statusCode, role).toBe(403);
    }
    // Only requests that write are tested for these two. Each is sent as admin with a valid
    // cookie, so the role cannot be the cause of the 403.
    if (e.method === 'POST') {
      expect((await call('POST', e.url, 'admin', e.body, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
      expect((await call('POST', e.url, 'admin', e.body, { 'x-csrf-token': 'forged' })).statusCode).toBe(403);
    }
  });

  it('a notice reaches its region or every region, its markup shown as text, and is audited', async () => {
    // Two different regions: the local notice must show in the first and be missing from the
    // second.
    const [here, other] = fixture.divisions;
    const local = await call('POST', '/notices', 'editor', {
      division: here,
      title: '古城<b>停水</b>',
      text: '明天<script>x</script>停水',
      link: 'https://example.com/a',
    });
    expect(local.statusCode, local.body).toBe(200);
    const all = await call('POST', '/notices', 'admin', { division: '', title: '全域通知', text: '春节快乐' });
    expect(all.statusCode, all.body).toBe(200);

    // The title comes back exactly as typed, while the contents come back escaped. A change to
    // either side alters what the app displays.
    const shown = (await notices(here)).find((n) => n.id === local.json().id)!;
    expect(shown.title).toBe('古城<b>停水</b>');
    expect(shown.contents).not.toContain('<script>');
    expect(shown.contents).toContain('&lt;script&gt;');
    expect(shown.hrefUrl).toBe('https://example.com/a');
    // The other region lists the notice for all regions but not the local one. Notices from other
    // tests may be in the list too, so only these ids are checked.
    expect((await notices(other)).map((n) => n.id)).toEqual(expect.arrayContaining([all.json().id]));
    expect((await notices(other)).map((n) => n.id)).not.toContain(local.json().id);

    const rows = await auditRows('notice.publish');
    expect(rows.map((r) => [r.user_id, r.target_id])).toEqual(
      expect.arrayContaining([
        [users.editor.id, local.json().id],
        [users.admin.id, all.json().id],
      ]),
    );
    // `after` holds JSON text, so it is parsed before comparing.
    expect(JSON.parse(rows.find((r) => r.target_id === local.json().id)!.after!)).toMatchObject({
      division: here,
      title: '古城<b>停水</b>',
    });
  });

  it('a notice picture is stored upright without its metadata; anything else is refused', async () => {
    // 40×20 as stored, tagged "turn right" and with a place in it.
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 41/1 0/1' } })
      .toBuffer();
    const res = await call('POST', '/notices', 'editor', { ...okNotice, title: '带图通知', picture: tagged.toString('base64') });
    expect(res.statusCode, res.body).toBe(200);
    // The cast goes through unknown because the type returned by `appGet` does not mention
    // `picturePath`.
    const [shown] = (await notices(fixture.code)).filter((n) => n.id === res.json().id) as unknown as Array<{ picturePath: string }>;
    // `picturePath` is itself a JSON list kept in a string, so it needs a second parse.
    const [stored] = JSON.parse(shown.picturePath) as string[];
    expect(stored).toMatch(/^files\/upload\/notice\/\w+\.jpg$/);
    // The stored path starts with `files/`, which stands for the files folder itself. It is
    // removed before joining, or the path would name a folder too many.
    const meta = await sharp(path.join(ts.config.filesDir, stored.replace(/^files\//, ''))).metadata();
    // Orientation 6 means a quarter turn when shown, so the 40×20 pixels must be stored as 20×40.
    // Once they are turned the tag has to be gone, or viewers would turn them again. The missing
    // exif shows that the place went with it.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([20, 40, undefined, undefined]);

    // The first is a picture format that is not accepted. The second is one byte over the upload
    // limit and is refused for its size, though its bytes are no picture either.
    for (const [bytes, status] of [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
      [Buffer.alloc(ts.config.uploadLimit + 1, 0xff), 413],
    ] as const)
      expect((await call('POST', '/notices', 'editor', { ...okNotice, title: '坏图', picture: bytes.toString('base64') })).statusCode).toBe(
        status,
      );
    expect((await notices(fixture.code)).map((n) => n.title)).not.toContain('坏图');
  });

  it('a scheduled notice is listed only from its time on, with no timer behind it', async () => {
    // Leaves a second and a half for the post and both lists below to finish before the notice
    // falls due. On a machine slower than that, the first check would fail.
    const at = Date.now() + 1500;
    const res = await call('POST', '/notices', 'editor', { ...okNotice, title: '稍后发布', at });
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json().id as string;
    expect((await notices(fixture.code)).map((n) => n.id)).not.toContain(id);
    // The console lists the notice at once and marks it as not yet due, while the app's list still
    // leaves it out.
    expect((await call('GET', '/notices', 'editor')).json().rows).toContainEqual(expect.objectContaining({ id, due: false }));
    // Waits only for what is left of the time, plus 50 ms so that the next read is clearly past
    // it.
    await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now()) + 50));
    expect((await notices(fixture.code)).map((n) => n.id)).toContain(id);
  });

  // Each case spoils one field of a valid notice. The lengths are just over the limit where that
  // is simple: 101 and 5001 characters. The link is 14 + 500 = 514 characters long. A title of one
  // space counts as none.
  it.each([
    ['no title', { ...okNotice, title: ' ' }],
    ['a title over 100 characters', { ...okNotice, title: '长'.repeat(101) }],
    ['a text over 5000 characters', { ...okNotice, text: '长'.repeat(5001) }],
    ['a script link', { ...okNotice, link: 'javascript:alert(1)' }],
    ['a link over 500 characters', { ...okNotice, link: `https://e.com/${'a'.repeat(500)}` }],
    ['a time long past', { ...okNotice, at: Date.now() - 24 * 3600 * 1000 }],
    ['a time over a year ahead', { ...okNotice, at: Date.now() + 400 * 24 * 3600 * 1000 }],
    ['a region that is not a code', { ...okNotice, division: "5329' or 1=1" }],
  ])('a notice with %s is refused and not stored', async (_label, body) => {
    // Counts the whole table rather than looking for the title, so a row stored in an altered form
    // would be noticed too.
    const before = await db().selectFrom('messages').select(db().fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect((await call('POST', '/notices', 'editor', body)).statusCode).toBe(400);
    const after = await db().selectFrom('messages').select(db().fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('a personal message goes to the user found by nickname or account, and only to them', async () => {
    // The nickname is `editor_Ming`, so the search ignores case and matches part of a name.
    // `moderator_Ming` does not contain the text and must stay out.
    const byNick = (await call('GET', '/users?q=EDITOR_m', 'moderator')).json().rows;
    expect(byNick).toEqual([{ id: users.editor.id, nickname: 'editor_Ming', account: users.editor.account }]);
    // `_` is looked for as itself, not as any character.
    expect((await call('GET', '/users?q=editor%25', 'moderator')).json().rows).toEqual([]);
    expect(
      (await call('GET', `/users?q=${encodeURIComponent(fixture.visitor.account)}`, 'moderator'))
        .json()
        .rows.map((u: { id: string }) => u.id),
    ).toContain(fixture.visitor.id);

    const sent = await call('POST', `/users/${fixture.visitor.id}/message`, 'moderator', {
      title: '关于您的游记',
      text: '请补充<i>照片</i>',
    });
    expect(sent.statusCode, sent.body).toBe(200);
    // The visitor's id is sent as a parameter and the session belongs to the same visitor.
    const mine = await appGet('messagepushController.do?getUserMsgListMobile', { 'user.id': fixture.visitor.id }, fixture.visitor.id);
    const got = mine.find((m) => m.id === sent.json().id)!;
    expect(got.title).toBe('关于您的游记');
    expect(got.contents).toContain('&lt;i&gt;照片&lt;/i&gt;');
    // The editor reads their own list in the same way, to show that the message did not reach a
    // second user.
    const others = await appGet('messagepushController.do?getUserMsgListMobile', { 'user.id': users.editor.id }, users.editor.id);
    expect(others.map((m) => m.id)).not.toContain(sent.json().id);

    // For a message the audit row's target is the recipient, not the message. The message's own id
    // is found inside `after`.
    const [row] = (await auditRows('message.send')).filter((r) => r.target_id === fixture.visitor.id);
    expect(row.user_id).toBe(users.moderator.id);
    expect(JSON.parse(row.after!)).toMatchObject({ messageId: sent.json().id, title: '关于您的游记' });
    expect((await call('POST', '/users/u-none/message', 'moderator', { title: 'x', text: 'y' })).statusCode).toBe(404);
    expect(
      (await call('POST', `/users/${fixture.visitor.id}/message`, 'moderator', { title: 'x', text: '长'.repeat(5001) })).statusCode,
    ).toBe(400);
  });
});
