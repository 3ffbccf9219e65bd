// The comment family every detail screen and the community wall share: drawing a target's
// comment tree, opening the comment window for a comment or an answer, deleting.
import { createPullUp, type PullUp, type PullUpOutcome } from '../../platform/components/pullUp';
import { alert, confirm, toast } from '../../platform/dialogs';
import type { AppWindow, ScreenContext } from '../../platform/screen';
import { LOGIN_ID, LOGIN_PATH } from '../checkUser';
import { NO_DATA_TEXT } from '../dataModel';
import { loadFailedView } from '../loadFailed';
import { renderInto } from '../localService';
import { readUser, type UserRecord } from '../user';
import { emptyTemplate, resolveTemplate, type TemplateData, type TemplateFn, type TemplateRef } from '../templates';

/** One comment as the server sends it; answers nest in `commentEntities` to any depth. */
export interface CommentRecord {
  id: string | number;
  user?: { id?: string | number; nickname?: string; headPicture?: string; commonAddress?: string } | null;
  /** "YYYY-MM-DD HH:MM:SS.0" */
  time?: string;
  contentArea?: string;
  grade?: number;
  commentEntities?: CommentRecord[];
}

/** What the top-level template gets besides the list. */
export interface CommentListData extends TemplateData<CommentRecord> {
  userId: string | null;
  userRole: string | null;
}

/** What the answer template gets: one answer and the nickname of the author it answers. */
export interface ReCommentData extends CommentListData {
  parentName: string;
}

const WALL_FAILED = '请求超时……';

export const COMMENT_PATH = 'view/userManage/comment';

/** What the comment screen's loadData takes from the screen that opens it. */
export interface CommentOpening {
  user: { id: string | number; nickname?: string };
  commentType: string;
  targetId: string | number;
  parentId?: string | number;
  grade?: boolean;
}

export const COMMENT_ID = 'comment';
/** The comment window: 410 px high at the default text size, growing with the text up to nearly the whole screen. */
const COMMENT_HEIGHT = 'min(25.625rem, 96%)';
export const LOGIN_PROMPT = '您尚未登录，请登录后继续操作。';
/** The event the comment window fires at its opener when the veil must come back. */
export const VEIL_EVENT = 'commentVeil';
/** The attribute that carries a comment's id on its drawn block. */
export const BLOCK_ATTR = 'data-comment-id';

export const DEFAULT_AVATAR = new URL('./images/avatar.svg', import.meta.url).href;

// ---------------------------------------------------------------- texts

/** "2016-04-18 09:05:07.0" → date "2016年04月18日" and time "09时05分07秒". */
export function commentDateText(time: string | null | undefined): { date: string; time: string } {
  const t = String(time ?? '').trim();
  const space = t.indexOf(' ');
  const datePart = space < 0 ? t : t.slice(0, space);
  const timePart = space < 0 ? '' : t.slice(space + 1);
  const date = datePart ? datePart.replace('-', '年').replace('-', '月') + '日' : '';
  const clock = timePart ? timePart.replace(':', '时').replace(':', '分').replace('.0', '秒') : '';
  return { date, time: clock };
}

/** The community wall shows the time part as it comes. */
export function wallTimeText(time: string | null | undefined): { date: string; time: string } {
  const t = String(time ?? '').trim();
  const space = t.indexOf(' ');
  const datePart = space < 0 ? t : t.slice(0, space);
  return { date: datePart ? datePart.replace('-', '年').replace('-', '月') + '日' : '', time: space < 0 ? '' : t.slice(space + 1) };
}

/** The author's picture: the default one, an outside address as it is, or a server path. */
export function avatarUrl(headPicture: string | null | undefined, serverUrl: string): string {
  if (!headPicture) return DEFAULT_AVATAR;
  return headPicture.includes('http') ? headPicture : serverUrl + headPicture;
}

/** Whether the delete link shows: the author, and on the wall also role "4". */
export function canDelete(c: CommentRecord, userId: string | null, userRole: string | null, wall: boolean): boolean {
  if (userId === null) return false;
  if (wall && userRole === '4') return true;
  const author = c.user?.id;
  return author !== undefined && author !== null && String(author) === userId;
}

/** Newest first by the time text; equal times keep no fixed order. */
export function newestFirst(list: readonly CommentRecord[]): CommentRecord[] {
  return [...list].sort((a, b) => (String(b.time ?? '') > String(a.time ?? '') ? 1 : String(b.time ?? '') < String(a.time ?? '') ? -1 : 0));
}

// ---------------------------------------------------------------- pages

/** The first page is asked for with `page` 1; a server without pages answers the whole list. */
export const FIRST_PAGE = 1;
export const COMMENTS_END_TEXT = '已显示全部评论';

