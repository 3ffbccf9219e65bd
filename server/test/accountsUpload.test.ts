/*
 * Sends hand-built multipart uploads to a test server and checks three things together: the
 * answer, the files in the upload folder and the rows that record them. One user and one session
 * are made at the start and serve all tests. Since tests add to the same folder and table, a
 * refusal is proved by comparing both with a snapshot taken just before the upload.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions';
import { startTestServer, TEST_TOKEN, type TestServer } from './helpers';

let ts: TestServer;
let session = '';
/**
 * In bytes, and low enough that a small picture of noise goes over it while the flat test pictures
 * stay under.
 */
const LIMIT = 40_000;

beforeAll(async () => {
  ts = await startTestServer({ UPLOAD_LIMIT: String(LIMIT) });
  // The user has neither number nor password; it exists so that a session and the stored files can
  // have an owner.
  await ts.database.db
    .insertInto('users')
    .values({
      id: 'u1',
      nickname: 'u1',
      phone: null,
      regist_account: null,
      password_hash: null,
      created_at: '2024-01-01 00:00:00',
      updated_at: '2024-01-01 00:00:00',
      source: null,
    })
    .execute();
  session = await createSession(ts.database.db, 'u1');
});
afterAll(() => ts.close());

/**
 * A part with a filename is sent as a file, one without as a plain form field. The type is used
 * for files only and defaults to application/octet-stream.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Builds the body byte by byte, so a test can claim any filename and content type, true or not.
 * The boundary is fixed, so no part's data may contain it.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----travoraTestBoundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = p.filename ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`;
    // The last line break leaves an empty line, which ends the part's headers; what follows is
    // data.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    // This line break belongs to the next boundary and is not part of the file, so the stored
    // bytes are not altered by it.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A single flat colour compresses very well, which keeps even the 800 by 600 picture below the
 * limit.
 */
const picture = (w = 64, h = 48) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3080c0' } })
    .png()
    .toBuffer();

/**
 * The folder goes into the address as it is, so a caller has to encode it. Two plain fields come
 * before the files, so the server must pass over parts that are no pictures.
 */
async function upload(folder: string, parts: Part[], auth = true) {
  const { payload, headers } = multipart([{ name: 'client', data: 'MBXN' }, { name: 'uid', data: '12345678' }, ...parts]);
  const res = await ts.app.inject({
    method: 'POST',
    url: `/api/fileManageController.do?uploadMobile&path=${folder}&token=${TEST_TOKEN}`,
    payload,
    headers: { ...headers, ...(auth ? { authorization: `Bearer ${session}` } : {}) },
  });
  const m = /^jsonpCallback\(([\s\S]*)\)$/.exec(res.body);
  return { status: res.statusCode, body: JSON.parse(m ? m[1] : res.body) };
}

/**
 * Lists the files as folder/name, with thumbnails and any leftovers included. Before the first
 * upload the folder may not exist, which counts as empty.
 */
const stored = () => {
  const dir = path.join(ts.config.filesDir, 'upload');
  const out: string[] = [];
  if (!existsSync(dir)) return out;
  for (const sub of readdirSync(dir)) out.push(...readdirSync(path.join(dir, sub)).map((f) => `${sub}/${f}`));
  return out;
};
const rows = async () => (await ts.database.db.selectFrom('files').selectAll().execute()).length;

describe('fileManageController.do?uploadMobile', () => {
  it('stores pictures under server-made names with a thumb_ copy and answers their paths', async () => {
    // The first filename tries to climb out of the folder. Nothing of it may survive but the
    // extension: the path returned has 32 hex digits for a name.
    const res = await upload('userHead', [
      { name: 'uploadkey1', filename: '../../evil.png', type: 'image/png', data: await picture(800, 600) },
      {
        name: 'uploadkey2',
        filename: 'b.jpg',
        type: 'image/jpeg',
        data: await sharp(await picture())
          .jpeg()
          .toBuffer(),
      },
    ]);
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(2);
    const [first, second] = res.body as { url: string }[];
    expect(first.url).toMatch(/^files\/upload\/userHead\/[0-9a-f]{32}\.png$/);
    expect(second.url).toMatch(/\.jpg$/);
    for (const { url } of res.body as { url: string }[]) {
      const file = path.join(ts.config.filesDir, url.slice('files/'.length));
      const thumb = path.join(path.dirname(file), `thumb_${path.basename(file)}`);
      expect(existsSync(file) && existsSync(thumb)).toBe(true);
    }
    // The replacement puts thumb_ before the last part of the path: upload/userHead/ab.png becomes
    // upload/userHead/thumb_ab.png. The picture was 800 wide and its copy is 320.
    const meta = await sharp(path.join(ts.config.filesDir, first.url.slice('files/'.length).replace(/([^/]+)$/, 'thumb_$1'))).metadata();
    expect(meta.width).toBe(320);

    // Served under the backend base like every stored file.
    const served = await ts.app.inject({ method: 'GET', url: `/api/${first.url}` });
    expect(served.statusCode).toBe(200);
    const owned = await ts.database.db.selectFrom('files').selectAll().where('path', '=', first.url).executeTakeFirstOrThrow();
    expect(owned.owner_id).toBe('u1');
  });

  // The third column holds either the parts themselves or a word from which the test builds them,
  // since pictures can only be made asynchronously.
  it.each([
    [
      'a text file named like a picture',
      'travel',
      [{ name: 'userImg:1', filename: 'x.jpg', type: 'image/jpeg', data: 'not a picture at all' }],
      415,
      /只能上传图片/,
    ],
    ['a picture next to a non-picture', 'travel', 'mixed', 415, /只能上传图片/],
    ['a picture over the size limit', 'travel', 'large', 413, /图片过大/],
    ['an unknown folder', '..%2Fetc', 'one', 400, /未知的上传目录/],
    ['no file', 'travel', [], 400, /没有添加上传文件/],
  ])('refuses %s and stores nothing', async (_what, folder, kind, status, msg) => {
    const filesBefore = stored();
    const rowsBefore = await rows();
    const good = { name: 'userImg:1', filename: 'a.png', type: 'image/png', data: await picture() };
    // In the mixed case a good picture comes first and the second starts like a GIF without being
    // one. The good one must not stay behind when the upload as a whole is refused.
    const parts: Part[] =
      kind === 'mixed'
        ? [good, { name: 'userImg:2', filename: 'b.png', type: 'image/png', data: Buffer.from('GIF89a but not really') }]
        : kind === 'large'
          ? [
              {
                ...good,
                data: await sharp({
                  create: { width: 200, height: 200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
                })
                  .png()
                  .toBuffer(),
              },
            ]
          : kind === 'one'
            ? [good]
            : (kind as Part[]);
    // Over the picture's limit, within the whole upload's: the part itself is refused.
    if (kind === 'large') expect(parts[0].data.length).toBeGreaterThan(LIMIT);
    // '..%2Fetc' reaches the server as ../etc; it is refused as an unknown folder name.
    const res = await upload(folder, parts);
    expect(res.status).toBe(status);
    expect(res.body.msg).toMatch(msg);
    // Files and rows are compared separately, because a failure halfway could leave one without
    // the other.
    expect(stored()).toEqual(filesBefore);
    expect(await rows()).toBe(rowsBefore);
  });

  it('refuses an upload without a session', async () => {
    const res = await upload('travel', [{ name: 'userImg:1', filename: 'a.png', type: 'image/png', data: await picture() }], false);
    expect(res.status).toBe(401);
  });
});
