// The operator's console over a real server: sign-in through the login limits, its own cookie
// session, roles on every endpoint, cross-site refusals, and what review, moderation and the
// feedback inbox change in what the app shows, each change in the audit log.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetCount, rules } from '../src/auth/limits';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { createSession } from '../src/auth/sessions';
import { setRole, type Role } from '../src/console/roles';
import { ABSOLUTE_MS, IDLE_MS } from '../src/console/sessions';
import { addFeedback } from '../src/content/feedback';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN } from './helpers';
import { backends, type Backend } from './consoleBackends';

// The whole suite runs once for each backend. Its tests share one server, the accounts and the
// sessions in `signed`, and some build on what earlier ones stored.
describe.each(backends)('the console on %s', (_name, start) => {
  let ts: Backend;
  // A function, because `ts` is only set in `beforeAll`; reading `ts.db` while the suite is being
  // declared would fail.
  const db = () => ts.db;
  // Origin and host name the same address. Requests that should pass the cross-site check need the
  // two to agree.
  const ORIGIN = 'http://localhost:8080';
  const HOST = 'localhost:8080';

  interface Signed {
    cookie: string;
    csrf: string;
  }

  // Sends the digest of the password, as the endpoint expects, and returns the raw response, so
  // that tests can look at refusals as well. `signIn` builds on it for the cases that must
  // succeed.
  async function login(account: string, password: string) {
    return ts.app.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json' },
      payload: { account, password: passwordDigest(password) },
    });
  }

  async function signIn(account: string, password: string): Promise<Signed> {
    const res = await login(account, password);
    expect(res.statusCode, res.body).toBe(200);
    // Keeps the name and value and drops attributes such as `HttpOnly`, which a browser does not
    // send back either.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    return { cookie, csrf: res.json().csrf };
  }

  // With `who` null neither cookie nor token is sent. Extra headers come last and so replace the
  // usual ones. Without a payload the content type is left out too, whereas an empty object is
  // sent as a JSON body.
  function call(method: 'GET' | 'POST', url: string, who: Signed | null, payload?: unknown, headers: Record<string, string> = {}) {
    return ts.app.inject({
      method,
      url: `/api/console${url}`,
      headers: {
        host: HOST,
        origin: ORIGIN,
        ...(who ? { cookie: who.cookie, 'x-csrf-token': who.csrf } : {}),
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
  }

  // The admin comes from the seeded data; the other two accounts exist only once `beforeAll` has
  // inserted them.
  const users: Record<Role, { account: string; password: string; id: string }> = {
    admin: { account: fixture.admin.account, password: fixture.admin.password, id: fixture.admin.id },
    moderator: { account: 'moderator@example.com', password: 'moderator123', id: 'u-moderator' },
    editor: { account: 'editor@example.com', password: 'editor123', id: 'u-editor' },
  };
  // Empty until `beforeAll` has signed everyone in, so it may only be read inside tests. The
  // session test replaces the moderator's entry, so look it up at each call instead of keeping a
  // copy.
  const signed = {} as Record<Role, Signed>;
  let feedbackId = '';

  beforeAll(async () => {
    ts = await start();
    for (const role of ['moderator', 'editor'] as const) {
      const u = users[role];
      await db()
        .insertInto('users')
        .values({
          id: u.id,
          nickname: role,
          regist_account: u.account,
          password_hash: await hashDigest(passwordDigest(u.password)),
          created_at: '2026-01-01 00:00:00',
          updated_at: '2026-01-01 00:00:00',
        })
        .execute();
    }
    // Roles have to be set before the sign-ins on the next line: an account without a role is
    // refused with 403.
    for (const role of ['admin', 'moderator', 'editor'] as const) await setRole(db(), users[role].id, role);
    for (const role of ['admin', 'moderator', 'editor'] as const) signed[role] = await signIn(users[role].account, users[role].password);
    // The inbox tests use this entry. It starts unread, and they move it on to read and handled.
    feedbackId = await addFeedback(db(), {
      userId: fixture.visitor.id,
      picturePath: ['files/fixture/area.png'],
      introl: '厕所指示牌<b>太少</b>',
    });
  });
  afterAll(() => ts.close());

  beforeEach(async () => {
    // Failed logins are counted per account and address. Without this reset the test that uses up
    // the moderator's tries would leave the account locked, and the next test could not sign in.
    for (const u of [...Object.values(users), { account: fixture.visitor.account }])
      await resetCount(
        db(),
        rules.loginAccount,
        `user:${(await db().selectFrom('users').select('id').where('regist_account', '=', u.account).executeTakeFirst())?.id}|127.0.0.1`,
      );
  });

  // Every endpoint with a body that passes its validation, so only the guard can refuse it.
  const endpoints: Array<{ method: 'GET' | 'POST'; url: string; body?: unknown; area: 'any' | 'moderation' | 'content' | 'audit' }> = [
    { method: 'GET', url: '/me', area: 'any' },
    { method: 'GET', url: '/notes', area: 'moderation' },
    { method: 'POST', url: '/notes/tn-none/approve', body: {}, area: 'moderation' },
    { method: 'POST', url: '/notes/tn-none/reject', body: { reason: '不合适' }, area: 'moderation' },
    { method: 'POST', url: '/notes/tn-none/unpublish', body: { reason: '不合适' }, area: 'moderation' },
    { method: 'GET', url: '/comments', area: 'moderation' },
    { method: 'POST', url: '/comments/cm-none/hide', body: {}, area: 'moderation' },
    { method: 'POST', url: '/comments/cm-none/restore', body: {}, area: 'moderation' },
    { method: 'GET', url: '/feedback', area: 'moderation' },
    { method: 'POST', url: '/feedback/fb-none/read', body: {}, area: 'moderation' },
    { method: 'POST', url: '/feedback/fb-none/handled', body: {}, area: 'moderation' },
    { method: 'POST', url: '/feedback/fb-none/reply', body: { text: '谢谢' }, area: 'moderation' },
    { method: 'GET', url: '/areas', area: 'content' },
    { method: 'GET', url: '/areas/sc-none/qr-sheet.pdf', area: 'content' },
    { method: 'GET', url: `/areas/${fixture.area.id}/qr-sheet.pdf`, area: 'content' },
    { method: 'GET', url: '/audit', area: 'audit' },
  ];
  // The roles that may enter each area. The admin is in all of them, and the audit log is for the
  // admin alone. A new area in `endpoints` needs an entry here, or the lookup in the test finds
  // undefined.
  const allowed: Record<string, Role[]> = {
    any: ['admin', 'editor', 'moderator'],
    moderation: ['admin', 'moderator'],
    content: ['admin', 'editor'],
    audit: ['admin'],
  };

  describe('who may reach which console endpoint', () => {
    // The ids ending in `-none` match no row, so the allowed changes end in 404 and leave the data
    // as it was. The sheet of the seeded area is the one address with a real id.
    it.each(endpoints)('$method $url', async (e) => {
      // No session at all.
      expect((await call(e.method, e.url, null, e.body)).statusCode).toBe(401);
      // A visitor's app session, as a bearer token and as a cookie, is no console session.
      const bearer = await createSession(db(), fixture.visitor.id);
      // The app's token is offered both ways at once, the second time under the name of the
      // console's own cookie. 401 shows that the two kinds of session are kept apart.
      const app = await call(e.method, e.url, null, e.body, { authorization: `Bearer ${bearer}`, cookie: `travora_console=${bearer}` });
      expect(app.statusCode).toBe(401);
      for (const role of ['admin', 'editor', 'moderator'] as const) {
        const res = await call(e.method, e.url, signed[role], e.body);
        // Allowed roles reach the handler: a list, or 404 for the unknown id.
        if (allowed[e.area].includes(role)) expect([200, 404], `${role}: ${res.body}`).toContain(res.statusCode);
        else expect(res.statusCode, role).toBe(403);
      }
    });

    it('a visitor with the right password gets no console session', async () => {
      const res = await login(fixture.visitor.account, fixture.visitor.password);
      // 403 tells this case from a wrong password, which gives 401. The account is right but holds
      // no role.
      expect(res.statusCode).toBe(403);
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('a wrong password counts against the same login limits as the app', async () => {
      // The count was cleared before the test, so exactly `max` wrong tries are answered with 401.
      // The next try is refused with 429 although its password is right, so the limit holds
      // whatever password is sent.
      for (let i = 0; i < rules.loginAccount.max; i++) expect((await login(users.moderator.account, 'wrong')).statusCode).toBe(401);
      expect((await login(users.moderator.account, users.moderator.password)).statusCode).toBe(429);
    });

    it('the cookie is HttpOnly, SameSite=Strict and, behind https, Secure', async () => {
      const plain = String((await login(users.admin.account, users.admin.password)).headers['set-cookie']);
      expect(plain).toMatch(/HttpOnly/);
      expect(plain).toMatch(/SameSite=Strict/);
      expect(plain).not.toMatch(/Secure/);
      // A second server with an https address of its own. It has to be seeded and its admin given
      // the role again, and the origin sent must be that address instead of `ORIGIN`.
      const behind = await startTestServer({ PUBLIC_URL: 'https://travora.example/api/' });
      try {
        await seedFixture(behind);
        await setRole(behind.database.db, fixture.admin.id, 'admin');
        const res = await behind.app.inject({
          method: 'POST',
          url: '/api/console/login',
          headers: { origin: 'https://travora.example', 'content-type': 'application/json' },
          payload: { account: fixture.admin.account, password: fixture.admin.digest },
        });
        expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
      } finally {
        await behind.close();
      }
    });

    it('a session ends when idle too long or too old, and when its role is taken', async () => {
      const s = await signIn(users.moderator.account, users.moderator.password);
      // The sign-in does not return the id of its row, so the newest session is taken. This works
      // because the sign-in just above was the last one.
      const id = (await db().selectFrom('console_sessions').select('id').orderBy('created_ms', 'desc').executeTakeFirstOrThrow()).id;
      const now = Date.now();
      // The first pair was last seen one second beyond the idle limit. The second was seen just
      // now but began one second beyond the greatest age, so recent use does not keep an old
      // session alive.
      for (const [seen, created] of [
        [now - IDLE_MS - 1000, now - IDLE_MS - 1000],
        [now, now - ABSOLUTE_MS - 1000],
      ]) {
        await db().updateTable('console_sessions').set({ seen_ms: seen, created_ms: created }).where('id', '=', id).execute();
        expect((await call('GET', '/me', s)).statusCode).toBe(401);
      }
      const again = await signIn(users.moderator.account, users.moderator.password);
      // Shows that the session works before the role goes, so the 401 that follows is due to the
      // role alone.
      expect((await call('GET', '/me', again)).statusCode).toBe(200);
      await setRole(db(), users.moderator.id, null);
      // Taking the role ends the session itself: the answer is 401, not the 403 of a role that
      // does not suffice.
      expect((await call('GET', '/me', again)).statusCode).toBe(401);
      // Later tests need the moderator's role and a live session in `signed`, so both are put back
      // here.
      await setRole(db(), users.moderator.id, 'moderator');
      signed.moderator = await signIn(users.moderator.account, users.moderator.password);
    });
  });

  describe('cross-site requests', () => {
    // Each row spoils one thing in a request that is otherwise complete. An empty string means
    // that the header is not sent at all.
    it.each([
      ['another origin', { origin: 'https://evil.example' }],
      ['no origin on a change', { origin: '' }],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
      ['no CSRF token', { 'x-csrf-token': '' }],
      ['a wrong CSRF token', { 'x-csrf-token': 'A'.repeat(43) }],
    ])('%s is refused and changes nothing', async (_label, headers) => {
      // Drops the empty values. For `{ origin: '' }` nothing is left in `h`, and since the key is
      // present in `headers` the usual origin is not added either, so the request goes out without
      // one.
      const h = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== '')) as Record<string, string>;
      // Built by hand because `call` always sends an origin and could only replace it, not leave
      // it out. The admin's cookie is used so that a missing role cannot be the reason for the
      // 403.
      const res = await ts.app.inject({
        method: 'POST',
        url: `/api/console/comments/${fixture.comments.wall}/hide`,
        headers: {
          host: HOST,
          cookie: signed.admin.cookie,
          'content-type': 'application/json',
          ...('origin' in headers ? {} : { origin: ORIGIN }),
          ...('x-csrf-token' in headers ? {} : { 'x-csrf-token': signed.admin.csrf }),
          ...h,
        },
        payload: {},
      });
      expect(res.statusCode).toBe(403);
      // Without this header a browser does not let a page of another origin read the answer.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const row = await db()
        .selectFrom('comments')
        .select('delete_state')
        .where('id', '=', fixture.comments.wall)
        .executeTakeFirstOrThrow();
      // 1 is the state of a comment that is shown; the refused request must not have hidden it.
      expect(row.delete_state).toBe(1);
    });
  });

  describe('bad input', () => {
    // The lengths are one over their limits, and a reason of blanks counts as empty. The moderator
    // may use all these endpoints, so 400 comes from the check of the input and not from the
    // guard.
    it.each([
      ['an empty reason', '/notes/tn-first/reject', { reason: ' ' }],
      ['a reason over 500 characters', '/notes/tn-first/reject', { reason: '长'.repeat(501) }],
      ['a reply over 1000 characters', `/feedback/x/reply`, { text: '长'.repeat(1001) }],
      ['an id with a blank', '/notes/bad%20id/approve', {}],
    ])('%s is refused', async (_label, url, body) => {
      expect((await call('POST', url, signed.moderator, body)).statusCode).toBe(400);
    });
    it('an over-long search is refused', async () => {
      // Fifty-one characters are refused outright instead of being cut to a shorter search.
      expect((await call('GET', `/comments?q=${'字'.repeat(51)}`, signed.moderator)).statusCode).toBe(400);
    });
  });

  /** A JSONP endpoint of the app, as the visitor when asked. */
  async function appGet(service: string, params: Record<string, string>, asVisitor = false) {
    const qs = new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'cb', ...params });
    const headers = asVisitor ? { authorization: `Bearer ${await createSession(db(), fixture.visitor.id)}` } : {};
    // `service` already contains the `?` with the method's name, so the other parameters follow
    // after `&`.
    const res = await ts.app.inject({ method: 'GET', url: `/api/${service}&${qs}`, headers });
    // Takes the JSON out of the callback: `cb({"a":1})` gives `{"a":1}`. `[\s\S]` also matches
    // line breaks. An answer without the wrapper gives no match and makes the test fail here.
    return JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(res.body)![1]);
  }
  const appCall = (service: string, params: Record<string, string> = {}) => appGet(service, params, true);
  // Reads the visitor's messages through the app, so the tests see what the visitor would, after
  // any escaping.
  const messages = async () =>
    (await appCall('messagepushController.do?getUserMsgListMobile', { 'user.id': fixture.visitor.id })) as Array<{
      title: string;
      contents: string;
    }>;
  // A JSON file address with the fixture's code in its path. It is read without token or callback,
  // unlike the JSONP endpoints.
  const SQUARE = `/api/data/${fixture.code}/travelnote/travelnotesController_TravelSquareMobile.json`;
  const squareIds = async () =>
    (JSON.parse((await ts.app.inject({ method: 'GET', url: SQUARE })).body).rows as Array<{ id: string }>).map((r) => r.id);
  const searchedNotes = async () =>
    ((await appGet('indexController.do?searchKeyDetailedMobile', { keyWord: '古城半日' })).ly_Travel as Array<{ id: string }>).map(
      (n) => n.id,
    );
  // Asks as the admin, since no other role may read the log. The tests rely on the newest entry
  // coming first.
  const audit = async (targetId: string) =>
    (await call('GET', `/audit?targetId=${targetId}`, signed.admin)).json().rows as Array<{
      action: string;
      user: { id: string };
      before: unknown;
      after: unknown;
    }>;

  describe('reviewing notes', () => {
    // One long test, because each step starts from the state the last one left: `audit` goes from
    // 0, waiting, to 2, rejected, then to 1, approved, and back to 2 when the note is taken off.
    it('reject tells the author why, approve puts the note on the square, unpublish takes it off', async () => {
      await db().updateTable('travel_notes').set({ audit: 0 }).where('id', '=', fixture.note).execute();
      // The line above writes straight to the database, which the server does not notice, so its
      // kept answers are dropped by hand. The console's own actions below must take effect without
      // this call.
      ts.app.staticTree.invalidate();
      expect(await squareIds()).not.toContain(fixture.note);
      expect(await searchedNotes()).not.toContain(fixture.note);
      const queue = (await call('GET', '/notes', signed.moderator)).json();
      expect(queue.rows.map((r: { id: string }) => r.id)).toContain(fixture.note);
      expect(queue.rows[0].author.id).toBe(fixture.visitor.id);

      // The markup in the reason shows the difference between the message, where it arrives
      // escaped, and the audit log, which keeps the text as typed.
      const reason = '图片与<b>内容</b>不符';
      expect((await call('POST', `/notes/${fixture.note}/reject`, signed.moderator, { reason })).statusCode).toBe(200);
      const told = (await messages()).find((m) => m.title === '游记未通过审核');
      expect(told?.contents).toContain('图片与&lt;b&gt;内容&lt;/b&gt;不符');
      // Still the author's, marked rejected.
      const own = await appCall('travelnotesController.do?doListMobile', { 'user.id': fixture.visitor.id });
      // A rejected note leaves the square but stays in the author's own list.
      expect(own.rows.find((n: { id: string }) => n.id === fixture.note)?.audit).toBe(2);
      // A decided note cannot be rejected twice.
      expect((await call('POST', `/notes/${fixture.note}/reject`, signed.moderator, { reason })).statusCode).toBe(409);

      // The author edits the note after the moderator opened the list: the approval of what was seen is refused.
      const seen = (await call('GET', '/notes?state=rejected', signed.moderator))
        .json()
        .rows.find((r: { id: string }) => r.id === fixture.note).version;
      // Only the content is written, with no version set, and yet the version read afterwards has
      // to differ from the one in `seen`.
      await db().updateTable('travel_notes').set({ content: '<p>改过的内容</p>' }).where('id', '=', fixture.note).execute();
      // Sends back the version from the list the moderator looked at. Since the note has changed,
      // the approval ends in 409 with a request to reload, and the unseen text is not published.
      const stale = await call('POST', `/notes/${fixture.note}/approve`, signed.moderator, { version: seen });
      expect([stale.statusCode, stale.json().msg]).toEqual([409, '作者在您打开后修改了这篇游记，请刷新后重新审核']);
      const fresh = (await call('GET', '/notes?state=rejected', signed.moderator))
        .json()
        .rows.find((r: { id: string }) => r.id === fixture.note).version;
      expect(fresh).not.toBe(seen);
      // The version now matches. A rejected note can be approved directly, without going back to
      // waiting first.
      expect((await call('POST', `/notes/${fixture.note}/approve`, signed.moderator, { version: fresh })).statusCode).toBe(200);
      expect(await squareIds()).toContain(fixture.note);
      expect(await searchedNotes()).toContain(fixture.note);
      const mine = await appCall('travelnotesController.do?doListMobile', { 'user.id': fixture.visitor.id });
      expect(mine.rows.find((n: { id: string }) => n.id === fixture.note)?.audit).toBe(1);

      expect((await call('POST', `/notes/${fixture.note}/unpublish`, signed.admin, { reason: '含广告' })).statusCode).toBe(200);
      expect(await squareIds()).not.toContain(fixture.note);
      expect(await searchedNotes()).not.toContain(fixture.note);
      // Taking a note off sets it to rejected but does not delete it: `delete_state` stays 1.
      expect(
        await db().selectFrom('travel_notes').select(['audit', 'delete_state']).where('id', '=', fixture.note).executeTakeFirstOrThrow(),
      ).toEqual({ audit: 2, delete_state: 1 });

      // Newest first, with the state before and after each step. The second rejection and the
      // outdated approval, both answered with 409, left no entry.
      expect((await audit(fixture.note)).map((a) => [a.action, a.before, a.after])).toEqual([
        ['note.unpublish', { audit: 1 }, { audit: 2, reason: '含广告' }],
        ['note.approve', { audit: 2 }, { audit: 1 }],
        ['note.reject', { audit: 0 }, { audit: 2, reason }],
      ]);
    });
  });

  describe('moderating comments', () => {
    // Reads the stored rating of the hotel. `beforeAll` runs once, so the comparison is with the
    // value at the start of the test and not with a fixed number.
    const grade = () =>
      db()
        .selectFrom('item_stats')
        .select(['grade', 'grade_count'])
        .where('table_name', '=', 'ly_Hotel')
        .where('target_id', '=', 'ht-lake')
        .executeTakeFirst();
    // The tree as one string, so a single `toContain` finds an id at any depth.
    const tree = async () =>
      JSON.stringify(await appGet('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: 'ht-lake' }));

    it('hiding takes the comment, its answers and its grade away; restoring brings them back', async () => {
      const before = await grade();
      expect(await tree()).toContain(fixture.comments.answer);
      const found = (await call('GET', `/comments?q=${encodeURIComponent('干净')}`, signed.moderator)).json();
      expect(found.rows.map((r: { id: string }) => r.id)).toEqual([fixture.comments.hotel]);
      expect(found.rows[0].grade).toBe(4.5);

      expect((await call('POST', `/comments/${fixture.comments.hotel}/hide`, signed.moderator, {})).statusCode).toBe(200);
      const shown = await tree();
      expect(shown).not.toContain(fixture.comments.hotel);
      // Only the parent was hidden. The answer disappears with it because it hangs below a comment
      // that is no longer shown.
      expect(shown).not.toContain(fixture.comments.answer);
      expect((await grade())?.grade_count).toBe(Number(before?.grade_count ?? 0) - 1);
      // Hiding twice changes nothing more.
      expect((await call('POST', `/comments/${fixture.comments.hotel}/hide`, signed.moderator, {})).statusCode).toBe(200);
      expect((await grade())?.grade_count).toBe(Number(before?.grade_count ?? 0) - 1);

      expect((await call('POST', `/comments/${fixture.comments.hotel}/restore`, signed.moderator, {})).statusCode).toBe(200);
      expect(await tree()).toContain(fixture.comments.answer);
      // The average must return as well as the count, so both columns are compared with the first
      // reading.
      expect(await grade()).toEqual(before);
      // Two entries for three calls: hiding a comment that was already hidden is answered with 200
      // but not logged.
      expect((await audit(fixture.comments.hotel)).map((a) => a.action)).toEqual(['comment.restore', 'comment.hide']);
    });

    // `%` and `_` are wildcards in an SQL LIKE. Taken as such, either would match nearly any
    // comment; taken as themselves, `%` finds the one text containing it and `_` finds none. The
    // account row finds a comment by its writer, whatever the case of the letters.
    it.each([
      ['a percent sign as itself', '%', ['cm-percent']],
      ['an underscore as itself', '_', []],
      ['an account in another case', 'ADMIN', [fixture.comments.answer]],
      ['a nickname part', 'zzz-none', []],
    ])('search finds %s', async (_what, q, ids) => {
      // Runs for every row of the table so that each case can stand alone; from the second time on
      // the id exists and the conflict clause skips the insert.
      await db()
        .insertInto('comments')
        .values({
          id: 'cm-percent',
          table_name: 'sns',
          target_id: '1',
          parent_id: null,
          user_id: fixture.visitor.id,
          content: '满意度100%',
          grade: null,
          delete_state: 1,
          created_at: '2016-05-01 00:00:00',
          created_ms: 1462032000000,
          source: null,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      // The encoding matters for the percent sign: it must travel as `%25`, since a bare `%` is no
      // valid part of an address.
      const res = await call('GET', `/comments?q=${encodeURIComponent(q)}`, signed.moderator);
      expect(res.json().rows.map((r: { id: string }) => r.id)).toEqual(ids);
    });
  });

  describe('the feedback inbox', () => {
    it('a reply reaches the visitor as text, and the feedback moves to read and handled', async () => {
      const inbox = (await call('GET', '/feedback?state=unread', signed.moderator)).json();
      expect(inbox.rows.map((r: { id: string }) => r.id)).toContain(feedbackId);
      // The pictures come back as a list, just as they were handed to `addFeedback`.
      expect(inbox.rows[0].pictures).toEqual(['files/fixture/area.png']);
      expect(
        (await call('POST', `/feedback/${feedbackId}/reply`, signed.moderator, { text: '已加装<script>指示牌</script>' })).statusCode,
      ).toBe(200);
      const reply = (await messages()).find((m) => m.title === '意见反馈回复');
      // The reply is typed as plain text, so its angle brackets are escaped before it reaches the
      // visitor's message.
      expect(reply?.contents).toContain('已加装&lt;script&gt;指示牌&lt;/script&gt;');
      expect(reply?.contents).not.toContain('<script>');
      expect((await call('POST', `/feedback/${feedbackId}/handled`, signed.moderator, {})).statusCode).toBe(200);
      expect((await call('GET', '/feedback?state=handled', signed.moderator)).json().rows.map((r: { id: string }) => r.id)).toContain(
        feedbackId,
      );
      const rows = await audit(feedbackId);
      // Newest first: the reply, then the step to handled. Each of the two calls leaves exactly
      // one entry.
      expect(rows.map((a) => a.action)).toEqual(['feedback.handled', 'feedback.reply']);
      expect(rows.every((a) => a.user.id === users.moderator.id)).toBe(true);
    });

    it('the audit log filters by action and user', async () => {
      const byAction = (await call('GET', '/audit?action=feedback.reply', signed.admin)).json();
      // Needs the reply sent by the test before. The length is checked because `every` is also
      // true for an empty list.
      expect(byAction.rows.length).toBeGreaterThan(0);
      expect(byAction.rows.every((r: { action: string }) => r.action === 'feedback.reply')).toBe(true);
      const byUser = (await call('GET', `/audit?user=${users.editor.account}`, signed.admin)).json();
      // The editor has made no logged change, so the filter must give nothing. Entries of the
      // moderator exist by now and would show up if the account were ignored.
      expect(byUser.total).toBe(0);
    });
  });
});

// Stands outside the loop over the backends, since the page consists of plain files and needs no
// stored data.
describe('the console page', () => {
  it('is served at /console/ with a policy that runs only its own scripts, and /console leads there', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'travora-console-page-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>控制台</title>');
    writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'void 0;');
    // The folder is filled before the server starts, so the files are there whether it looks at
    // them at the start or on request.
    const ts = await startTestServer({ CONSOLE_DIR: dir });
    try {
      const page = await ts.app.inject({ method: 'GET', url: '/console/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('控制台');
      // `'self'` keeps inline scripts and those of other hosts from running, and `frame-ancestors
      // 'none'` forbids showing the console inside another page.
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
      // The page keeps its name from build to build, so a browser has to ask again before using
      // its copy. The asset below may be kept for good because its name carries a mark of its own.
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await ts.app.inject({ method: 'GET', url: '/console/assets/index-abc.js' });
      expect(asset.headers['cache-control']).toMatch(/immutable/);
      const bare = await ts.app.inject({ method: 'GET', url: '/console' });
      // The slash matters: relative links in the page resolve below `/console/` only when the
      // address ends with it.
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
      expect((await ts.app.inject({ method: 'GET', url: '/console/../secrets.json' })).statusCode).toBe(404);
    } finally {
      // The server is closed before its folder is removed, also when a check above has failed.
      await ts.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
