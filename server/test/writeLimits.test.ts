// Limits on the writes that anyone can send in a loop: feedback, listening reports, note edits
// and read counts. Each: the last allowed write passes, the first past the limit is refused
// with its message, and nothing is stored past it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTo, resetCount, rules, type Rule } from '../src/auth/limits';
import { createSession } from '../src/auth/sessions';
import { localDay } from '../src/content/listening';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

let ts: TestServer;
let session = '';
const visitor = fixture.visitor.id;
/**
 * A function because ts is only assigned in beforeAll; reading ts.database while the module loads
 * would throw.
 */
const db = () => ts.database.db;

beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
  session = await createSession(db(), visitor);
});
afterAll(() => ts.close());

/**
 * The service string already holds the question mark, so the remaining parameters are joined with
 * an ampersand: listenController.do?reportMobile becomes
 * /api/listenController.do?reportMobile&token=... The address can be set per call, which lets a
 * test choose the counter that is charged.
 */
async function call(service: string, params: Record<string, string>, opts: { ip?: string; signedIn?: boolean } = {}) {
  const qs = new URLSearchParams({ token: TEST_TOKEN, jsonpCallback: 'cb', ...params });
  const res = await ts.app.inject({
    method: 'GET',
    url: `/api/${service}&${qs}`,
    remoteAddress: opts.ip ?? '10.9.0.1',
    headers: opts.signedIn ? { authorization: `Bearer ${session}` } : {},
  });
  // Accepts a reply wrapped in cb(...) as well as bare JSON, so refusals can be read in either
  // form.
  const m = /^cb\(([\s\S]*)\)$/.exec(res.body);
  return { status: res.statusCode, body: JSON.parse(m ? m[1] : res.body) };
}

const rowCount = async (table: 'feedback' | 'listen_reports') =>
  Number(
    (
      await db()
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * No row yet reads as 0, so a before and after comparison also works for the first start.
 */
const starts = async () =>
  Number((await db().selectFrom('listen_counts').select('starts').where('explanation_id', '=', 'ex-gate').executeTakeFirst())?.starts ?? 0);
const reads = async () =>
  Number(
    (
      await db()
        .selectFrom('item_stats')
        .select('read_count')
        .where('table_name', '=', 'ly_Snacks')
        .where('target_id', '=', 'sn-erkuai')
        .executeTakeFirst()
    )?.read_count ?? 0,
  );
const noteTitle = async () =>
  (await db().selectFrom('travel_notes').select('title').where('id', '=', fixture.note).executeTakeFirstOrThrow()).title;

/** Every count starts over, the ones this server remembers as over included. */
async function freshCounts(): Promise<void> {
  // Deleting the rows alone would not clear what the server remembers, hence the reset for each
  // rule. That reset covers only the visitor's subject, not addresses, so the cases must use
  // addresses of their own.
  await db().deleteFrom('limit_counters').execute();
  for (const r of Object.values(rules)) await resetCount(db(), r, `user:${visitor}`);
}

let seq = 0;
const next = () => ++seq;

interface Case {
  rule: Rule;
  /** The counter subject the write is counted under. */
  subject: (ip: string) => string;
  write: (ip: string, i: number) => Promise<{ status: number; body: { msg?: string } }>;
  /**
   * Only compared for equality, so a row count and a note title serve equally well.
   */
  stored: () => Promise<number | string>;
}

const cases: Array<[string, Case]> = [
  [
    'feedback per user and minute',
    {
      rule: rules.feedback,
      subject: () => `user:${visitor}`,
      write: (ip, i) => call('userfeedbackController.do?doAddMobile', { 'user.id': visitor, introl: `意见${i}` }, { ip, signedIn: true }),
      stored: () => rowCount('feedback'),
    },
  ],
  [
    'feedback per user and day',
    {
      rule: rules.feedbackPerDay,
      // Same write and subject as the case above, but only the daily counter is filled beforehand.
      // The per-minute one sees just the two writes of the test, so the refusal must carry the
      // daily message.
      subject: () => `user:${visitor}`,
      write: (ip, i) => call('userfeedbackController.do?doAddMobile', { 'user.id': visitor, introl: `意见${i}` }, { ip, signedIn: true }),
      stored: () => rowCount('feedback'),
    },
  ],
  [
    'listening reports per address',
    {
      rule: rules.listenAddress,
      subject: (ip) => ip,
      // The session changes with i, so the limit per session is not what refuses the second
      // report.
      write: (ip, i) =>
        call(
          'listenController.do?reportMobile',
          { id: 'ex-gate', event: 'start', session: `session-${i}-abcdef`, day: localDay(Date.now()) },
          { ip },
        ),
      stored: () => rowCount('listen_reports'),
    },
  ],
  [
    'note edits per user',
    {
      rule: rules.noteEdit,
      subject: () => `user:${visitor}`,
      // The title must differ on each write because stored reads it back; with a fixed title, a
      // stored edit would look the same as a refused one.
      write: (ip, i) =>
        call(
          'travelnotesController.do?doUpdateMobile',
          { 'user.id': visitor, id: fixture.note, title: `改名${i}`, content: '正文', picturePath: '[]' },
          { ip, signedIn: true },
        ),
      stored: noteTitle,
    },
  ],
  [
    'read counts per address',
    {
      rule: rules.readAddress,
      subject: (ip) => ip,
      write: (ip) => call('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai' }, { ip }),
      stored: reads,
    },
  ],
  [
    'read counts per address and item',
    {
      rule: rules.readItem,
      // Has to equal the subject the server builds, address, bar, table, colon and id; otherwise
      // the prefilled count lands on another counter and the second write is not refused.
      subject: (ip) => `${ip}|ly_Snacks:sn-erkuai`,
      write: (ip) => call('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai' }, { ip }),
      stored: reads,
    },
  ],
];

