/*
 * Checks the comment family from server reply to DOM. The text helpers and the page reader are
 * called directly; the drawing tests feed a JSONP reply through a fake transport, build a family
 * over a small screen and inspect the blocks left in the comment area. The template pair decides
 * how blocks look, the wall option switches order and load path, and the stored login user decides
 * which delete links appear. Drawing has to settle before the DOM is read, since answers follow
 * the top-level blocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../platform/screen';
import listComment from './commentTemplates/listComment';
import reComment from './commentTemplates/reComment';
import wallList from './commentTemplates/wallComment';
import wallAnswer from './commentTemplates/wallReComment';
import {
  avatarUrl,
  commentDateText,
  COMMENTS_END_TEXT,
  createCommentFamily,
  DEFAULT_AVATAR,
  newestFirst,
  readCommentPage,
  type CommentRecord,
} from './comments';
import { flush, harness, replyWith } from '../../../test/services';
import type { Transport } from '../../platform/http';

// Vitest hoists this mock above the imports, so the comment module gets these stubs. confirm
// answers 1, which the login gate and the delete action both treat as cancelled, because only 0
// goes on.
vi.mock('../../platform/dialogs', () => ({
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => 1),
  toast: vi.fn(),
  showWaiting: vi.fn(),
  closeWaiting: vi.fn(),
}));

afterEach(() => document.body.replaceChildren());

function screen(transport: Transport, loginUser?: Record<string, unknown>) {
  const h = harness(loginUser ? { loginUser: JSON.stringify(loginUser) } : {}, transport);
  const own = { win: h.win, settings: {}, signal: h.controller.signal, open: h.open, call: vi.fn(), fire: vi.fn() };
  // Descriptors are copied instead of values, so a getter on the services stays a getter on the
  // context and is not read once here.
  const ctx = Object.defineProperties(own, Object.getOwnPropertyDescriptors(h.services)) as unknown as ScreenContext;
  // The old count and the loading text are seeded so that a test can tell an untouched element
  // from a rewritten one.
  h.win.el.innerHTML = '<h2><span class="count">旧</span></h2><div id="commentList">正在加载中……</div>';
  return { ctx, el: h.win.el };
}

const user = (id: string, nickname: string) => ({ id, nickname, headPicture: '', commonAddress: '大理' });

/**
 * Six comments in all: three top-level and three answers, with a1x nested two deep. User u1 wrote
 * a and a1x, b has no author, and the top level runs oldest first so that the wall has something
 * to reorder.
 */
const tree: CommentRecord[] = [
  {
    id: 'a',
    user: user('u1', '甲'),
    time: '2016-04-18 09:05:07.0',
    contentArea: '一',
    commentEntities: [
      {
        id: 'a1',
        user: user('u2', '乙'),
        time: '2016-04-18 10:00:00.0',
        contentArea: '一之一',
        commentEntities: [{ id: 'a1x', user: user('u1', '甲'), contentArea: '一之一之一', commentEntities: [] }],
      },
      { id: 'a2', user: user('u3', '丙'), contentArea: '一之二', commentEntities: [] },
    ],
  },
  { id: 'b', user: null, time: '2016-04-19 08:00:00.0', contentArea: '二', commentEntities: [] },
  { id: 'c', user: user('u2', '乙'), time: '2016-04-20 08:00:00.0', contentArea: '三', commentEntities: [] },
];

const block = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`[data-comment-id="${id}"]`)!;
const answerIds = (el: HTMLElement, id: string) =>
  [...block(el, id).querySelector(':scope > .cm-answers')!.children].map((c) => c.getAttribute('data-comment-id'));
const deletable = (el: HTMLElement) => [...el.querySelectorAll('[data-cm-act="delete"]')].map((a) => a.getAttribute('data-id')).sort();

/**
 * Answers wait for their template to resolve after the top-level blocks are in, so a few extra
 * flushes let pending work finish before the DOM is read.
 */
async function drawn(family: { loadComment(): Promise<void> }) {
  await family.loadComment();
  for (let i = 0; i < 5; i++) await flush();
}

