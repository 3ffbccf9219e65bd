// How an upload is taken in: refused before a byte of its body is read when the session, the
// rate or the day's quota says no; never more in flight across the server than its budget;
// folders made with their modes whatever the umask. Bodies elsewhere: only where a route takes one.
import { mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTo, rules } from '../src/auth/limits';
import { createSession } from '../src/auth/sessions';
import { BUSY, uploadBudget } from '../src/controllers/fileManage';
import { FORM_BODY_LIMIT } from '../src/api/dispatcher';
import { byteBudget } from '../src/http/byteBudget';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

const MB = 1024 * 1024;
const BOUNDARY = '----intakeBoundary';
/**
 * The callback name must stay cb, because send unwraps answers by that name.
 */
const UPLOAD_URL = `/api/fileManageController.do?uploadMobile&path=travel&token=${TEST_TOKEN}&jsonpCallback=cb`;

/**
 * A real picture, so the server has something it can decode; made once and reused as the start of
 * every part.
 */
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
});

/**
 * Adds a bare user and returns a session token for it. The id matters beyond the login: the limit
 * counters are kept under it, so tests with different users do not spend each other's quota.
 */
async function newUser(ts: TestServer, id: string): Promise<string> {
  const now = '2024-01-01 00:00:00';
  await ts.database.db
    .insertInto('users')
    .values({ id, nickname: id, phone: null, regist_account: null, password_hash: null, created_at: now, updated_at: now, source: null })
    .execute();
  return createSession(ts.database.db, id);
}

/**
 * A multipart body of `parts` pictures of `partBytes` each (a small JPEG padded with zeros),
 * made as it is read; `pulled` counts what the server took of it. `hold` keeps the last bytes
 * back until it resolves.
 */
function lazyUpload(parts: number, partBytes: number, hold?: Promise<void>) {
  const head = (i: number) =>
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadkey${i + 1}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
  const tail = Buffer.from(`--${BOUNDARY}--\r\n`);
  // The 2 is the line break that closes each part. head(0) stands for every head, which is exact
  // up to nine parts, while their numbers have one digit. The parts must be larger than the JPEG,
  // or there is no padding to bring them to partBytes.
  const length = parts * (head(0).length + partBytes + 2) + tail.length;
  const counter = { pulled: 0 };
  async function* produce() {
    const chunk = 64 * 1024;
    for (let i = 0; i < parts; i++) {
      yield head(i);
      yield jpeg;
      // Pads in pieces of 64 KB with a shorter last one: a part of 4096 bytes gets a single piece
      // of 4096 less the JPEG's length.
      for (let left = partBytes - jpeg.length; left > 0; left -= chunk) yield Buffer.alloc(Math.min(chunk, left));
      yield Buffer.from('\r\n');
    }
    // All the pictures are out by now, but without the closing boundary the server cannot take the
    // upload as complete, so it stays in flight.
    if (hold) await hold;
    yield tail;
  }
  // Made and counted only as the consumer asks for more.
  const iterator = produce();
  // The mark is smaller than one 64 KB piece, so a single padding piece already fills the buffer
  // and the stream asks for no more until somebody reads.
  const body = new Readable({
    highWaterMark: 16 * 1024,
    read() {
      // A part that fails ends the body with that failure rather than leaving it hanging.
      iterator.next().then(
        (next) => {
          if (next.done) this.push(null);
          else {
            // Counted when handed to the stream, so bytes buffered but never consumed are
            // included. That is why the tests for unread bodies allow a small amount instead of
            // demanding zero.
            counter.pulled += next.value.length;
            this.push(next.value);
          }
        },
        (e: unknown) => this.destroy(e instanceof Error ? e : new Error(String(e))),
      );
    },
  });
  return { body, length, counter };
}

/**
 * Without a length the body is sent as chunked, so the server cannot know its size in advance.
 * Without a session no authorization header is sent at all.
 */
async function send(ts: TestServer, body: Readable, length: number | undefined, session?: string, url = UPLOAD_URL) {
  const res = await ts.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(length === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }),
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
  });
  const m = /^cb\(([\s\S]*)\)$/.exec(res.body);
  return { status: res.statusCode, body: JSON.parse(m ? m[1] : res.body), headers: res.headers };
}

