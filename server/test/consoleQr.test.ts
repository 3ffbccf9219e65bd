// QR sheets in the console: who may print them, and that the PDF carries every code of the
// area (the very texts the qr tool writes) with its name, markup shown as typed.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashDigest, passwordDigest } from '../src/auth/passwords';
import { createSession } from '../src/auth/sessions';
import { areaCodes, linkBaseOf } from '../src/cli/qr';
import { chineseFontIn } from '../src/console/qrSheet';
import { setRole, type Role } from '../src/console/roles';
import { scenicById } from '../src/content/scenic';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

/** Poppler's command line tools read the PDF back; installed here when this machine can. */
function poppler(): void {
  // `command -v` succeeds only for a program on the path, and the `&&` makes the status 0 only
  // when both are there.
  if (spawnSync('sh', ['-c', 'command -v pdftotext && command -v pdfimages'], { stdio: 'ignore' }).status === 0) return;
  // `getuid` does not exist on Windows, hence the optional call. Only root can install packages
  // without asking for a password.
  if (process.getuid?.() === 0) {
    execFileSync('apt-get', ['install', '-y', '-qq', 'poppler-utils'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  // Thrown inside beforeAll, so the suite fails and says what to install instead of passing over
  // the PDF checks.
  throw new Error('These tests read PDFs with poppler-utils. Install it with:\n  sudo apt-get install -y poppler-utils');
}

const HOST = 'localhost:8080';
const ORIGIN = 'http://localhost:8080';

describe('QR sheets in the console', () => {
  let ts: TestServer;
  const signed = {} as Record<Role, string>;
  // Stays empty until the folder exists, which is how afterAll knows whether there is anything to
  // delete.
  let work = '';

  beforeAll(async () => {
    // Comes first, so that a machine without the tools fails before a server or a folder has been
    // made.
    poppler();
    work = mkdtempSync(path.join(tmpdir(), 'qr-sheet-'));
    ts = await startTestServer();
    await seedFixture(ts);
    const db = ts.database.db;
    // A name with markup must come out as the same characters, not as formatting.
    await db.updateTable('scenic').set({ name: '钟楼<b>旧</b>址' }).where('id', '=', 'sc-tower').execute();
    for (const role of ['admin', 'editor', 'moderator'] as const) {
      // The admin exists in the fixture and is only given the role; the other two accounts are
      // made up here and inserted.
      const id = role === 'admin' ? fixture.admin.id : `u-${role}`;
      const account = role === 'admin' ? fixture.admin.account : `${role}@example.com`;
      const password = role === 'admin' ? fixture.admin.password : `${role}123`;
      if (role !== 'admin')
        await db
          .insertInto('users')
          .values({
            id,
            nickname: role,
            regist_account: account,
            password_hash: await hashDigest(passwordDigest(password)),
            created_at: '2026-01-01 00:00:00',
            updated_at: '2026-01-01 00:00:00',
          })
          .execute();
      await setRole(db, id, role);
      const res = await ts.app.inject({
        method: 'POST',
        url: '/api/console/login',
        headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json' },
        payload: { account, password: passwordDigest(password) },
      });
      expect(res.statusCode, res.body).toBe(200);
      signed[role] = String(res.headers['set-cookie']).split(';')[0];
    }
  });
  // afterAll also runs when beforeAll failed partway, so `ts` may be undefined and `work` empty.
  afterAll(async () => {
    await ts?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string>) =>
    ts.app.inject({ method: 'GET', url: `/api/console${url}`, headers: { host: HOST, ...headers } });

  // The status is what an editor or admin gets. Everyone else gets the same 401 or 403 for each
  // URL, even for ids that do not exist, so a refusal does not reveal which areas there are.
  it.each([
    ['/areas', 200],
    [`/areas/${fixture.area.id}/qr-sheet.pdf`, 200],
    // A spot is no area, and an unknown id is none either.
    [`/areas/${fixture.area.spots[0]}/qr-sheet.pdf`, 404],
    ['/areas/sc-none/qr-sheet.pdf', 404],
    ['/areas/bad%20id/qr-sheet.pdf', 400],
  ])('GET %s: editors and admins only, signed in, from this site', async (url, status) => {
    expect((await get(url, {})).statusCode).toBe(401);
    const visitor = await createSession(ts.database.db, fixture.visitor.id);
    // The visitor's app session is tried as a bearer token and as the console's cookie, and
    // neither is accepted.
    expect((await get(url, { authorization: `Bearer ${visitor}`, cookie: `travora_console=${visitor}` })).statusCode).toBe(401);
    expect((await get(url, { cookie: signed.moderator })).statusCode).toBe(403);
    expect((await get(url, { cookie: signed.admin, 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    for (const role of ['admin', 'editor'] as const) expect((await get(url, { cookie: signed[role] })).statusCode, role).toBe(status);
  });

  it('lists the areas to choose from', async () => {
    const res = await get('/areas', { cookie: signed.editor });
    expect(res.json().rows).toContainEqual({ id: fixture.area.id, code: fixture.area.code, name: expect.any(String) });
    expect(res.json().rows.map((r: { id: string }) => r.id)).not.toContain(fixture.area.spots[0]);
  });

  it('prints every code of the area with its name, and writes nothing to the audit log', async () => {
    const db = ts.database.db;
    // Taken before the sheet is requested and compared at the end. The logins in beforeAll are
    // already over and cannot change the difference.
    const auditBefore = await db.selectFrom('console_audit').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const res = await get(`/areas/${fixture.area.id}/qr-sheet.pdf`, { cookie: signed.editor });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    const file = path.join(work, 'sheet.pdf');
    // Uses the raw bytes; reading the PDF as a string would damage its binary parts.
    writeFileSync(file, res.rawPayload);
    // Set KEEP_SHEET to a file path to look at the sheet afterwards, since the work folder is
    // deleted at the end.
    if (process.env.KEEP_SHEET) writeFileSync(process.env.KEEP_SHEET, res.rawPayload);

    const area = (await scenicById(db, fixture.area.id))!;
    // The expected codes come from the function the qr tool uses, with the link base taken from
    // this server's public URL.
    const entries = await areaCodes(db, area, linkBaseOf(ts.config.publicUrl));
    // Means at least one code per explanation. It also keeps the checks below from passing on an
    // empty list.
    expect(entries.length).toBeGreaterThan(fixture.explanations.length - 1);
    // One embedded picture per code; the names as text a reader can copy.
    const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n');
    // Rows of "page num type …": the pictures themselves, not their alpha masks.
    expect(list.filter((l) => /^\s*\d+\s+\d+\s+image\b/.test(l))).toHaveLength(entries.length);
    // The layout mode pads columns with spaces and breaks lines, so all white space is removed
    // here and from each expected text.
    const words = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    expect(words).toContain(area.name.replace(/\s+/g, ''));
    // Only the first eight characters are compared. A longer label may wrap, and its second line
    // would then be mixed with the text of neighbouring columns.
    for (const e of entries) expect(words).toContain(e.label.replace(/\s+/g, '').slice(0, 8));
    // This is the name set in beforeAll; finding the tags in the text shows that they were printed
    // and not interpreted.
    expect(words).toContain('钟楼<b>旧</b>址');

    const auditAfter = await db.selectFrom('console_audit').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(auditAfter.n)).toBe(Number(auditBefore.n));
  });
});

describe("the sheet's Chinese font", () => {
  // The answer has three lines: the font file, the name of the face, and the languages covered,
  // separated by bars.
  const NOTO = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc\nNotoSansCJKsc-Regular\nen|ja|ko|zh-cn|zh-tw';
  // A font is accepted only when its languages include Chinese and its file can be read. The
  // second case fails on the languages, the third on the file although it lists zh-cn, and the
  // last has nothing to parse.
  it.each([
    [
      'a CJK collection and its face',
      NOTO,
      { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
    ],
    // fc-match answers with its fallback when no Chinese font is installed.
    ['a fallback without Chinese', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf\nDejaVuSans\naa|en|fr|ru', null],
    ['a file fontkit cannot read', '/usr/share/fonts/X11/misc/wenquanyi.pcf.gz\nWenQuanYi\nzh-cn', null],
    ['no answer', '', null],
  ])('%s', (_what, answer, expected) => {
    expect(chineseFontIn(answer)).toEqual(expected);
  });
});
