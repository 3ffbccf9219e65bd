// Limits on guessing and flooding, counted in the database: login tries, writes, upload
// quotas, the change form's lockout and the interval between two codes. Each suite runs on
// SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL as well.
import { mkdtempSync, readdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { KyselyPlugin } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type TravoraApp } from '../src/app';
import { addTo, claimCodeInterval, rules, timing, TOO_MANY_TRIES } from '../src/auth/limits';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { createSession } from '../src/auth/sessions';
import { consumeCode, MAX_ATTEMPTS, sendCode } from '../src/auth/verification';
import { loadConfig, trustProxySetting, type ServerConfig } from '../src/config';
import { migrateToLatest, openDatabase, type Database, type DbHandle } from '../src/db';
import { importDataset } from '../src/import';
import { fixtureFolder } from './fixture';
import { scratchPostgres } from './scratchPostgres';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

// Counts the password hash checks, to see that an unknown id costs one as a known one does.
const hashChecks = vi.hoisted(() => ({ n: 0 }));
vi.mock('../src/auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords')>();
  return {
    ...real,
    verifyDigest: (...args: Parameters<typeof real.verifyDigest>) => ((hashChecks.n += 1), real.verifyDigest(...args)),
    verifyNobody: (digest: string) => ((hashChecks.n += 1), real.verifyNobody(digest)),
  };
});

interface Backend {
  app: TravoraApp;
  db: Database;
  config: ServerConfig;
  close(): Promise<void>;
}

