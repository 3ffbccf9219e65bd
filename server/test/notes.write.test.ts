// Publishing a travel note and uploading its photos: the session's user only, own uploads only,
// held for review, text kept as text; uploads stored upright without their metadata.
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { fixture, seedFixture } from './fixture';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

/**
 * One server and database serve the whole file and notes pile up in it, so tests look up their own
 * note by id or compare counts before and after.
 */
let ts: TestServer;
const visitor = fixture.visitor.id;
const OTHER = 'u-other';
const bearer: Record<string, string> = {};

beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
  await ts.database.db
    .insertInto('users')
    .values({
      id: OTHER,
      nickname: '路人',
      user_role: 1,
      phone: null,
      regist_account: null,
      password_hash: null,
      created_at: '2024-01-01 00:00:00',
      updated_at: '2024-01-01 00:00:00',
      source: null,
    })
    .execute();
  // Sessions come last because both users must be in the database by then.
  for (const id of [visitor, OTHER]) bearer[id] = `Bearer ${await createSession(ts.database.db, id)}`;
});
afterAll(() => ts.close());

/**
 * Builds the form body by hand, as `inject` takes raw bytes. The header names the boundary without
 * the two dashes that precede it in front of each part, and photo data is joined as buffers, since
 * passing it through a string would corrupt it.
 */