describe('an upload refused before its body is read', () => {
  let ts: TestServer;
  const sessions: Record<string, string> = {};
  beforeAll(async () => {
    ts = await startTestServer();
    // A user for each reason to refuse, so that one spent limit does not hide another.
    for (const who of ['fresh', 'hurried', 'bytesSpent', 'picturesSpent']) sessions[who] = await newUser(ts, who);
    const db = ts.database.db;
    await addTo(db, rules.upload, 'hurried', rules.upload.max);
    // Leaves 1 MB of the day's bytes: the quota is not used up, but an upload declaring 90 MB no
    // longer fits.
    await addTo(db, rules.uploadBytesPerDay, 'bytesSpent', rules.uploadBytesPerDay.max - MB);
    await addTo(db, rules.uploadFilesPerDay, 'picturesSpent', rules.uploadFilesPerDay.max);
  });
  afterAll(() => ts.close());

  // Nine parts of just under the picture limit: 90 MB declared each time.
  const PART = 10 * MB - 1024;
  it.each([
    ['without a session', undefined, 9, 401, /登录已失效/],
    ['over the rate of uploads a minute', 'hurried', 9, 429, /上传过于频繁/],
    ['over the day’s bytes', 'bytesSpent', 9, 429, /今日上传的图片已达上限/],
    ['over the day’s pictures', 'picturesSpent', 9, 429, /今日上传的图片已达上限/],
    ['declaring more than one upload may carry', 'fresh', 10, 413, /上传数据过大/],
  ] as const)('%s: 4 uploads, nothing of them read', async (_what, who, parts, status, msg) => {
    // The memory of the whole process is compared before and after, to catch bodies being buffered
    // somewhere the pulled counter would not show.
    const before = process.memoryUsage().rss;
    let sent = 0;
    let pulled = 0;
    for (let i = 0; i < 4; i++) {
      const up = lazyUpload(parts, PART);
      const res = await send(ts, up.body, up.length, who && sessions[who]);
      expect(res.status).toBe(status);
      expect(res.body.msg).toMatch(msg);
      // The rest of the body is not drained from the connection.
      expect(res.headers.connection).toBe('close');
      // Adds the declared length, not bytes that travelled. Four uploads of nine parts come to
      // about 360 MB, so the check against 350 MB confirms that the refusals were about large
      // bodies.
      sent += up.length;
      pulled += up.counter.pulled;
    }
    expect(sent).toBeGreaterThan(350 * MB);
    // At most what a stream buffers ahead, never a part.
    expect(pulled).toBeLessThan(256 * 1024);
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * MB);
    // A refused upload must leave no booking behind, or the budget would shrink with each refusal.
    expect(uploadBudget(ts.config).inUse()).toBe(0);
  });

  // The user fresh was also refused four times in the table above, so a count of exactly 4 MB
  // shows that those refusals left nothing on the day's counter either.
  it('reads the whole body of an upload it takes, and gives back the bytes it booked beyond it', async () => {
    const up = lazyUpload(2, 2 * MB);
    const res = await send(ts, up.body, up.length, sessions.fresh);
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(2);
    expect(up.counter.pulled).toBe(up.length);
    const row = await ts.database.db
      .selectFrom('limit_counters')
      .select('count')
      .where('key', '=', 'upload-bytes:fresh')
      .executeTakeFirstOrThrow();
    // The parts' bytes, not the declared length with its headers.
    expect(Number(row.count)).toBe(4 * MB);
    // The parts' temporary files are gone with the request.
    expect(readdirSync(path.join(ts.config.varDir, 'upload-work'))).toEqual([]);
  });

  // Depends on the test before it: the four files counted at the end are the ones that upload
  // stored.
  it('stops reading a body sent in chunks at the picture limit, storing nothing', async () => {
    const up = lazyUpload(1, 60 * MB);
    const res = await send(ts, up.body, undefined, sessions.fresh);
    expect(res.status).toBe(413);
    expect(res.body.msg).toMatch(/图片过大/);
    expect(res.headers.connection).toBe('close');
    // With no declared length the server learns the size only by reading, so it has to go past the
    // limit before it can refuse.
    expect(up.counter.pulled).toBeGreaterThan(ts.config.uploadLimit);
    // What the streams buffer while the error travels, far from the 60 MB sent.
    expect(up.counter.pulled).toBeLessThan(2 * ts.config.uploadLimit);
    expect(readdirSync(path.join(ts.config.varDir, 'upload-work'))).toEqual([]);
    // Only the two pictures of the upload taken above, with their thumbnails.
    expect(readdirSync(path.join(ts.config.filesDir, 'upload', 'travel'))).toHaveLength(4);
    expect(uploadBudget(ts.config).inUse()).toBe(0);
  });
});