describe('write limits', () => {
  it.each(cases)('%s: the last allowed passes, the next is refused with its message and stores nothing', async (_n, c) => {
    const ip = `10.9.${next()}.1`;
    // Other limits of the same write may hold this user's counts from earlier cases.
    await freshCounts();
    // Fills the counter directly instead of sending that many requests. With a max of 20 it stands
    // at 19, so the next write is the 20th and passes, and the one after is the 21st and refused.
    await addTo(db(), c.rule, c.subject(ip), c.rule.max - 1);
    const before = await c.stored();
    const last = await c.write(ip, next());
    expect(last.status, JSON.stringify(last.body)).toBe(200);
    const passed = await c.stored();
    // Shows that stored notices a successful write; without this, the final equality could hold
    // for a reader that never changes.
    expect(passed).not.toEqual(before);
    const refused = await c.write(ip, next());
    expect(refused.status).toBe(429);
    expect(refused.body.msg).toBe(c.rule.message);
    expect(await c.stored()).toEqual(passed);
  });

  it('listening: one session is limited whatever address it comes from; a refused session costs its address nothing', async () => {
    await freshCounts();
    const day = localDay(Date.now());
    const report = (ip: string, sessionId: string) =>
      call('listenController.do?reportMobile', { id: 'ex-gate', event: 'start', session: sessionId, day }, { ip });
    const s = 'flooded-session-1';
    for (let i = 0; i < rules.listenSession.max; i++) expect((await report(`10.8.${i >> 8}.${i & 255}`, s)).status).toBe(200);
    const before = await starts();
    const refused = await report('10.8.200.1', s);
    expect(refused).toMatchObject({ status: 429, body: { msg: rules.listenSession.message } });
    expect(await starts()).toBe(before);
    // The address of the refused report still has its whole allowance but for nothing.
    const left = await db()
      .selectFrom('limit_counters')
      .select('count')
      .where('key', '=', `${rules.listenAddress.name}:10.8.200.1`)
      .executeTakeFirst();
    // A missing row and a row at 0 both count as nothing charged.
    expect(Number(left?.count ?? 0)).toBe(0);
    // The session is not kept in the clear, not even in its counter.
    const keys = await db().selectFrom('limit_counters').select('key').execute();
    expect(keys.some((k) => k.key.includes(s))).toBe(false);
    // The same address gets through with a new session, so the refusal was tied to the session
    // alone.
    expect((await report('10.8.200.1', 'another-session-2')).status).toBe(200);
  });

  it('concurrent feedback from one user cannot pass the limit together', async () => {
    await freshCounts();
    const before = await rowCount('feedback');
    // All twelve requests are started before any reply is awaited. A limit that read the count and
    // raised it in separate steps could let several through on the same old value.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call('userfeedbackController.do?doAddMobile', { 'user.id': visitor, introl: `同时${i}` }, { signedIn: true }),
      ),
    );
    // Needs a feedback max of at most 12; with a higher one there would be too few requests to
    // reach it.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(rules.feedback.max);
    expect(await rowCount('feedback')).toBe(before + rules.feedback.max);
  });

  it.each([
    ['a negative id', { tableName: 'ly_Snacks', id: '-1' }, 404],
    ['a count of -1', { tableName: 'ly_Snacks', id: 'sn-erkuai', value: '-1' }, 400],
  ])('a read count with %s is refused and counts nothing', async (_n, params, status) => {
    await freshCounts();
    const before = await reads();
    const res = await call('comMoblieController.do?udReadCountMobile', params);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, msg: expect.any(String) });
    // Reads the counter of sn-erkuai in both rows, so the request with id -1 must not touch that
    // item either.
    expect(await reads()).toBe(before);
  });
});
