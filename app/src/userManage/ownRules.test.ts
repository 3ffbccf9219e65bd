/*
 * Checks the pure rules behind the user area's rows, notices, message detail and forms by passing
 * in literal values and comparing the exact result. The tables concentrate on missing, blank and
 * malformed input, which has to end in a fallback text or an empty value instead of an exception.
 * Form tests compare arrays of pairs, so a changed field order fails them just as a changed value
 * does. No state is shared between cases apart from constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  authorText,
  editableText,
  editForm,
  feedInfo,
  firstThumb,
  isWebAddress,
  markNotices,
  messageView,
  priceText,
  READ_TEXT,
  UNREAD_TEXT,
  withReadId,
} from './ownRules';

/**
 * Ends in a slash because `fileUrl` joins base and path without adding one.
 */
const S = 'http://host/api/';

describe('row texts', () => {
  // The text '88.50' comes out as ￥88.5, so a price is shown as a number and not as the text
  // received.
  it.each([
    [0, '￥？'],
    ['0', '￥？'],
    [null, '￥？'],
    [undefined, '￥？'],
    ['', '￥？'],
    ['abc', '￥？'],
    [268, '￥268'],
    ['88.50', '￥88.5'],
  ])('price %j shows %s', (price, text) => expect(priceText(price)).toBe(text));

  it.each([
    [undefined, '暂无作者信息'],
    ['', '暂无作者信息'],
    ['  ', '暂无作者信息'],
    ['苍山的风', '苍山的风'],
  ])('author %j shows %s', (author, text) => expect(authorText(author)).toBe(text));

  // The prefix goes before the file name, not the whole path, and an address containing "http"
  // keeps its own host. Text that is not JSON counts as no pictures.
  it.each([
    [['files/a/b.jpg', 'files/c.jpg'], `${S}files/a/thumb_b.jpg`],
    ['["files/a/b.jpg"]', `${S}files/a/thumb_b.jpg`],
    [['http://cdn/x/y.png'], 'http://cdn/x/thumb_y.png'],
    [[], ''],
    ['not json', ''],
    [undefined, ''],
  ])('the thumbnail of %j is %s', (pictures, url) => expect(firstThumb(pictures, S)).toBe(url));
});