describe('uploads in flight across the server', () => {
  let ts: TestServer;
  let session = '';
  beforeAll(async () => {
    // A budget small enough for one upload to fill, and a wait short enough for a test to sit
    // through.
    ts = await startTestServer({ UPLOAD_IN_FLIGHT_MB: '1', UPLOAD_WAIT_MS: '1500' });
    session = await newUser(ts, 'busy');
  });
  afterAll(() => ts.close());

  it('makes a further upload wait while the budget is held, then 503 when no room comes', async () => {
    // The executor of a Promise runs at once, so release is set before lazyUpload is even called.
    let release!: () => void;
    // 1000 KB of a 1 MB budget leaves too little room for the uploads of 64 KB below.
    const held = lazyUpload(1, 1000 * 1024, new Promise<void>((r) => (release = r)));
    const first = send(ts, held.body, held.length, session);
    // Waits until the first upload has its booking; otherwise the next one could get in ahead of
    // it and succeed.
    await expect.poll(() => uploadBudget(ts.config).inUse()).toBeGreaterThan(0);

    // No room within the wait: turned away with a clear message, nothing of it read.
    const turned = lazyUpload(1, 64 * 1024);
    // Takes the full 1.5 seconds, since the held upload does not end meanwhile.
    const refused = await send(ts, turned.body, turned.length, session);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ success: false, msg: BUSY });
    expect(turned.counter.pulled).toBeLessThan(64 * 1024);

    // Room that comes within the wait: the waiting upload goes through.
    const waiting = lazyUpload(1, 64 * 1024);
    const second = send(ts, waiting.body, waiting.length, session);
    // Long enough for the upload to reach the queue, and well short of the 1.5 seconds after which
    // it would be refused.
    await new Promise((r) => setTimeout(r, 100));
    expect(waiting.counter.pulled).toBeLessThan(64 * 1024);
    // Lets the closing boundary through. The first upload finishes and gives its bytes back, and
    // that is the room the second is waiting for.
    release();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    expect(uploadBudget(ts.config).inUse()).toBe(0);
  });
});

describe('the byte budget', () => {
  it('serves in order, lets one oversized booking run alone, and lets those behind a waiter that gave up go', async () => {
    const budget = byteBudget(100);
    // acquire takes the bytes and the longest wait in milliseconds, and resolves to a function
    // that gives them back, or to null when no room came in time.
    const a = await budget.acquire(60, 0);
    expect(a).not.toBeNull();
    // 60 + 50 is over 100, and a wait of 0 gives up at once.
    expect(await budget.acquire(50, 0)).toBeNull();
    const big = budget.acquire(500, 30); // clamped to the whole budget: waits for a
    const small = budget.acquire(40, 1000); // fits beside a, but stays behind big
    await new Promise((r) => setTimeout(r, 5));
    // Still 60 after 5 ms: small would fit exactly, 60 + 40 = 100, but may not overtake big.
    // Otherwise a stream of small bookings could keep a large one waiting until it gave up.
    expect(budget.inUse()).toBe(60);
    // big gives up after its 30 ms because a still holds 60. With it gone from the queue, small is
    // served although nothing was released.
    expect(await big).toBeNull();
    const s = await small;
    expect(s).not.toBeNull();
    expect(budget.inUse()).toBe(100);
    a!();
    // The second call must change nothing: 100 - 60 - 40 = 0 only if the 60 are given back once.
    a!();
    s!();
    expect(budget.inUse()).toBe(0);
  });
});

describe('the parts’ work folder', () => {
  it('is the server’s own, and loses what a stopped server left there, not what is in use', async () => {
    const ts = await startTestServer();
    try {
      const work = path.join(ts.config.varDir, 'upload-work');
      mkdirSync(path.join(work, 'u-left'), { recursive: true });
      writeFileSync(path.join(work, 'u-left', 'part-0'), 'x');
      const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // Has to come after the file is written, because adding an entry to a folder renews its
      // modification time. Two hours old marks it as left behind; u-busy keeps its fresh time and
      // so counts as in use.
      utimesSync(path.join(work, 'u-left'), old, old);
      mkdirSync(path.join(work, 'u-busy'));
      const up = lazyUpload(1, 4096);
      expect((await send(ts, up.body, up.length, await newUser(ts, 'w'))).status).toBe(200);
      // The upload's own folder is gone as well, so u-busy is all that remains.
      expect(readdirSync(work)).toEqual(['u-busy']);
      // The mask drops the file type bits and keeps the permissions, here the owner's alone.
      expect(statSync(work).mode & 0o777).toBe(0o700);
    } finally {
      await ts.close();
    }
  });
});