export interface CommentPage {
  list: CommentRecord[];
  /** Top-level comments of the target, when the reply says. */
  total: number | null;
  more: boolean;
}

/** A reply of the comment list: a plain list (the whole tree) or a page that says whether more follow. */
export function readCommentPage(reply: unknown): CommentPage {
  if (Array.isArray(reply)) return { list: reply as CommentRecord[], total: null, more: false };
  const r = reply as { rows?: unknown; total?: unknown; more?: unknown } | null | undefined;
  if (!r || typeof r !== 'object' || !Array.isArray(r.rows)) return { list: [], total: null, more: false };
  const total = typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : null;
  return { list: r.rows as CommentRecord[], total, more: r.more === true };
}

/** The comments of a further page not drawn yet (new comments push older ones onto later pages). */
export function unseen(list: readonly CommentRecord[], drawn: Set<string>): CommentRecord[] {
  const out: CommentRecord[] = [];
  for (const c of list) {
    if (!c || c.id === undefined || c.id === null || drawn.has(String(c.id))) continue;
    drawn.add(String(c.id));
    out.push(c);
  }
  return out;
}

/** The element that scrolls the comment area: the nearest ancestor that scrolls, else the window's own. */
function scrollerOf(el: HTMLElement, fallback: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
    if (p === fallback) break;
  }
  return fallback;
}

// ---------------------------------------------------------------- the logged-in user

/** The signed-in user when the record names its id, else null. */
export function readLoginUser(store: { getItem(k: string): string | null }): UserRecord | null {
  const u = readUser(store);
  return u && u.id !== undefined ? u : null;
}

function waitForClose(win: AppWindow): Promise<void> {
  return new Promise((resolve) => {
    if (win.closed) return resolve();
    const off = win.on('close', () => {
      off();
      resolve();
    });
  });
}

/**
 * The detail screens' login gate: a confirm, the login screen, and the action again when it
 * closes, so that it asks again for as long as nobody logs in. Resolves with the user, or null
 * when the visitor chose "取消".
 */
export async function loginGate(ctx: ScreenContext): Promise<UserRecord | null> {
  for (;;) {
    const user = readLoginUser(ctx.storage);
    if (user) return user;
    const pressed = await confirm(LOGIN_PROMPT, '系统提示', ['确定', '取消']);
    if (pressed !== 0 || ctx.signal.aborted) return null;
    await waitForClose(ctx.open(LOGIN_PATH, { id: LOGIN_ID }));
    if (ctx.signal.aborted) return null;
  }
}