describe('read marks', () => {
  // The numeric id 7 is deliberate: stored flags hold "7", so the match works only while both
  // sides are compared as text.
  const notices = [{ id: 'a' }, { id: 'b' }, { id: 7 }];

  it.each([
    ['absent', null, [UNREAD_TEXT, UNREAD_TEXT, UNREAD_TEXT]],
    ['unreadable', '{oops', [UNREAD_TEXT, UNREAD_TEXT, UNREAD_TEXT]],
    ['not a list', '{"a":1}', [UNREAD_TEXT, UNREAD_TEXT, UNREAD_TEXT]],
    ['two read', '["b","7"]', [UNREAD_TEXT, READ_TEXT, READ_TEXT]],
  ])('marks notices with %s flags', (_n, flags, texts) => {
    const marked = markNotices(notices, flags);
    expect(marked.map((m) => m.readFlagText)).toEqual(texts);
    expect(marked.map((m) => m.readFlag)).toEqual(texts.map((t) => (t === READ_TEXT ? 'readed' : 'noRead')));
  });

  // Other tests use the constants themselves and would not notice a lost blank; this one pins the
  // literal text.
  it('keeps the two leading blanks of both marks', () => {
    expect(READ_TEXT).toBe('  [已读]');
    expect(UNREAD_TEXT).toBe('  [未读]');
  });

  // Reopening 'a' after 'b' leaves the order as it was. Unreadable flags start a new list, and the
  // number 3 is stored as "3".
  it('adds an opened notice once, also over unreadable flags', () => {
    const once = withReadId(null, 'a');
    expect(withReadId(once, 'a')).toBe('["a"]');
    expect(withReadId(withReadId(once, 'b'), 'a')).toBe('["a","b"]');
    expect(withReadId('garbage', 3)).toBe('["3"]');
  });

  it.each([
    ['https://example.com/', true],
    ['http://x.cn/a?b=1', true],
    ['javascript:alert(1)', false],
    ['  ', false],
    ['ftp://x', false],
    [undefined, false],
  ])('%j may be opened: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));
});

describe('message detail', () => {
  // Two images in one body show that each `src` gets the base, not just the first.
  it('shows the first picture of a list or of JSON text and puts the base before every src', () => {
    const body = '<p><img src="files/a.jpg"><img src="files/b.jpg"></p>';
    expect(messageView({ contents: body, picturePath: ['files/m.jpg', 'files/n.jpg'] }, S)).toEqual({
      picture: `${S}files/m.jpg`,
      contents: `<p><img src="${S}files/a.jpg"><img src="${S}files/b.jpg"></p>`,
    });
    expect(messageView({ contents: '<p>x</p>', picturePath: '["files/m.jpg"]' }, S).picture).toBe(`${S}files/m.jpg`);
  });

  it('has no picture area without a picture', () => {
    expect(messageView({ contents: '<p>x</p>', picturePath: '[]' }, S)).toEqual({ picture: '', contents: '<p>x</p>' });
  });

  // The "http" sits in the plain text here, yet it also stops the relative `src` from getting the
  // base: the test is on the whole body.
  it('leaves a text with "http" unchanged and shows no picture', () => {
    const body = '<p>见 https://example.com/ <img src="files/a.jpg"></p>';
    expect(messageView({ contents: body, picturePath: ['files/m.jpg'] }, S)).toEqual({ picture: '', contents: body });
  });
});

describe('forms', () => {
  it('sends the note edit form in its order, with the author’s id and nickname', () => {
    const note = { id: 'tn-1', title: 'old', user: { id: 'u-1', nickname: '小杨', headPicture: '' } };
    expect(editForm(note, '2026-12-01 10:00:00', ['files/a.jpg'], '新标题', '正文')).toEqual([
      ['user.id', 'u-1'],
      ['id', 'tn-1'],
      ['author', '小杨'],
      ['createDate', '2026-12-01 10:00:00'],
      ['user.nickname', '小杨'],
      ['picturePath', '["files/a.jpg"]'],
      ['title', '新标题'],
      ['content', '正文'],
    ]);
  });

  // No photos must give empty text, not "[]", unlike the note edit form, which always sends JSON.
  it('sends feedback in its order, with empty text for no photos', () => {
    expect(feedInfo('u-1', [], 't', '好').map(([k]) => k)).toEqual(['user.id', 'picturePath', 'createDate', 'introl']);
    expect(feedInfo('u-1', [], 't', '好')[1]).toEqual(['picturePath', '']);
    expect(feedInfo('u-1', ['files/a.jpg'], 't', '好')[1]).toEqual(['picturePath', '["files/a.jpg"]']);
  });
});

// `editableText` uses DOMParser, so these cases need a test environment with a DOM.
describe('editableText', () => {
  // Each closing paragraph tag becomes a line break and trailing breaks are cut, so two paragraphs
  // give one break between them. Entities are decoded once, which is why an escaped style tag
  // comes back as visible text.
  it.each([
    ['paragraphs become lines', '<p>第一段</p><p>第二段</p>', '第一段\n第二段'],
    ['breaks become lines', '一<br>二<br/>三', '一\n二\n三'],
    ['the characters the server escaped', '<p>a &lt; b &amp;&amp; c &gt; d &quot;e&quot; &#39;f&#39;</p>', 'a < b && c > d "e" \'f\''],
    ['pictures and markup left out', '<p>湖<b>水</b></p><p><img src="files/a.jpg"></p>', '湖水'],
    ['markup the author typed stays text', '<p>&lt;style&gt;x&lt;/style&gt;</p>', '<style>x</style>'],
    ['nothing', null, ''],
  ])('%s', (_n, rich, text) => {
    expect(editableText(rich)).toBe(text);
  });
});