async function sqliteBackend(): Promise<Backend> {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-limits-'));
  const config = loadConfig({
    VAR_DIR: dir,
    TRAVORA_TOKEN: TEST_TOKEN,
    TRAVORA_SECRET: 'test-secret',
    APP_DIR: path.join(dir, 'no-app'),
    SQLITE_READERS: '1',
  });
  const database: DbHandle = openDatabase({ sqlitePath: config.sqlitePath, sqliteReaders: 1 });
  await migrateToLatest(database.db);
  const app = await buildApp({ config, database, logger: false });
  return {
    app,
    db: database.db,
    config,
    async close() {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresBackend(url: string): Promise<Backend> {
  const dir = mkdtempSync(path.join(tmpdir(), 'travora-limits-pg-'));
  const pg = await scratchPostgres(url);
  const config = {
    ...loadConfig({ VAR_DIR: dir, TRAVORA_TOKEN: TEST_TOKEN, TRAVORA_SECRET: 'test-secret', APP_DIR: path.join(dir, 'no-app') }),
    filesDir: pg.filesDir,
  };
  const app = await buildApp({ config, database: pg.database, logger: false });
  return {
    app,
    db: pg.database.db,
    config,
    async close() {
      await app.close();
      await pg.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const backends: Array<[string, () => Promise<Backend>]> = [['SQLite', sqliteBackend]];
if (process.env.TEST_DATABASE_URL) backends.push(['PostgreSQL', () => postgresBackend(process.env.TEST_DATABASE_URL!)]);

describe.each(backends)('on %s', (_name, open) => {
  let b: Backend;
  let seq = 0;
  const newPhone = () => `1390020${String(++seq).padStart(4, '0')}`;

  beforeAll(async () => {
    // Refused logins wait before they are answered; here only the answer counts.
    timing.refusedLoginDelayMs = 10;
    b = await open();
    await importDataset(b.db, b.config.filesDir, fixtureFolder);
  });
  afterAll(() => b.close());

  async function call(service: string, params: Record<string, string | number>, opts: { ip?: string; session?: string } = {}) {
    const qs = new URLSearchParams({
      token: TEST_TOKEN,
      jsonpCallback: 'jsonpCallback',
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
    const res = await b.app.inject({
      method: 'GET',
      url: `/api/${service}&${qs}`,
      remoteAddress: opts.ip ?? '10.1.0.1',
      headers: opts.session ? { authorization: `Bearer ${opts.session}` } : {},
    });
    const m = /^jsonpCallback\(([\s\S]*)\)$/.exec(res.body);
    return { status: res.statusCode, body: JSON.parse(m ? m[1] : res.body), headers: res.headers };
  }

  async function account(password: string | null = 'right-one', email: string | null = null) {
    const phone = newPhone();
    const id = `u-${phone}`;
    const now = '2024-01-01 00:00:00';
    await b.db
      .insertInto('users')
      .values({
        id,
        nickname: `测${phone}`,
        phone,
        regist_account: email,
        password_hash: password === null ? null : await hashDigest(passwordDigest(password)),
        created_at: now,
        updated_at: now,
        source: null,
      })
      .execute();
    return { id, phone, session: await createSession(b.db, id) };
  }

  const count = async (table: 'comments' | 'collects' | 'files') =>
    Number(
      (
        await b.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('password login', () => {
    const login = (phone: string, password: string, ip: string) =>
      call('lyUserController.do?loginMobile', { registAccount: phone, password: passwordDigest(password) }, { ip });
    const outcome = (r: { status: number; body: { code?: number; msg?: string } }) => (r.status === 429 ? r.body.msg : r.body.code);

    it('refuses an account and address after 5 wrong tries, the right password too; another address is not affected', async () => {
      const { phone } = await account();
      const steps: Array<[string, string, number | string]> = [
        ...Array.from({ length: 5 }, () => ['wrong', '10.2.0.1', 3] as [string, string, number]),
        ['wrong', '10.2.0.1', TOO_MANY_TRIES],
        ['right-one', '10.2.0.1', TOO_MANY_TRIES],
        ['right-one', '10.2.0.2', 1],
      ];
      for (const [i, [password, ip, expected]] of steps.entries())
        expect(outcome(await login(phone, password, ip)), `step ${i + 1}`).toBe(expected);
    });

    it('a success resets the account’s count', async () => {
      const { phone } = await account();
      const steps: Array<[string, number | string]> = [
        ...Array.from({ length: 4 }, () => ['wrong', 3] as [string, number]),
        ['right-one', 1],
        ...Array.from({ length: 5 }, () => ['wrong', 3] as [string, number]),
        ['wrong', TOO_MANY_TRIES],
      ];
      for (const [i, [password, expected]] of steps.entries())
        expect(outcome(await login(phone, password, '10.2.1.1')), `step ${i + 1}`).toBe(expected);
    });

    it('refuses an address after its hourly tries over any accounts, unknown ones included', async () => {
      const ip = '10.2.2.1';
      await addTo(b.db, rules.loginAddress, ip, rules.loginAddress.max - 1);
      expect(outcome(await login('13999999999', 'x', ip))).toBe(2);
      expect(outcome(await login('13999999998', 'x', ip))).toBe(TOO_MANY_TRIES);
      const { phone } = await account();
      expect(outcome(await login(phone, 'right-one', ip))).toBe(TOO_MANY_TRIES);
      expect(outcome(await login(phone, 'right-one', '10.2.2.2'))).toBe(1);
    });

    it('concurrent wrong guesses cannot pass the limit together', async () => {
      const { phone } = await account();
      const replies = await Promise.all(Array.from({ length: 20 }, () => login(phone, 'wrong', '10.2.3.1')));
      expect(replies.filter((r) => r.body.code === 3)).toHaveLength(rules.loginAccount.max);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(20 - rules.loginAccount.max);
    });
  });

  describe('write limits', () => {
    it.each([
      [
        'comments per user',
        'comments' as const,
        rules.comment,
        (i: number, s: string, id: string) =>
          call(
            'commentController.do?addMobile',
            { 'user.id': id, tableName: 'ly_Hotel', targetId: 'ht-lake', contentArea: `第${i}条` },
            { session: s },
          ),
      ],
      [
        'collects per user',
        'collects' as const,
        rules.collect,
        (i: number, s: string, id: string) =>
          call(
            'collectController.do?doAddMobile',
            { 'user.id': id, collectType: 'ly_Hotel', collectCode: ['ht-town', 'ht-lake'][i - 1] },
            { session: s },
          ),
      ],
    ])('%s: past the limit a clear message and nothing stored', async (_what, table, r, write) => {
      const { id, session } = await account();
      // The allowance is used up to its last write by earlier ones.
      await addTo(b.db, r, `user:${id}`, r.max - 1);
      const before = await count(table);
      expect((await write(1, session, id)).body.success).toBeTruthy();
      const refused = await write(2, session, id);
      expect(refused.status).toBe(429);
      expect(refused.body.msg).toBe(r.message);
      expect(await count(table)).toBe(before + 1);
    });

    it('ten comments a minute per user, counted also when sent at once; another user writes on', async () => {
      const one = await account();
      const other = await account();
      const before = await count('comments');
      const replies = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          call(
            'commentController.do?addMobile',
            { 'user.id': one.id, tableName: 'ly_Hotel', targetId: 'ht-town', contentArea: `洪水${i}` },
            { session: one.session },
          ),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(5);
      expect(await count('comments')).toBe(before + 10);
      expect(
        (
          await call(
            'commentController.do?addMobile',
            { 'user.id': other.id, tableName: 'ly_Hotel', targetId: 'ht-town', contentArea: '我也说' },
            { session: other.session },
          )
        ).status,
      ).toBe(200);
    });

    it('likes per address', async () => {
      const ip = '10.3.0.1';
      await addTo(b.db, rules.like, `ip:${ip}`, rules.like.max - 1);
      const like = (from: string) =>
        call('comMoblieController.do?udthumbsUpMobile', { tableName: 'ly_Snacks', id: 'sn-rushan', value: 1 }, { ip: from });
      const first = await like(ip);
      expect(first.status).toBe(200);
      expect((await like(ip)).status).toBe(429);
      expect((await call('comMoblieController.do?getTRCountMobile', { tableName: 'ly_Snacks', id: 'sn-rushan' })).body.thumbsUp).toBe(
        first.body.thumbsUp,
      );
      expect((await like('10.3.0.2')).status).toBe(200);
    });

    it('a comment drops its target’s comment tree and leaves other cached files alone', async () => {
      const { id, session } = await account();
      const file = '/api/baseData/indexChoose.json';
      await b.app.inject({ method: 'GET', url: file });
      const treeOf = async (targetId: string) =>
        (await call('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId })).body as unknown[];
      const lake = (await treeOf('ht-lake')).length;
      await treeOf('ht-town');
      await b.db.updateTable('scenic').set({ name: '改过的名字' }).execute();
      expect(
        (
          await call(
            'commentController.do?addMobile',
            { 'user.id': id, tableName: 'ly_Hotel', targetId: 'ht-lake', contentArea: '新的一条' },
            { session },
          )
        ).status,
      ).toBe(200);
      expect((await treeOf('ht-lake')).length).toBe(lake + 1);
      // The static tree was not rebuilt: it still shows the name it was built with.
      expect((await b.app.inject({ method: 'GET', url: file })).body).not.toContain('改过的名字');
    });
  });

  describe('codes to a number', () => {
    it('of 100 concurrent sends to one number exactly one goes out', async () => {
      const phone = newPhone();
      const sent: string[] = [];
      const send = async (p: string) => void sent.push(p);
      const results = await Promise.allSettled(
        Array.from({ length: 100 }, (_, i) =>
          sendCode(b.db, b.config, { phone, purpose: 'register', ip: `10.4.${i >> 8}.${i & 255}` }, { send }),
        ),
      );
      expect(sent).toEqual([phone]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.status)).toEqual(
        Array(99).fill(429),
      );
    });

    async function freshCode(phone: string): Promise<string> {
      let code = '';
      await sendCode(b.db, b.config, { phone, purpose: 'reset', ip: `10.4.9.${++seq & 255}` }, { send: async (_p, c) => void (code = c) });
      return code;
    }
    const attemptsOf = async (phone: string) =>
      Number(
        (await b.db.selectFrom('verification_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()).attempts,
      );
    const guess = (phone: string, code: string) => consumeCode(b.db, b.config, { phone, purpose: 'reset', code });
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000);

    it.each([
      [4, true],
      [5, false],
    ])('after %i wrong tries the right code is accepted: %s', async (wrong, accepted) => {
      const phone = newPhone();
      const code = await freshCode(phone);
      for (let i = 0; i < wrong; i++) expect(await guess(phone, wrongOf(code))).toBe(false);
      expect(await guess(phone, code)).toBe(accepted);
    });

    it('of 200 concurrent guesses only five are compared: the right one last is never accepted', async () => {
      for (let batch = 0; batch < 3; batch++) {
        const phone = newPhone();
        const code = await freshCode(phone);
        const guesses = [...Array.from({ length: 199 }, () => wrongOf(code)), code];
        const results = await Promise.all(guesses.map((g) => guess(phone, g)));
        expect(results.filter(Boolean), `batch ${batch}`).toEqual([]);
        expect(await attemptsOf(phone)).toBe(MAX_ATTEMPTS);
      }
    });

    it('of 200 concurrent right guesses exactly one is accepted', async () => {
      const phone = newPhone();
      const code = await freshCode(phone);
      const results = await Promise.all(Array.from({ length: 200 }, () => guess(phone, code)));
      expect(results.filter(Boolean)).toHaveLength(1);
    });

    it('the interval claim: once per minute per number', async () => {
      const phone = newPhone();
      const t = Date.now();
      const claims: Array<[number, boolean]> = [
        [t, true],
        [t + 1, false],
        [t + 59_999, false],
        [t + 60_000, true],
        [t + 60_001, false],
      ];
      for (const [at, expected] of claims) expect(await claimCodeInterval(b.db, phone, at), `at +${at - t} ms`).toBe(expected);
    });
  });

  describe('uploads', () => {
    function multipart(files: Buffer[]) {
      const boundary = '----limitsBoundary';
      const chunks: Buffer[] = [];
      files.forEach((data, i) => {
        chunks.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="uploadkey${i + 1}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          data,
          Buffer.from('\r\n'),
        );
      });
      chunks.push(Buffer.from(`--${boundary}--\r\n`));
      return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
    }
    async function upload(session: string, files: Buffer[]) {
      const { payload, headers } = multipart(files);
      const res = await b.app.inject({
        method: 'POST',
        url: `/api/fileManageController.do?uploadMobile&path=travel&token=${TEST_TOKEN}`,
        payload,
        headers: { ...headers, authorization: `Bearer ${session}` },
      });
      const m = /^jsonpCallback\(([\s\S]*)\)$/.exec(res.body);
      return { status: res.statusCode, body: JSON.parse(m ? m[1] : res.body), headers: res.headers };
    }
    const storedNames = () => {
      const dir = path.join(b.config.filesDir, 'upload', 'travel');
      return existsSync(dir) ? readdirSync(dir) : [];
    };

    it('stores the original upright, without location or other metadata', async () => {
      const { session } = await account();
      // 40 × 20 as taken, to be turned a quarter (orientation 6), with a position in it.
      const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c04020' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .withExifMerge({
          IFD0: { Make: 'PhoneCo' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 36/1 28/1', GPSLongitudeRef: 'E', GPSLongitude: '100/1 14/1 17/1' },
        })
        .toBuffer();
      const before = await sharp(photo).metadata();
      expect(before.orientation).toBe(6);
      expect(before.exif?.toString('latin1')).toContain('PhoneCo');
      const res = await upload(session, [photo]);
      expect(res.status).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const file = path.join(
        b.config.filesDir,
        ...String(res.body[0].url)
          .replace(/^files\//, '')
          .split('/'),
      );
      const meta = await sharp(readFileSync(file)).metadata();
      expect({
        width: meta.width,
        height: meta.height,
        orientation: meta.orientation,
        exif: meta.exif,
        icc: meta.icc,
        xmp: meta.xmp,
      }).toEqual({
        width: 20,
        height: 40,
        orientation: undefined,
        exif: undefined,
        icc: undefined,
        xmp: undefined,
      });
      const served = await b.app.inject({ method: 'GET', url: `/api/${res.body[0].url}` });
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    });

    it.each([
      ['a side over 10,000 px', 10_001, 1],
      ['over 40 megapixels', 7_000, 6_000],
      ['a header claiming 60,000 × 60,000 over no picture data', 60_000, 60_000],
    ])('refuses %s before decoding', async (_what, w, h) => {
      const { session } = await account();
      // A real 1 × 1 PNG whose header is rewritten: decoding it would fail, so a refusal for its
      // size shows that only the header was read.
      const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
        .png()
        .toBuffer();
      png.writeUInt32BE(w, 16);
      png.writeUInt32BE(h, 20);
      const { crc32 } = await import('node:zlib');
      png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29);
      const files = await count('files');
      const names = storedNames().length;
      const res = await upload(session, [png]);
      expect(res.status).toBe(413);
      expect(res.body.msg).toMatch(/图片尺寸过大/);
      expect(await count('files')).toBe(files);
      expect(storedNames()).toHaveLength(names);
    });

    it('a daily quota of pictures per user, with its message; nothing stored past it', async () => {
      const { id, session } = await account();
      await addTo(b.db, rules.uploadFilesPerDay, id, rules.uploadFilesPerDay.max - 1);
      const pic = () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#08f' } })
          .jpeg()
          .toBuffer();
      const files = await count('files');
      const two = await upload(session, [await pic(), await pic()]);
      expect(two.status).toBe(429);
      expect(two.body.msg).toBe(rules.uploadFilesPerDay.message);
      expect(await count('files')).toBe(files);
      // The refused upload gave its share back: one more picture still fits.
      expect((await upload(session, [await pic()])).status).toBe(200);
      expect((await upload(session, [await pic()])).status).toBe(429);
      expect(await count('files')).toBe(files + 1);
    });
  });

  describe('sessions', () => {
    it('logout revokes the session on the server', async () => {
      const { id, session } = await account();
      const profile = () => call('lyUserController.do?updateMobile', { id, age: 30 }, { session });
      expect((await profile()).status).toBe(200);
      expect((await call('lyUserController.do?logoutMobile', {}, { session })).body.success).toBe(true);
      expect((await profile()).status).toBe(401);
    });

    async function change(userid: string, oldPassword: string, password: string, opts: { ip?: string; session?: string } = {}) {
      const res = await b.app.inject({
        method: 'POST',
        url: '/api/password/change',
        remoteAddress: opts.ip ?? '10.5.0.1',
        headers: opts.session ? { authorization: `Bearer ${opts.session}` } : {},
        payload: { token: TEST_TOKEN, userid, oldPassword: passwordDigest(oldPassword), password: passwordDigest(password) },
      });
      return { status: res.statusCode, body: res.json() };
    }

    it('a password change ends the user’s other sessions and keeps the caller’s', async () => {
      const { id, session: mine } = await account('old-pass');
      const other = await createSession(b.db, id);
      const stranger = await account();
      const alive = async (s: string) => (await call('lyUserController.do?updateMobile', { id, age: 1 }, { session: s })).status === 200;
      expect(await alive(other)).toBe(true);
      expect((await change(id, 'old-pass', 'new-pass', { session: mine })).body.success).toBe(true);
      expect({ mine: await alive(mine), other: await alive(other) }).toEqual({ mine: true, other: false });
      // Another user's sessions are untouched.
      expect((await call('lyUserController.do?updateMobile', { id: stranger.id, age: 2 }, { session: stranger.session })).status).toBe(200);
    });

    it('the change form locks one account and address after 5 wrong old passwords, not the owner elsewhere', async () => {
      const { id } = await account('owner-pass');
      const steps: Array<[string, string, number]> = [
        ...Array.from({ length: 5 }, () => ['guess', '10.5.1.1', 400] as [string, string, number]),
        ['guess', '10.5.1.1', 429],
        ['owner-pass', '10.5.1.1', 429],
        ['owner-pass', '10.5.1.2', 200],
      ];
      for (const [i, [old, ip, status]] of steps.entries())
        expect((await change(id, old, `${old}-next`, { ip })).status, `step ${i + 1}`).toBe(status);
    });
  });

  describe('questions about numbers', () => {
    type Ask = (ip: string, session?: string) => Promise<{ status: number; msg?: string }>;
    const viaApp =
      (service: string, params: () => Record<string, string>): Ask =>
      async (ip, session) => {
        const r = await call(`lyUserController.do?${service}`, params(), { ip, session });
        return { status: r.status, msg: r.body.msg };
      };
    const doors: Array<[string, Ask]> = [
      ['checkColumnMobile', viaApp('checkColumnMobile', () => ({ column: 'phone', value: newPhone() }))],
      ['sendCodeMobile', viaApp('sendCodeMobile', () => ({ phone: newPhone(), purpose: 'reset' }))],
      [
        'the password page',
        async (ip) => {
          const res = await b.app.inject({
            method: 'POST',
            url: '/api/password/code',
            remoteAddress: ip,
            payload: { token: TEST_TOKEN, phone: newPhone() },
          });
          return { status: res.statusCode, msg: res.json().msg };
        },
      ],
    ];
    const limited = { status: 429, msg: rules.phoneLookupAddress.message };

    it.each(doors)('%s counts against the address’s hourly questions; other addresses ask on', async (_door, ask) => {
      const ip = `10.6.${++seq & 255}.1`;
      await addTo(b.db, rules.phoneLookupAddress, ip, rules.phoneLookupAddress.max - 1);
      expect((await ask(ip)).status).not.toBe(429);
      expect(await ask(ip)).toEqual(limited);
      expect((await ask(`10.6.${seq & 255}.2`)).status).not.toBe(429);
    });

    it('a signed-in user has its own hourly questions, from whatever address', async () => {
      const { session } = await account();
      const ask = doors[0][1];
      const results = [];
      for (let i = 0; i <= rules.phoneLookupUser.max; i++) results.push((await ask(`10.7.${i >> 8}.${i & 255}`, session)).status);
      expect(results).toEqual([...Array(rules.phoneLookupUser.max).fill(200), 429]);
    });

    it('nicknames, which everyone sees, are not limited', async () => {
      const ip = `10.6.${++seq & 255}.1`;
      await addTo(b.db, rules.phoneLookupAddress, ip, rules.phoneLookupAddress.max);
      expect((await call('lyUserController.do?checkColumnMobile', { column: 'nickname', value: '某人' }, { ip })).body).toEqual({
        size: 0,
      });
    });
  });

  describe('every door to a password', () => {
    const login = (account: string, password: string, ip: string) =>
      call('lyUserController.do?loginMobile', { registAccount: account, password: passwordDigest(password) }, { ip });
    const change = async (userid: string, oldPassword: string, ip: string) => {
      const res = await b.app.inject({
        method: 'POST',
        url: '/api/password/change',
        remoteAddress: ip,
        payload: { token: TEST_TOKEN, userid, oldPassword: passwordDigest(oldPassword), password: passwordDigest(`${oldPassword}-next`) },
      });
      return res.statusCode === 429 ? (res.json().msg as string) : res.statusCode;
    };
    const outcome = (r: { status: number; body: { code?: number; msg?: string } }) => (r.status === 429 ? r.body.msg : r.body.code);

    it('the e-mail name in any case, the number and the change form share five tries per address', async () => {
      const email = `Door${seq}@Example.com`;
      const { id, phone } = await account('right-one', email);
      const ip = '10.5.2.1';
      const steps: Array<[string, () => Promise<unknown>, unknown]> = [
        ['number', async () => outcome(await login(phone, 'wrong', ip)), 3],
        ['e-mail upper case', async () => outcome(await login(email.toUpperCase(), 'wrong', ip)), 3],
        ['change form', () => change(id, 'wrong', ip), 400],
        ['e-mail lower case', async () => outcome(await login(email.toLowerCase(), 'wrong', ip)), 3],
        ['change form', () => change(id, 'wrong', ip), 400],
        ['number, right password', async () => outcome(await login(phone, 'right-one', ip)), TOO_MANY_TRIES],
        ['change form, right password', () => change(id, 'right-one', ip), TOO_MANY_TRIES],
        ['e-mail elsewhere, right password', async () => outcome(await login(email.toLowerCase(), 'right-one', '10.5.2.2')), 1],
      ];
      for (const [what, step, expected] of steps) expect(await step(), what).toBe(expected);
    });

    it('the change form counts against the address-wide cap of logins', async () => {
      const { id } = await account('owner-pass');
      const ip = '10.5.3.1';
      await addTo(b.db, rules.loginAddress, ip, rules.loginAddress.max - 1);
      expect(await change('no-such-user', 'guess', ip)).toBe(400);
      expect(await change(id, 'owner-pass', ip)).toBe(TOO_MANY_TRIES);
      expect(outcome(await login('13999999997', 'x', ip))).toBe(TOO_MANY_TRIES);
      expect(await change(id, 'owner-pass', '10.5.3.2')).toBe(200);
    });

    it.each([
      ['an unknown id', async () => 'no-such-user'],
      ['a wrong old password', async () => (await account('owner-pass')).id],
      ['an account without password', async () => (await account(null)).id],
    ])('the change form checks a hash for %s and answers the same', async (_what, userid) => {
      const id = await userid();
      const before = hashChecks.n;
      expect(await change(id, 'guess', '10.5.4.1')).toBe(400);
      expect(hashChecks.n - before).toBe(1);
    });
  });

  describe('changing the phone number', () => {
    const outboxCode = (phone: string) => {
      const lines = existsSync(b.config.outboxPath) ? readFileSync(b.config.outboxPath, 'utf8').trim().split('\n') : [];
      const mine = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone);
      return /(\d{6})/.exec(mine.at(-1)?.text ?? '')?.[1] ?? '';
    };

    it('needs the code sent to the new number', async () => {
      const { id, phone: old, session } = await account();
      const next = newPhone();
      const elsewhere = newPhone();
      const update = (params: Record<string, string>) => call('lyUserController.do?updateMobile', { id, ...params }, { session });
      const stored = async () => (await b.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;

      // Asking for a code to a new number needs a session.
      expect((await call('lyUserController.do?sendCodeMobile', { phone: next, purpose: 'change' })).status).toBe(401);
      expect(
        (await call('lyUserController.do?sendCodeMobile', { phone: next, purpose: 'change' }, { session, ip: '10.6.0.1' })).status,
      ).toBe(200);
      expect(
        (await call('lyUserController.do?sendCodeMobile', { phone: elsewhere, purpose: 'change' }, { session, ip: '10.6.0.2' })).status,
      ).toBe(200);
      const cases: Array<[string, Record<string, string>, number]> = [
        ['no code', { phone: next }, 400],
        ['a wrong code', { phone: next, code: '000000' }, 400],
        ['the code of another number', { phone: next, code: outboxCode(elsewhere) }, 400],
      ];
      for (const [what, params, status] of cases) {
        const r = await update(params);
        expect(r.status, what).toBe(status);
        expect(r.body.msg, what).toBe('您输入的验证码不对哦！');
      }
      expect(await stored()).toBe(old);
      // The same number again needs no code; the new one with its code is taken.
      expect((await update({ phone: old, age: '3' })).status).toBe(200);
      expect((await update({ phone: next, code: outboxCode(next) })).body).toMatchObject({ code: 1, msg: { phone: next } });
      expect(await stored()).toBe(next);
    });

    it('refuses a code for a number another account holds', async () => {
      const { session } = await account();
      const holder = await account();
      const r = await call('lyUserController.do?sendCodeMobile', { phone: holder.phone, purpose: 'change' }, { session, ip: '10.6.1.1' });
      expect(r.status).toBe(400);
      expect(r.body.msg).toBe('已存在该手机号已被使用,请换个手机号！');
    });
  });

  describe('nicknames', () => {
    it.each([
      ['full-width letters', 'Ｔｒａｖｅｌ１', 'Travel1'],
      ['half-width katakana', 'ﾀﾋﾞ', 'タビ'],
      ['a ligature', 'ﬁsh', 'fish'],
      ['plain Chinese', '大理游客', '大理游客'],
      ['a zero-width space', 'ab\u200bc', null],
      ['a right-to-left override', 'abc\u202egpj', null],
      ['a direction isolate', '\u2067abc\u2069', null],
      ['a Hangul filler', 'a\u3164b', null],
      ['a byte-order mark inside', 'na\ufeffme', null],
      ['a variation selector', '大\ufe00理', null],
      ['the emoji variation selector', 'ab\ufe0f', null],
      ['a supplementary variation selector', 'ab\u{e0100}c', null],
      ['the last supplementary variation selector', 'abc\u{e01ef}', null],
      ['a Khmer inherent vowel', 'a\u17b4b', null],
      ['the other Khmer inherent vowel', 'a\u17b5b', null],
      ['a Khmer letter beside them', 'a\u1780b', 'a\u1780b'],
    ])('%s: %j is stored as %j (null: refused)', async (_what, typed, expected) => {
      const { id, session } = await account();
      const r = await call('lyUserController.do?updateMobile', { id, nickname: typed }, { session });
      if (expected === null) {
        expect(r.status).toBe(400);
        expect(r.body.msg).toMatch(/不可见或改变文字方向/);
      } else {
        expect(r.body).toMatchObject({ code: 1, msg: { nickname: expected } });
      }
    });

    it('is unique in its normalised form', async () => {
      const a = await account();
      const b2 = await account();
      expect((await call('lyUserController.do?updateMobile', { id: a.id, nickname: 'Ｍｅｉ' }, { session: a.session })).body.code).toBe(1);
      const taken = await call('lyUserController.do?updateMobile', { id: b2.id, nickname: 'Mei' }, { session: b2.session });
      expect(taken.body.msg).toBe('已存在该用户了，换一个用户名吧');
      expect((await call('lyUserController.do?checkColumnMobile', { column: 'nickname', value: 'Ｍｅｉ' })).body.size).toBe(1);
    });
  });
});

describe('behind a balancer', () => {
  const servers = new Map<string, Promise<TestServer>>();
  const serverWith = (trust: string) => {
    if (!servers.has(trust)) servers.set(trust, startTestServer({ TRUST_PROXY: trust }));
    return servers.get(trust)!;
  };
  afterAll(async () => {
    for (const s of servers.values()) await (await s).close();
  });

  const login = async (ts: TestServer, account: string, password: string, peer: string, forwarded?: string) => {
    const res = await ts.app.inject({
      method: 'GET',
      url: `/api/lyUserController.do?loginMobile&${new URLSearchParams({ token: TEST_TOKEN, registAccount: account, password: passwordDigest(password) })}`,
      remoteAddress: peer,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });
    const body = JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(res.body)![1]);
    return res.statusCode === 429 ? body.msg : body.code;
  };
  let n = 0;
  /** The address a login was counted against, read from the address-wide counter. */
  const countedAs = async (ts: TestServer, peer: string, forwarded?: string) => {
    await ts.database.db.deleteFrom('limit_counters').execute();
    await login(ts, `nobody${++n}`, 'x', peer, forwarded);
    const rows = await ts.database.db.selectFrom('limit_counters').select('key').where('key', 'like', 'login-address:%').execute();
    return rows.map((r) => r.key.slice('login-address:'.length));
  };

  it.each([
    ['', '10.0.0.5', '203.0.113.7', '10.0.0.5'],
    ['', '10.0.0.5', undefined, '10.0.0.5'],
    ['1', '10.0.0.5', '203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.5', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['2', '10.0.0.5', '198.51.100.9, 198.51.100.1, 203.0.113.7', '198.51.100.1'],
    ['10.0.0.5', '10.0.0.5', '203.0.113.7', '203.0.113.7'],
    ['10.0.0.5', '10.9.9.9', '203.0.113.7', '10.9.9.9'],
    ['10.0.0.0/24', '10.0.0.5', '198.51.100.1, 10.0.0.6', '198.51.100.1'],
    ['10.0.0.0/24', '192.168.1.1', '198.51.100.1', '192.168.1.1'],
    ['10.0.0.5, ::1', '::1', '203.0.113.7', '203.0.113.7'],
  ])('TRUST_PROXY=%j, peer %s forwarding %j: counted as %s', async (trust, peer, forwarded, expected) => {
    expect(await countedAs(await serverWith(trust), peer, forwarded)).toEqual([expected]);
  });

  it.each([
    ['1', 1],
    // A balancer other than the peer is named: the forwarded addresses are not believed.
    ['10.0.0.9', TOO_MANY_TRIES],
    ['', TOO_MANY_TRIES],
  ])('with TRUST_PROXY=%j a visitor’s wrong passwords leave another visitor’s login: %s', async (trust, expected) => {
    const ts = await serverWith(trust);
    const phone = `1390030${String(++n).padStart(4, '0')}`;
    await ts.database.db
      .insertInto('users')
      .values({
        id: `u-${phone}`,
        nickname: `衡${phone}`,
        phone,
        regist_account: null,
        password_hash: await hashDigest(passwordDigest('right-one')),
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
        source: null,
      })
      .execute();
    for (let i = 0; i < rules.loginAccount.max; i++) await login(ts, phone, 'wrong', '10.0.0.5', '203.0.113.7');
    expect(await login(ts, phone, 'right-one', '10.0.0.5', '198.51.100.1')).toBe(expected);
  });

  it.each(['true', 'everyone', '10.0.0.0/40', '10.0.0.1/8/2'])('refuses TRUST_PROXY=%j at start-up', (v) => {
    expect(() => trustProxySetting(v)).toThrow(/TRUST_PROXY/);
  });
});

describe('when the limit counters cannot be written', () => {
  let ts: TestServer;
  let app: TravoraApp;
  const failing = { code: '' };
  // Writes to the counters fail as on a full disk; everything else goes on.
  const fullDisk: KyselyPlugin = {
    transformQuery({ node }) {
      const write = node.kind === 'InsertQueryNode' || node.kind === 'UpdateQueryNode' || node.kind === 'DeleteQueryNode';
      if (failing.code && write && JSON.stringify(node).includes('"limit_counters"'))
        throw Object.assign(new Error('database or disk is full'), { code: failing.code });
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  beforeAll(async () => {
    timing.refusedLoginDelayMs = 10;
    ts = await startTestServer();
    app = await buildApp({ config: ts.config, database: { ...ts.database, db: ts.database.db.withPlugin(fullDisk) }, logger: false });
  });
  afterAll(async () => {
    await app.close();
    await ts.close();
  });

  let n = 0;
  const login = async (phone: string, password: string) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/lyUserController.do?loginMobile&${new URLSearchParams({ token: TEST_TOKEN, registAccount: phone, password: passwordDigest(password) })}`,
      remoteAddress: '10.8.0.1',
    });
    const body = JSON.parse(/^\w+\(([\s\S]*)\)$/.exec(res.body)![1]);
    return res.statusCode === 429 ? body.msg : res.statusCode === 200 ? body.code : res.statusCode;
  };

  it.each(['SQLITE_FULL', 'SQLITE_IOERR_WRITE', '53100'])('on %s logins go on and guesses stay limited', async (code) => {
    const phone = `1390040${String(++n).padStart(4, '0')}`;
    await ts.database.db
      .insertInto('users')
      .values({
        id: `u-${phone}`,
        nickname: `满${phone}`,
        phone,
        regist_account: null,
        password_hash: await hashDigest(passwordDigest('right-one')),
        created_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
        source: null,
      })
      .execute();
    failing.code = code;
    try {
      // One wrong try while the disk was still writable counts too.
      failing.code = '';
      expect(await login(phone, 'wrong')).toBe(3);
      failing.code = code;
      expect(await login(phone, 'right-one')).toBe(1);
      const steps = [...Array(rules.loginAccount.max).fill(3), TOO_MANY_TRIES, TOO_MANY_TRIES];
      const got = [];
      for (let i = 0; i < steps.length - 1; i++) got.push(await login(phone, 'wrong'));
      got.push(await login(phone, 'right-one'));
      expect(got).toEqual(steps);
    } finally {
      failing.code = '';
    }
  });

  it('another fault of the counters is no refusal in disguise: it fails the request', async () => {
    failing.code = 'SQLITE_CONSTRAINT';
    try {
      expect(await login('13900049999', 'x')).toBe(500);
    } finally {
      failing.code = '';
    }
  });
});