/** The `msg` of a refusal the server answered with an error status, if it carries one. */
export function refusalMessage(statusOrText: unknown): string | null {
  const text = typeof statusOrText === 'string' ? statusOrText : (statusOrText as { responseText?: unknown } | undefined)?.responseText;
  if (typeof text !== 'string' || text === '') return null;
  const m = /^\s*\w+\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text);
  try {
    const v = JSON.parse(m ? m[1] : text) as { msg?: unknown };
    return v && typeof v.msg === 'string' && v.msg !== '' ? v.msg : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- the family

export interface CommentTarget {
  tableName: string;
  targetId: string;
}

export interface CommentFamilyOptions {
  ctx: ScreenContext;
  /** The screen's target once its record is known. */
  target(): CommentTarget | null;
  /** The comment area, found by its id inside the screen (the list model fills it). */
  areaId: string;
  /** Where "N条评论" goes, if the screen shows a count. */
  countEls?(): Iterable<HTMLElement>;
  listTpl: TemplateRef;
  reTpl: TemplateRef;
  /** A top-level comment asks for a grade (answers never do). */
  gradeForTop: boolean;
  /** Title of the delete confirm of detail screens. */
  deleteTitle?: string;
  /** The community wall: newest first, role "4" deletes, its own messages and delete confirm. */
  wall?: boolean;
}

export interface CommentFamily {
  loadComment(): Promise<void>;
  recursion(c: CommentRecord): void;
  addReComment(template: TemplateFn, answer: CommentRecord, parentBlockId: string, parentName: string): void;
  comment(parentId?: string): Promise<void>;
  delComment(id: string): Promise<void>;
  /** Whether the comment window of this screen is open. */
  readonly writing: boolean;
}

function blockSelector(id: string): string {
  return `[${BLOCK_ATTR}="${id.replace(/["\\]/g, '\\$&')}"]`;
}

export function createCommentFamily(opts: CommentFamilyOptions): CommentFamily {
  const { ctx, areaId } = opts;
  const { win } = ctx;
  const wall = !!opts.wall;
  let loads = 0;
  let writing: AppWindow | null = null;
  let pager: PullUp | null = null;
  // Per load: the user and the answer template, read once.
  let current: { userId: string | null; userRole: string | null; reTpl: TemplateFn; seq: number } = {
    userId: null,
    userRole: null,
    reTpl: emptyTemplate,
    seq: 0,
  };

  const area = () => win.el.querySelector<HTMLElement>(`[id="${areaId}"]`);

  function readUser(): { userId: string | null; userRole: string | null } {
    const u = readLoginUser(ctx.storage);
    return {
      userId: u ? String(u.id) : null,
      userRole: u && u.userRole !== undefined && u.userRole !== null ? String(u.userRole) : null,
    };
  }

  function baseData(list: CommentRecord[]): CommentListData {
    return {
      list,
      serverUrl: ctx.webService.serverUrl,
      localService: ctx.localService,
      dateUtil: ctx.dateUtil,
      userId: current.userId,
      userRole: current.userRole,
    };
  }

  function addReComment(template: TemplateFn, answer: CommentRecord, parentBlockId: string, parentName: string): void {
    const parent = area()?.querySelector(blockSelector(parentBlockId));
    // An answer is drawn only inside a block that exists.
    const box = parent && [...parent.children].find((el) => el.classList.contains('cm-answers'));
    if (!box) return;
    const frag = document.createElement('div');
    renderInto(frag, template({ ...baseData([answer]), parentName } satisfies ReCommentData));
    box.append(...frag.childNodes);
  }

  function recursion(c: CommentRecord): void {
    const answers = Array.isArray(c.commentEntities) ? c.commentEntities : [];
    for (const answer of answers) {
      if (!answer || answer.id === undefined || answer.id === null) continue;
      addReComment(current.reTpl, answer, String(c.id), c.user?.nickname ?? '');
      recursion(answer);
    }
  }

  async function drawAnswers(list: CommentRecord[], seq: number): Promise<void> {
    const reTpl = await resolveTemplate(opts.reTpl);
    if (seq !== loads || ctx.signal.aborted) return;
    current = { ...current, reTpl, seq };
    for (const c of list) recursion(c);
  }

  function endPaging(): void {
    pager?.destroy();
    pager = null;
  }

  function showCount(n: number): void {
    for (const c of opts.countEls?.() ?? []) c.textContent = `${n}条评论`;
  }

  /** Further pages come when the visitor scrolls to the end of the comments; each adds its threads below. */
  function startPaging(seq: number, t: CommentTarget, drawn: Set<string>): void {
    endPaging();
    const el = area();
    if (!el || ctx.signal.aborted) return;
    let page = FIRST_PAGE;
    const load = async (): Promise<PullUpOutcome> => {
      let got: CommentPage | null = null;
      let failed = false;
      await ctx.webService.getJsonp(
        'commentController.do?datagridMobile',
        { tableName: t.tableName, targetId: t.targetId, page: page + 1 },
        (reply: unknown) => void (got = readCommentPage(reply)),
        () => void (failed = true),
      );
      // A failed page may be asked for again; a reload meanwhile has its own paging.
      if (failed) throw new Error('page failed');
      const p = got as CommentPage | null;
      if (seq !== loads || !p) return 'end';
      page += 1;
      const fresh = unseen(wall ? newestFirst(p.list) : p.list, drawn);
      const box = area();
      if (box && fresh.length > 0) {
        const listTpl = await resolveTemplate(opts.listTpl);
        if (seq !== loads) return 'end';
        const frag = document.createElement('div');
        renderInto(frag, listTpl(baseData(fresh)));
        box.append(...frag.childNodes);
        await drawAnswers(fresh, seq);
      }
      return p.more ? 'ready' : 'end';
    };
    pager = createPullUp({ container: scrollerOf(el, win.el), load, endText: COMMENTS_END_TEXT, signal: ctx.signal });
  }

  async function loadDetail(seq: number): Promise<void> {
    const t = opts.target();
    if (!t) return;
    const model = ctx.dataModel;
    model.tplData = { userId: current.userId, userRole: current.userRole };
    // The model fetches; this load fills the area itself so that a reply overtaken by a later
    // load never lands in it.
    await model.load(
      'commentController.do?datagridMobile',
      { tableName: t.tableName, targetId: t.targetId, page: FIRST_PAGE },
      opts.listTpl,
      areaId,
      false,
      (data?: unknown) => {
        const el = area();
        if (seq !== loads || !el) return;
        const { list, total, more } = readCommentPage(data);
        if (list.length === 0) {
          el.textContent = NO_DATA_TEXT;
          return;
        }
        renderInto(el, model.tpls.tpl_1.tContent(model.templateData(list)));
        showCount(total ?? list.length);
        if (more) startPaging(seq, t, new Set(list.map((c) => String(c.id))));
        return drawAnswers(list, seq);
      },
    );
    showFailure(model.failure, seq);
  }

  /** A list that could not be fetched says so, and a tap asks again. */
  function showFailure(text: string | null, seq: number): void {
    const el = area();
    if (text === null || seq !== loads || !el || ctx.signal.aborted) return;
    renderInto(
      el,
      loadFailedView(text, () => void loadComment()),
    );
  }

  async function loadWall(seq: number): Promise<void> {
    const t = opts.target();
    if (!t) return;
    const listTpl = await resolveTemplate(opts.listTpl);
    if (seq !== loads || ctx.signal.aborted) return;
    if (listTpl === emptyTemplate) {
      toast('加载数据失败！');
      return;
    }
    await ctx.webService.getJsonp<unknown>(
      'commentController.do?datagridMobile',
      { tableName: t.tableName, targetId: t.targetId, page: FIRST_PAGE },
      (reply) => {
        if (seq !== loads) return;
        const el = area();
        const page = readCommentPage(reply);
        if (page.list.length === 0) {
          el?.replaceChildren();
          toast('暂无数据！');
          return;
        }
        const list = newestFirst(page.list);
        if (el) renderInto(el, listTpl(baseData(list)));
        if (page.more) startPaging(seq, t, new Set(list.map((c) => String(c.id))));
        return drawAnswers(list, seq);
      },
      () => {
        // The wall's own words for any failure, in the toast and where the wall would be.
        toast(WALL_FAILED);
        showFailure(WALL_FAILED, seq);
      },
    );
  }

  async function loadComment(): Promise<void> {
    const seq = ++loads;
    // A reload starts from the first page.
    endPaging();
    // The delete rights follow whoever is logged in now.
    current = { ...readUser(), reTpl: emptyTemplate, seq };
    if (wall) await loadWall(seq);
    else await loadDetail(seq);
  }

  function veilTap(): void {
    win.setVeil(false);
    ctx.call(COMMENT_ID, 'back');
  }

  win.onEvent(VEIL_EVENT, () => {
    if (writing && !writing.closed) win.setVeil(true, veilTap);
  });

  async function comment(parentId?: string): Promise<void> {
    const user = await loginGate(ctx);
    const t = opts.target();
    if (!user || !t || ctx.signal.aborted) return;
    win.setVeil(true, veilTap);
    const w = ctx.open(COMMENT_PATH, {
      id: COMMENT_ID,
      styles: {
        left: '5%',
        width: '90%',
        height: COMMENT_HEIGHT,
        top: `calc((100% - ${COMMENT_HEIGHT}) / 2)`,
        background: 'transparent',
        zIndex: 10,
      },
      show: { aniType: 'slide-in-top', duration: 500 },
    });
    writing = w;
    const values: CommentOpening = {
      user: { id: user.id, nickname: user.nickname ?? '' },
      commentType: t.tableName,
      targetId: t.targetId,
      grade: opts.gradeForTop && !parentId,
    };
    if (parentId) values.parentId = parentId;
    w.on('close', () => {
      if (writing === w) writing = null;
      win.setVeil(false);
      void loadComment();
    });
    await w.ready;
    if (!w.closed) ctx.call(COMMENT_ID, 'loadData', values);
  }

  async function delComment(id: string): Promise<void> {
    const pressed = wall
      ? await confirm('确定删除？', 'Travora', ['删除', '取消'])
      : await confirm('确认删除这条评论吗？', opts.deleteTitle ?? 'Travora', ['确定', '取消']);
    if (pressed !== 0 || ctx.signal.aborted) return;
    await ctx.webService.getJsonp<{ msg?: string }>(
      'commentController.do?delMobile',
      { id },
      (reply) => {
        if (reply?.msg) toast(String(reply.msg));
        void loadComment();
      },
      (statusOrText) => {
        // A refusal still tells why; only a lost exchange is a failed delete.
        const msg = refusalMessage(statusOrText);
        if (msg) toast(msg);
        else void alert('删除失败');
      },
    );
  }

  // Taps on "评论" and "删除" are handled once for the whole area, answers added later included.
  win.el.addEventListener(
    'click',
    (e) => {
      const link = (e.target as Element | null)?.closest?.('[data-cm-act]');
      const box = area();
      if (!link || !box || !box.contains(link)) return;
      e.preventDefault();
      e.stopPropagation();
      const id = link.getAttribute('data-id') ?? '';
      if (link.getAttribute('data-cm-act') === 'comment') void comment(id);
      else if (link.getAttribute('data-cm-act') === 'delete') void delComment(id);
    },
    { signal: ctx.signal },
  );

  return {
    loadComment,
    recursion,
    addReComment,
    comment,
    delComment,
    get writing() {
      return !!writing && !writing.closed;
    },
  };
}