function multipart(files: { name: string; data: Buffer }[]) {
  const boundary = '----travoraNoteBoundary';
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  field('client', 'MBXN');
  field('uid', '12345678');
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  // Two more dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Uploads under the session of `who` and returns the stored paths. Only the bearer header differs
 * between users, and the ownership test further down rests on that.
 */
async function uploadAs(who: string, files: { name: string; data: Buffer }[]): Promise<string[]> {
  const { payload, headers } = multipart(files);
  const res = await ts.app.inject({
    method: 'POST',
    url: `/api/fileManageController.do?uploadMobile&path=travel&token=${TEST_TOKEN}`,
    payload,
    headers: { ...headers, authorization: bearer[who] },
  });
  expect(res.statusCode).toBe(200);
  // The reply is wrapped in a callback call, so the wrapper is cut off before parsing. A reply
  // without it gives no match and fails the test here.
  return (JSON.parse(/^jsonpCallback\(([\s\S]*)\)$/.exec(res.body)![1]) as { url: string }[]).map((u) => u.url);
}

/** A 60 × 40 JPEG whose orientation tag says "turn 90° clockwise" and which names a place. */
const taggedPhoto = () =>
  sharp({ create: { width: 60, height: 40, channels: 3, background: '#c03030' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneCam', ImageDescription: 'GPS 25.69N 100.15E' } } })
    .toBuffer();

/**
 * A valid note that also claims what the client may not decide: approved, recommended, another
 * author and a date in 2000. `over` is spread last, so a test replaces just the fields it is
 * about.
 */
const form = (over: Record<string, string> = {}) => ({
  recommend: '1',
  audit: '1',
  deletestate: '0',
  'user.id': visitor,
  author: '冒名者',
  createDate: '2000-01-01 00:00:00',
  'user.nickname': '冒名者',
  picturePath: '',
  title: '洱海骑行',
  content: '第一天\n沿着洱海骑车。',
  keyword: '洱海,骑行',
  ...over,
});

/**
 * `who` changes the session only; `user.id` in the form stays the visitor unless overridden, so
 * the two can be made to disagree.
 */
const publish = (params: Record<string, string>, who = visitor) =>
  ts.call('travelnotesController.do?doAddMobile', params, { authorization: bearer[who] });
const noteRow = (id: string) => ts.database.db.selectFrom('travel_notes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('fileManageController.do?uploadMobile keeps no photo metadata', () => {
  it('stores the photo turned upright, without its tags', async () => {
    const input = await taggedPhoto();
    // Shows that the tags are present in the input, without which their absence afterwards would
    // prove nothing.
    const before = await sharp(input).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif).toBeDefined();
    const [url] = await uploadAs(visitor, [{ name: 'userImg:1', data: input }]);
    const stored = await sharp(path.join(ts.config.filesDir, url.slice('files/'.length))).metadata();
    // Orientation 6 asks for a quarter turn, so 60 × 40 has to come out as 40 × 60. Dropping the
    // tag without turning the pixels would leave the photo on its side.
    expect([stored.width, stored.height]).toEqual([40, 60]);
    expect(stored.orientation).toBeUndefined();
    expect(stored.exif).toBeUndefined();
    // The prefix goes on the last path segment: `upload/travel/a.jpg` becomes
    // `upload/travel/thumb_a.jpg`.
    const thumb = await sharp(path.join(ts.config.filesDir, url.slice('files/'.length).replace(/([^/]+)$/, 'thumb_$1'))).metadata();
    expect(thumb.exif).toBeUndefined();
  });
});

describe('travelnotesController.do?doAddMobile', () => {
  it('publishes as the session user with the server deciding review, recommendation, author and time', async () => {
    const urls = await uploadAs(visitor, [
      { name: 'userImg:1', data: await taggedPhoto() },
      { name: 'userImg:2', data: await taggedPhoto() },
    ]);
    const res = await publish(form({ picturePath: JSON.stringify(urls) }));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 'success', obj: { id: expect.any(String) } });
    const row = await noteRow(res.body.obj.id);
    // The form sent `recommend` and `audit` as 1 and `deletestate` as 0; the row holds the
    // opposite of each.
    expect(row).toMatchObject({ user_id: visitor, recommend: 0, audit: 0, delete_state: 1, title: '洱海骑行', keyword: '洱海,骑行' });
    expect(row.author).not.toBe('冒名者');
    expect(row.created_at.startsWith('2000')).toBe(false);
    expect(Math.abs(Number(row.created_ms) - Date.now())).toBeLessThan(60_000);
    expect(JSON.parse(row.picture_path)).toEqual(urls);
    // Each line of the typed text becomes a paragraph of its own.
    expect(row.content).toBe('<p>第一天</p><p>沿着洱海骑车。</p>');
    // Held for review: neither the square nor the note's file shows it.
    const square = await ts.call('travelnotesController.do?TravelSquareMobile', { page: 1, rows: 100 });
    expect((square.body.rows as { id: string }[]).some((r) => r.id === res.body.obj.id)).toBe(false);
  });

  it('without photos stores an empty list', async () => {
    const res = await publish(form());
    expect(res.body.success).toBe('success');
    // The form sent an empty string, yet the column must hold a JSON list: parsing an empty string
    // would throw.
    expect(JSON.parse((await noteRow(res.body.obj.id)).picture_path)).toEqual([]);
  });

  it('keeps markup as text: nothing the author types can run', async () => {
    const res = await publish(
      form({
        title: '<img src=x onerror=alert(1)>大理<script>x</script>',
        content: '<script>alert(1)</script>\n<b onclick="x">粗</b> & "引号"',
      }),
    );
    expect(res.body.success).toBe('success');
    const row = await noteRow(res.body.obj.id);
    // Title and text are treated differently. The title loses its tags but keeps the words between
    // them, hence the trailing `x`; the text keeps its tags, escaped so that they show as typed.
    expect(row.title).toBe('大理x');
    expect(row.content).toBe(
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p><p>&lt;b onclick=&quot;x&quot;&gt;粗&lt;/b&gt; &amp; &quot;引号&quot;</p>',
    );
  });

  it('takes a long note as a POST form body read like the query', async () => {
    // 5000 characters, under the limit of 20,000, but about 45,000 bytes once percent-encoded,
    // which is far too long for many servers to accept in a URL.
    const content = '苍山洱海。'.repeat(1000);
    // The token and the callback name travel in the body too, so the route must read them from
    // there; the URL carries only the action.
    const body = new URLSearchParams({ ...form({ content }), token: TEST_TOKEN, jsonpCallback: 'jsonpCallback' });
    const res = await ts.app.inject({
      method: 'POST',
      url: '/api/travelnotesController.do?doAddMobile',
      payload: body.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: bearer[visitor] },
    });
    expect(res.statusCode).toBe(200);
    const reply = JSON.parse(/^jsonpCallback\(([\s\S]*)\)$/.exec(res.body)![1]);
    expect(reply.success).toBe('success');
    expect((await noteRow(reply.obj.id)).content).toBe(`<p>${content}</p>`);
  });

  // The limits are tested one character past, 20,001 and 101. The title `<br>` counts as blank
  // because nothing is left without its tags. `0123.jpg` lies in the right folder but was never
  // uploaded, so a matching prefix alone must not be enough. A foreign `user.id` gives 403, the
  // faulty fields 400.
  it.each([
    ['another user.id', () => form({ 'user.id': OTHER }), 403, /当前登录用户/],
    ['a blank title', () => form({ title: '  <br> ' }), 400, /标题不能为空/],
    ['a blank text', () => form({ content: ' \n ' }), 400, /内容不能为空/],
    ['a text past the limit', () => form({ content: 'x'.repeat(20001) }), 400, /最多 20000 字/],
    ['a title past the limit', () => form({ title: '长'.repeat(101) }), 400, /标题最多 100 字/],
    ['photo paths that are not a list', () => form({ picturePath: 'files/upload/travel/a.jpg' }), 400, /图片列表无效/],
    ['a path outside the note uploads', () => form({ picturePath: JSON.stringify(['files/dali/notes/x.jpg']) }), 400, /自己上传/],
    ['a made-up upload path', () => form({ picturePath: JSON.stringify(['files/upload/travel/0123.jpg']) }), 400, /自己上传/],
    ['a path that climbs out', () => form({ picturePath: JSON.stringify(['files/upload/travel/../../secrets.json']) }), 400, /自己上传/],
  ])('refuses %s and stores nothing', async (_what, make, status, msg) => {
    // Counts the whole table, since notes from earlier tests are still in it.
    const before = (await ts.database.db.selectFrom('travel_notes').select('id').execute()).length;
    const res = await publish(make());
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(res.body.msg).toMatch(msg);
    expect((await ts.database.db.selectFrom('travel_notes').select('id').execute()).length).toBe(before);
  });

  it("refuses another user's uploads", async () => {
    // The path is a real upload in the right folder, so its owner is the only reason left to
    // refuse it.
    const [theirs] = await uploadAs(OTHER, [{ name: 'userImg:1', data: await taggedPhoto() }]);
    const res = await publish(form({ picturePath: JSON.stringify([theirs]) }));
    expect(res.status).toBe(400);
    expect(res.body.msg).toMatch(/自己上传/);
  });

  it('refuses without a session', async () => {
    // The form still names the visitor in `user.id`, which must not stand in for a session.
    const res = await ts.call('travelnotesController.do?doAddMobile', form());
    expect(res.status).toBe(401);
  });
});