describe('upload folders under a strict umask', () => {
  it.each(['travel', 'userHead'])('makes upload/%s readable by the servers sharing it', async (folder) => {
    const ts = await startTestServer();
    // This umask takes every right from group and others: a folder asked for with 0755 would come
    // out as 0700 and a file with 0644 as 0600. It applies to the whole process, so the finally
    // block must put the old one back.
    const old = process.umask(0o077);
    try {
      const session = await newUser(ts, 'u');
      const up = lazyUpload(1, 4096);
      const res = await send(ts, up.body, up.length, session, UPLOAD_URL.replace('path=travel', `path=${folder}`));
      expect(res.status).toBe(200);
      const mode = (p: string) => statSync(p).mode & 0o777;
      const dir = path.join(ts.config.filesDir, 'upload', folder);
      expect([mode(ts.config.filesDir), mode(path.dirname(dir)), mode(dir)]).toEqual([0o755, 0o755, 0o755]);
      const names = readdirSync(dir);
      // The picture and its thumbnail.
      expect(names).toHaveLength(2);
      // The second argument puts the file's name in the failure message.
      for (const n of names) expect(mode(path.join(dir, n)), n).toBe(0o644);
    } finally {
      process.umask(old);
      await ts.close();
    }
  });
});

describe('request bodies', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(() => ts.close());

  // The wrapping adds a few bytes to the padding, so json(9 * 1024) comes out slightly over 9 KB.
  const json = (bytes: number) => JSON.stringify({ pad: 'x'.repeat(bytes) });
  const form = (bytes: number) => `introl=${'a'.repeat(bytes)}`;
  const formType = 'application/x-www-form-urlencoded';
  it.each([
    // A body where none is taken, refused before the token is looked at (this one has none).
    [
      'JSON on a GET endpoint',
      'GET',
      '/api/scenicController.do?listMobile&jsonpCallback=cb',
      'application/json',
      json(4 * MB),
      415,
      /不接受请求体/,
    ],
    [
      'JSON on a POST endpoint',
      'POST',
      '/api/scenicController.do?listMobile&jsonpCallback=cb',
      'application/json',
      json(100),
      415,
      /不接受此类请求体/,
    ],
    ['text on the static tree', 'GET', '/api/baseData/divisionConfig.json', 'text/plain', 'hello', 415, /不接受请求体/],
    ['a form on a stored file', 'POST', '/api/files/x.jpg', formType, form(10), 415, /不接受请求体/],
    [
      'pictures on a method that takes none',
      'POST',
      '/api/scenicController.do?listMobile&jsonpCallback=cb',
      'multipart/form-data; boundary=x',
      '--x--',
      415,
      /不接受此类请求体/,
    ],
    [
      'a form over its limit',
      'POST',
      '/api/scenicController.do?listMobile&jsonpCallback=cb',
      formType,
      form(FORM_BODY_LIMIT + 10),
      413,
      /请求体过大/,
    ],
    ['JSON over the password page’s limit', 'POST', '/api/password/change', 'application/json', json(9 * 1024), 413, /请求体过大/],
    ['a form on the password page', 'POST', '/api/password/change', formType, form(10), 415, /不接受此类请求体/],
  ])('refuses %s', async (_what, method, url, type, payload, status, msg) => {
    const body = Buffer.from(payload);
    let pulled = 0;
    // Hands over the whole body on the first read, so even one read by the server would show in
    // pulled.
    const stream = new Readable({
      read() {
        pulled += body.length;
        this.push(body);
        this.push(null);
      },
    });
    const res = await ts.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: stream,
      headers: { 'content-type': type, 'content-length': String(body.length) },
    });
    expect(res.statusCode).toBe(status);
    const m = /^cb\(([\s\S]*)\)$/.exec(res.body);
    // Dynamic endpoints answer in their JSONP form, the others in JSON.
    expect(Boolean(m)).toBe(url.includes('Controller.do'));
    expect(JSON.parse(m ? m[1] : res.body)).toEqual({ success: false, msg: expect.stringMatching(msg) });
    // The type and the declared length must be enough to refuse, without touching the body.
    expect(pulled).toBe(0);
  });

  // The other side of the refusals above. The token of the form is only in its body, so a 200
  // shows the body was parsed. The wrong token gets 400 and not 415 or 413, which shows that the
  // JSON passed the checks on type and size.
  it.each([
    [
      'a form within its limit on a dynamic endpoint',
      '/api/geoController.do?regeoMobile&jsonpCallback=cb',
      formType,
      `token=${TEST_TOKEN}&longitude=100.2&latitude=25.6`,
      200,
    ],
    ['the password page’s JSON', '/api/password/change', 'application/json', JSON.stringify({ token: 'wrong' }), 400],
  ])('takes %s', async (_what, url, type, payload, status) => {
    const res = await ts.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    if (url.includes('password')) expect(res.json()).toEqual({ success: false, msg: '请求无效' });
    else expect(res.body).toMatch(/^cb\(/);
  });
});
