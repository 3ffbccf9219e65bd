// The console's listening figures over a real server: who may read them, the counts and daily
// series of a chosen period, the CSV that matches `npm run stats -- --csv`, and refused input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { createSession } from '../src/auth/sessions';
import { countsCsv } from '../src/cli/stats';
import { setRole, type Role } from '../src/console/roles';
import { areaListenCounts } from '../src/content/listening';
import { leastFinishedFirst } from '../src/content/listeningFigures';
import { scenicById } from '../src/content/scenic';
import { fixture } from './fixture';
import { backends, type Backend } from './consoleBackends';

// Counts per explanation and day: ex-gate is the least finished, ex-church never started.
const COUNTS: Array<[string, string, number, number]> = [
  ['ex-area', '2026-03-01', 4, 4],
  ['ex-area', '2026-03-03', 2, 1],
  ['ex-gate', '2026-03-02', 6, 1],
  ['ex-tower', '2026-03-02', 2, 1],
  ['ex-tower', '2026-03-05', 10, 10],
];

// The whole suite runs once per entry of `backends`: the entry's name fills %s and its function
// starts the server. Both ways of starting seed the same fixture, so the expected numbers below
// hold for either database.
describe.each(backends)('listening figures in the console on %s', (_name, start) => {
  let ts: Backend;
  const HOST = 'localhost:8080';
  const ORIGIN = 'http://localhost:8080';
  // Holds nothing until beforeAll has logged in each role, hence the cast; read it only inside
  // tests.
  const cookies = {} as Record<Role, string>;

  beforeAll(async () => {
    ts = await start();
    for (const role of ['admin', 'editor', 'moderator'] as const) {
      const id = `u-${role}-figures`;
      // The fixture already has the admin's user row, so only the other two roles are inserted.
      if (role !== 'admin')
        await ts.db
          .insertInto('users')
          .values({
            id,
            nickname: role,
            regist_account: `${role}-figures@example.com`,
            password_hash: await hashDigest(passwordDigest('figures123')),
            created_at: '2026-01-01 00:00:00',
            updated_at: '2026-01-01 00:00:00',
          })
          .execute();
      // The role is set before the login, so each session is opened by an account that already
      // holds its role.
      await setRole(ts.db, role === 'admin' ? fixture.admin.id : id, role);
      // The login takes the password's digest, not the plain password. The stored hash was made
      // from that same digest, so the two sides must keep using `passwordDigest`.
      const res = await ts.app.inject({
        method: 'POST',
        url: '/api/console/login',
        headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json' },
        payload: {
          account: role === 'admin' ? fixture.admin.account : `${role}-figures@example.com`,
          password: role === 'admin' ? fixture.admin.digest : passwordDigest('figures123'),
        },
      });
      expect(res.statusCode, res.body).toBe(200);
      // Only the name=value part before the first semicolon goes back in a Cookie header; the
      // attributes after it do not belong there.
      cookies[role] = String(res.headers['set-cookie']).split(';')[0];
    }
    // ex-church gets no row at all, which is how the tests below obtain an explanation that was
    // never started.
    await ts.db
      .insertInto('listen_counts')
      .values(COUNTS.map(([explanation_id, day, starts, completions]) => ({ explanation_id, day, starts, completions })))
      .execute();
  });
  afterAll(() => ts.close());

  // The caller's headers are spread last so that a test can replace the default origin as well as
  // add a cookie.
  const get = (url: string, headers: Record<string, string> = {}) =>
    ts.app.inject({ method: 'GET', url: `/api/console${url}`, headers: { host: HOST, origin: ORIGIN, ...headers } });
  const area = fixture.area.id;
  // Both ends count, so this is four days. It stops one day short of ex-tower's 5 March row, which
  // must then stay out of the sums.
  const period = 'from=2026-03-01&to=2026-03-04';

  // These URLs are built while the tests are collected, before beforeAll runs, so they may use
  // fixture constants but not `ts` or `cookies`.
  it.each(['/listening', `/listening/${area}?${period}`, `/listening/${area}/csv?${period}`])(
    'GET %s: every console role reads, nobody else',
    async (url) => {
      expect((await get(url)).statusCode).toBe(401);
      // A valid session of the app itself, sent both as a bearer token and under the console's
      // cookie name: neither way opens the console.
      const bearer = await createSession(ts.db, fixture.visitor.id);
      expect((await get(url, { authorization: `Bearer ${bearer}`, cookie: `travora_console=${bearer}` })).statusCode).toBe(401);
      // The admin's cookie is valid here, so the 403 can come only from where the request says it
      // was sent from.
      expect((await get(url, { cookie: cookies.admin, 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
      expect((await get(url, { cookie: cookies.admin, origin: 'https://evil.example' })).statusCode).toBe(403);
      for (const role of ['admin', 'editor', 'moderator'] as const)
        expect((await get(url, { cookie: cookies[role] })).statusCode, role).toBe(200);
    },
  );

  it('lists the areas and an area’s counts, least finished first, with every day of the period', async () => {
    const areas = (await get('/listening', { cookie: cookies.editor })).json().areas as Array<{ id: string }>;
    expect(areas.map((a) => a.id)).toContain(area);
    expect(areas.map((a) => a.id)).not.toContain(fixture.area.spots[0]);

    const res = (await get(`/listening/${area}?${period}`, { cookie: cookies.editor })).json();
    expect(res).toMatchObject({ area: { id: area, code: fixture.area.code }, from: '2026-03-01', to: '2026-03-04' });
    // The 5 March counts lie outside the period.
    expect(
      res.rows.map((r: { explanationId: string; starts: number; completions: number }) => [r.explanationId, r.starts, r.completions]),
    ).toEqual([
      ['ex-gate', 6, 1],
      ['ex-tower', 2, 1],
      ['ex-area', 6, 5],
      ['ex-church', 0, 0],
    ]);
    // Row 3 is ex-church. With no starts there is no rate, and null keeps "never started" apart
    // from a rate of 0, "started but never finished".
    expect(res.rows[3].rate).toBeNull();
    // Each day sums all explanations: 2 March is 6 + 2 = 8 starts and 1 + 1 = 2 completions. 4
    // March has no rows in the table and must still appear, with zeros.
    expect(res.days).toEqual([
      { day: '2026-03-01', starts: 4, completions: 4 },
      { day: '2026-03-02', starts: 8, completions: 2 },
      { day: '2026-03-03', starts: 2, completions: 1 },
      { day: '2026-03-04', starts: 0, completions: 0 },
    ]);
  });

  it('the CSV holds what `npm run stats -- --csv` prints for the same days', async () => {
    const res = await get(`/listening/${area}/csv?from=2026-03-02&to=2026-03-05`, { cookie: cookies.moderator });
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="listening-${fixture.area.code}-2026-03-02-2026-03-05.csv"`);
    const row = (await scenicById(ts.db, area))!;
    // 2 to 5 March inclusive is 4 days, which is the count passed together with the last day. The
    // download has a byte order mark in front, which lets spreadsheet programs recognise UTF-8;
    // `countsCsv` itself does not add it.
    expect(res.body).toBe(`\ufeff${countsCsv(await areaListenCounts(ts.db, row, 4, '2026-03-05'))}`);
    expect(res.body).toContain('ex-tower,');
    // ex-tower over both its days: 2 + 10 = 12 starts, 1 + 10 = 11 completions, 11 / 12 = 0.9167
    // to four places. `[^\n]*` keeps the match within one line.
    expect(res.body).toMatch(/ex-tower,[^\n]*,12,11,0\.9167\n/);
  });

  // Every request is sent as admin, so a refusal is due to the input and not to the role. Ids that
  // name no area give 404, unusable periods give 400.
  it.each([
    ['an unknown area', '/listening/sc-none', 404],
    ['a spot, not an area', `/listening/${fixture.area.spots[0]}`, 404],
    ['an id with markup', '/listening/%3Cb%3E', 404],
    ['a day that does not exist', `/listening/${area}?from=2026-02-30`, 400],
    ['a day in another form', `/listening/${area}/csv?to=05.03.2026`, 400],
    ['a period that ends before it starts', `/listening/${area}?from=2026-03-05&to=2026-03-01`, 400],
    ['a period over ten years', `/listening/${area}?from=2000-01-01&to=2026-03-01`, 400],
  ])('refuses %s', async (_what, url, status) => {
    const res = await get(url, { cookie: cookies.admin });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().msg).toEqual(expect.any(String));
  });

  it('reading figures changes nothing, so it writes no audit row', async () => {
    // The count is turned into a number because the PostgreSQL driver returns such counts as
    // strings.
    const count = async () =>
      Number(
        (
          await ts.db
            .selectFrom('console_audit')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    const before = await count();
    await get(`/listening/${area}?${period}`, { cookie: cookies.admin });
    await get(`/listening/${area}/csv?${period}`, { cookie: cookies.admin });
    expect(await count()).toBe(before);
  });
});

describe('least finished first', () => {
  // Zero starts give a null rate, where the division would give NaN and break the comparison.
  const row = (id: string, starts: number, completions: number) => ({
    explanationId: id,
    explanation: id,
    spot: '',
    starts,
    completions,
    rate: starts ? completions / starts : null,
  });
  it('orders by rate, more starts first among equals, never started last in walking order', () => {
    const rows = [row('a', 0, 0), row('b', 4, 4), row('c', 2, 1), row('d', 0, 0), row('e', 10, 5), row('f', 3, 0)];
    // f has 0 / 3 = 0 and comes first. e and c both have 0.5, so e with 10 starts goes before c
    // with 2. b has 1. a and d have no rate and keep their input order.
    expect(leastFinishedFirst(rows).map((r) => r.explanationId)).toEqual(['f', 'e', 'c', 'b', 'a', 'd']);
  });
});
