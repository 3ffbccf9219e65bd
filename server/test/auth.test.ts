/*
 * Follows a sign-in from password to request. A password becomes an MD5 digest, the digest is
 * stored as a salted scrypt hash, and a session token then stands for the user until it expires or
 * is ended. The session tests share one seeded database between the helper server and a second app
 * with a small probe controller, so a session made directly in the database can be used over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildApp, type TravoraApp } from '../src/app';
import { method } from '../src/api/method';
import { hashDigest, passwordDigest, verifyDigest } from '../src/auth/passwords';
import { createSession, endSession, resolveSession, sessionId, SESSION_DAYS } from '../src/auth/sessions';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

describe('password hashes', () => {
  const digest = passwordDigest('visitor123');

  it('digests a password as the app does: MD5, 32 upper-case hex digits', () => {
    expect(passwordDigest('')).toBe('D41D8CD98F00B204E9800998ECF8427E');
    expect(digest).toMatch(/^[0-9A-F]{32}$/);
  });

  it('stores a salted scrypt hash that never holds the digest and verifies only the right digest', async () => {
    // Hashing the same digest twice gives two different strings because of the salt, so stored
    // values can't be compared with each other; verifyDigest has to do it. The comparison is
    // case-sensitive: the lower-case form of the right digest fails.
    const stored = await hashDigest(digest);
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(stored).not.toContain(digest);
    expect(stored).not.toContain(digest.toLowerCase());
    expect(await hashDigest(digest)).not.toBe(stored);
    expect(await verifyDigest(digest, stored)).toBe(true);
    expect(await verifyDigest(passwordDigest('visitor124'), stored)).toBe(false);
    expect(await verifyDigest(digest.toLowerCase(), stored)).toBe(false);
  });

  // A stored value that can't be used has to yield false, not a rejected promise, so a login
  // against such a row is simply refused.
  it.each([
    ['no hash', null],
    ['the digest itself', digest],
    ['another scheme', `md5$${digest}`],
    ['missing parts', 'scrypt$16384$8$1$abc'],
    ['absurd cost', 'scrypt$1073741824$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
  ])('refuses %s as stored value', async (_name, stored) => {
    expect(await verifyDigest(digest, stored)).toBe(false);
  });
});

describe('sessions', () => {
  let ts: TestServer;
  let app: TravoraApp;
  beforeAll(async () => {
    ts = await startTestServer();
    await seedFixture(ts);
    // The handler returns the user it was given, which makes the result of authentication visible
    // in the reply.
    const probe = { whoMobile: method({ params: z.object({}), auth: 'user', handler: (_p, ctx) => ctx.user }) };
    app = await buildApp({ config: ts.config, database: ts.database, controllers: { probe }, logger: false });
  });
  // The app goes first because it still uses the database that belongs to the test server.
  afterAll(async () => {
    await app.close();
    await ts.close();
  });

  it('creates a random token, stores only its sha256 and resolves it to the user and role', async () => {
    const token = await createSession(ts.database.db, fixture.admin.id);
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(token).toMatch(/^[\w-]{43}$/);
    const row = await ts.database.db.selectFrom('sessions').selectAll().where('user_id', '=', fixture.admin.id).executeTakeFirstOrThrow();
    expect(row.id).toBe(sessionId(token));
    expect(row.id).not.toContain(token);
    expect(row.expires_at - row.created_at).toBe(SESSION_DAYS * 86400000);
    expect(await resolveSession(ts.database.db, token)).toEqual({ id: fixture.admin.id, userRole: 4, sessionId: row.id });
    expect(await createSession(ts.database.db, fixture.admin.id)).not.toBe(token);
  });

  it('answers null for unknown, empty, overlong and expired tokens, and after logout', async () => {
    const db = ts.database.db;
    expect(await resolveSession(db, 'no-such-token')).toBeNull();
    expect(await resolveSession(db, '')).toBeNull();
    expect(await resolveSession(db, 'x'.repeat(5000))).toBeNull();

    // Passing the time in fixes the clock, so both sides of the limit can be tested: one
    // millisecond before expiry the session holds, at the exact moment it is gone. The refused
    // lookup also leaves no row behind.
    const t0 = Date.now();
    const token = await createSession(db, fixture.visitor.id, t0);
    expect(await resolveSession(db, token, t0 + SESSION_DAYS * 86400000 - 1)).not.toBeNull();
    expect(await resolveSession(db, token, t0 + SESSION_DAYS * 86400000)).toBeNull();
    expect(await db.selectFrom('sessions').select('id').where('id', '=', sessionId(token)).execute()).toEqual([]);

    const other = await createSession(db, fixture.visitor.id);
    await endSession(db, other);
    expect(await resolveSession(db, other)).toBeNull();
  });

  it('signs a request in through its bearer token', async () => {
    const token = await createSession(ts.database.db, fixture.visitor.id);
    // Both requests carry the same valid API token, so the 401 can only come from the bearer
    // header.
    const url = `/api/probeController.do?whoMobile&token=${TEST_TOKEN}&jsonpCallback=cb`;
    const ok = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect(ok.statusCode).toBe(200);
    // Cuts the three characters "cb(" and the closing bracket to get at the JSON.
    expect(JSON.parse(ok.body.slice(3, -1))).toMatchObject({ id: fixture.visitor.id, userRole: 1 });
    const refused = await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer forged' } });
    expect(refused.statusCode).toBe(401);
  });
});