describe('comment texts', () => {
  // The first two dashes become 年 and 月 and 日 is appended; the two colons become 时 and 分 and the
  // trailing ".0" becomes 秒. An empty text must not leave a lone 日.
  it.each([
    ['2016-04-18 09:05:07.0', { date: '2016年04月18日', time: '09时05分07秒' }],
    ['2024-12-01 23:00:00.0', { date: '2024年12月01日', time: '23时00分00秒' }],
    ['', { date: '', time: '' }],
  ])('%s', (time, texts) => {
    expect(commentDateText(time)).toEqual(texts);
  });

  // An address containing "http" is kept; other paths are appended to the server address with no
  // slash added, so the base here ends in one.
  it.each([
    ['', DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
    ['files/u.jpg', 'http://s/api/files/u.jpg'],
    ['https://q.example/u.jpg', 'https://q.example/u.jpg'],
  ])('author picture %j → %s', (head, url) => {
    expect(avatarUrl(head, 'http://s/api/')).toBe(url);
  });

  it('orders the wall newest first whatever the server order', () => {
    // The times compare as plain text, which matches time order because they run from year to
    // second with padded digits.
    expect(newestFirst(tree).map((c) => c.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('the comment tree of a detail screen', () => {
  it('draws every answer inside its parent, depth first, and counts top-level comments only', async () => {
    const { ctx, el } = screen(replyWith(`jsonpCallback(${JSON.stringify(tree)})`), { id: 'u1', nickname: '甲' });
    const family = createCommentFamily({
      ctx,
      target: () => ({ tableName: 'ly_Hotel', targetId: 'h1' }),
      areaId: 'commentList',
      countEls: () => el.querySelectorAll<HTMLElement>('.count'),
      listTpl: listComment,
      reTpl: reComment,
      gradeForTop: true,
    });
    await drawn(family);

    const area = el.querySelector<HTMLElement>('#commentList')!;
    expect([...area.children].map((c) => c.getAttribute('data-comment-id'))).toEqual(['a', 'b', 'c']);
    expect(answerIds(el, 'a')).toEqual(['a1', 'a2']);
    expect(answerIds(el, 'a1')).toEqual(['a1x']);
    // The plain array carries no total, so the count falls back to the top-level length, 3 and not
    // 6.
    expect(el.querySelector('.count')!.textContent).toBe('3条评论');

    const deep = block(el, 'a1x');
    // The name after @ is that of the direct parent a1, written by 乙, not of the thread's starter.
    expect(deep.querySelector('.cm-text')!.textContent).toBe('@乙： 一之一之一');
    expect(block(el, 'a').querySelector('.cm-date')!.textContent).toBe('2016年04月18日');
    expect(block(el, 'a').querySelector('.cm-time')!.textContent).toBe('09时05分07秒');
    // An author-less comment: default picture, empty name.
    expect(block(el, 'b').querySelector('.cm-name')!.textContent).toBe('');
    expect(block(el, 'b').querySelector('img')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    // Delete links on the user's own comments and answers only.
    expect(deletable(el)).toEqual(['a', 'a1x']);
  });

  it('shows "无数据……" for no comments and leaves the count as it was', async () => {
    const { ctx, el } = screen(replyWith('jsonpCallback([])'));
    const family = createCommentFamily({
      ctx,
      target: () => ({ tableName: 'ly_Hotel', targetId: 'h1' }),
      areaId: 'commentList',
      countEls: () => el.querySelectorAll<HTMLElement>('.count'),
      listTpl: listComment,
      reTpl: reComment,
      gradeForTop: true,
    });
    await drawn(family);
    expect(el.querySelector('#commentList')!.textContent).toBe('无数据……');
    // An empty list returns before the count is written, so the seeded text survives.
    expect(el.querySelector('.count')!.textContent).toBe('旧');
  });

  it('shows no delete link without a logged-in user', async () => {
    const { ctx, el } = screen(replyWith(`jsonpCallback(${JSON.stringify(tree)})`));
    const family = createCommentFamily({
      ctx,
      target: () => ({ tableName: 'ly_Snacks', targetId: 'f1' }),
      areaId: 'commentList',
      listTpl: listComment,
      reTpl: reComment,
      gradeForTop: true,
    });
    await drawn(family);
    expect(el.querySelectorAll('[data-comment-id]')).toHaveLength(6);
    expect(deletable(el)).toEqual([]);
  });
});

describe('the community wall', () => {
  it('draws newest first and lets role 4 delete every comment', async () => {
    // The role is stored as the number 4 and turned into text before it is compared with "4". The
    // id op matches no author, so the role alone grants the deletes, even on b, which has no
    // author.
    const { ctx, el } = screen(replyWith(`jsonpCallback(${JSON.stringify(tree)})`), { id: 'op', nickname: '管理', userRole: 4 });
    const family = createCommentFamily({
      ctx,
      target: () => ({ tableName: 'sns', targetId: '1' }),
      areaId: 'commentList',
      listTpl: wallList,
      reTpl: wallAnswer,
      gradeForTop: false,
      wall: true,
    });
    await drawn(family);
    const area = el.querySelector<HTMLElement>('#commentList')!;
    expect([...area.children].map((c) => c.getAttribute('data-comment-id'))).toEqual(['c', 'b', 'a']);
    expect(answerIds(el, 'a1')).toEqual(['a1x']);
    expect(deletable(el)).toEqual(['a', 'a1', 'a1x', 'a2', 'b', 'c']);
    // The wall shows the time as it comes, with the clock on top-level comments only.
    expect(block(el, 'a').querySelector('.cm-time')!.textContent).toBe('09:05:07.0');
    expect(block(el, 'a').querySelector('.cm-clock')).not.toBeNull();
    expect(block(el, 'a1').querySelector('.cm-clock')).toBeNull();
  });
});

describe('comment pages', () => {
  // Only a numeric total and a literal true count: "7" reads as null and "yes" as false. Without a
  // rows array the whole reply is dropped, its total of 3 included.
  it.each([
    ['a plain list is the whole tree', [{ id: 'a' }], { list: [{ id: 'a' }], total: null, more: false }],
    ['a page that says more follow', { rows: [{ id: 'a' }], total: 7, more: true }, { list: [{ id: 'a' }], total: 7, more: true }],
    ['a last page', { rows: [], page: 3, total: 7, more: false }, { list: [], total: 7, more: false }],
    ['more only when it says true', { rows: [], total: '7', more: 'yes' }, { list: [], total: null, more: false }],
    ['no rows', { total: 3 }, { list: [], total: null, more: false }],
    ['nothing', null, { list: [], total: null, more: false }],
  ])('%s', (_n, reply, page) => {
    expect(readCommentPage(reply)).toEqual(page);
  });

  it('the first page counts every top-level comment; scrolling to the end adds the next page once, without repeats', async () => {
    const c = (id: string, answers: CommentRecord[] = []): CommentRecord => ({
      id,
      user: user('u9', id),
      contentArea: id,
      commentEntities: answers,
    });
    const pages: Record<string, unknown> = {
      '1': { rows: [c('d'), c('c')], page: 1, total: 4, more: true },
      // A comment written meanwhile pushed "c" onto the second page as well.
      '2': { rows: [c('c'), c('b', [c('b1')]), c('a')], page: 2, total: 5, more: false },
    };
    // A new Response is built per call because a body can be read only once; a page not in the
    // table would answer an empty list.
    const fetchMock = vi.fn(async (url: string) => {
      const page = new URL(url).searchParams.get('page') ?? '';
      return new Response(`jsonpCallback(${JSON.stringify(pages[page] ?? [])})`);
    });
    const { ctx, el } = screen(fetchMock);
    const family = createCommentFamily({
      ctx,
      target: () => ({ tableName: 'ly_Hotel', targetId: 'h1' }),
      areaId: 'commentList',
      countEls: () => el.querySelectorAll<HTMLElement>('.count'),
      listTpl: listComment,
      reTpl: reComment,
      gradeForTop: true,
    });
    await drawn(family);
    const area = el.querySelector<HTMLElement>('#commentList')!;
    const ids = () => [...area.children].map((b) => b.getAttribute('data-comment-id'));
    expect(ids()).toEqual(['d', 'c']);
    expect(el.querySelector('.count')!.textContent).toBe('4条评论');
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The area's parent is the window element, where the search for a scroller ends, so the
    // downward wheel is sent there.
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    for (let i = 0; i < 5; i++) await flush();
    // The drawn set starts with d and c from page one, so the second c is skipped and only b and a
    // are appended.
    expect(ids()).toEqual(['d', 'c', 'b', 'a']);
    expect(answerIds(el, 'b')).toEqual(['b1']);
    expect(el.querySelector('.pull-up')!.textContent).toBe(COMMENTS_END_TEXT);
    expect(fetchMock.mock.calls.map(([u]) => new URL(u).searchParams.get('page'))).toEqual(['1', '2']);
    // At the end nothing more is asked for.
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    await flush();
    // The second reply said more was false, so paging ended and this scroll requests nothing.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a list without pages shows no paging', async () => {
    const { ctx, el } = screen(replyWith(`jsonpCallback(${JSON.stringify(tree)})`));
    const family = createCommentFamily({
      ctx,
      target: () => ({ tableName: 'ly_Hotel', targetId: 'h1' }),
      areaId: 'commentList',
      listTpl: listComment,
      reTpl: reComment,
      gradeForTop: true,
    });
    await drawn(family);
    // Blocks must exist first, or the missing pull-up would prove nothing.
    expect(el.querySelectorAll('[data-comment-id]').length).toBeGreaterThan(0);
    expect(el.querySelector('.pull-up')).toBeNull();
  });
});
