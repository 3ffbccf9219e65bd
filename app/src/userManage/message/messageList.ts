// Messages: the region's notices with read marks, and the user's personal messages. Opening a
// message shows its detail or its linked page; an opened notice is marked read.
import { html, render, type TemplateResult } from 'lit-html';
import { confirm, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { LOGIN_ID, LOGIN_PATH } from '../../common/checkUser';
import { loadFailedView } from '../../common/loadFailed';
import { readUser } from '../../common/user';
import { HREF_WEB_PATH } from '../accountScreens';
import { fetchList } from '../ownRequests';
import { isWebAddress, markNotices, withReadId, type MessageRecord } from '../ownRules';
import { noData, ownHead } from '../ownViews';
import messageList, { type MessageRowData } from './templates/messageList';

export const INFO_PATH = 'view/userManage/message/messageInfo';
/**
 * Storage key of the read marks: markNotices() reads its value for the list, and withReadId() adds
 * an id when a notice is opened.
 */
const FLAG_KEY = 'sysMsgFlag';

type Part = 'notice' | 'personal';

export default function messageListScreen(ctx: ScreenContext): Screen {
  const { win } = ctx;
  let part: Part = 'notice';
  /** undefined: not arrived yet. */
  let notices: MessageRecord[] | undefined;
  let personal: MessageRecord[] | undefined;
  /** Why a part could not be fetched; it shows that until a reply comes. */
  const failure: Record<Part, string | null> = { notice: null, personal: null };

  function list(items: MessageRecord[] | undefined, kind: Part): TemplateResult {
    const failed = failure[kind];
    if (failed !== null) return loadFailedView(failed, retry);
    if (items === undefined) return html``;
    if (items.length === 0) return noData();
    const data: MessageRowData = { ...ctx.dataModel.templateData(items), open: (i) => void detailIntrol(items[i]!, kind) };
    return messageList(data);
  }

  function draw(): void {
    render(
      html`<div class="oa oa-messages">
        ${ownHead('消息列表', () => win.back())}
        <div class="oa-switch" role="tablist">
          <button type="button" role="tab" class=${part === 'notice' ? 'active' : ''} @click=${() => choose('notice')}>通知</button>
          <button type="button" role="tab" class=${part === 'personal' ? 'active' : ''} @click=${() => choose('personal')}>消息</button>
        </div>
        <div class="oa-scroll" data-part="notice" ?hidden=${part !== 'notice'}>${list(notices, 'notice')}</div>
        <div class="oa-scroll" data-part="personal" ?hidden=${part !== 'personal'}>${list(personal, 'personal')}</div>
      </div>`,
      win.el,
    );
  }

  function choose(p: Part): void {
    part = p;
    draw();
  }

  const asList = (v: unknown): MessageRecord[] => (Array.isArray(v) ? (v as MessageRecord[]) : []);

  /**
   * Whether a part's reply came; a part that has none yet shows why, one already listed keeps
   * its rows and the failure is toasted.
   */
  function arrived(kind: Part, failed: string | null, held: MessageRecord[] | undefined): boolean {
    if (failed === null) {
      failure[kind] = null;
      return true;
    }
    if (held === undefined) failure[kind] = failed;
    else toast(failed);
    draw();
    return false;
  }

  /** Notices and personal messages side by side; each fills its own list. */
  function loadData(): Promise<unknown> {
    const code = String(ctx.getAppConfig('code') ?? '');
    const loadNotices = fetchList(ctx, 'messagepushController.do?getSysMsgListMobile', { code }).then(({ reply, failure: failed }) => {
      if (ctx.signal.aborted || !arrived('notice', failed, notices)) return;
      notices = markNotices(asList(reply), ctx.storage.getItem(FLAG_KEY));
      draw();
    });
    const user = readUser(ctx.storage);
    let loadPersonal: Promise<void> = Promise.resolve();
    if (!user) {
      personal = [];
      draw();
    } else {
      const params = { 'user.id': String(user.id) };
      loadPersonal = fetchList(ctx, 'messagepushController.do?getUserMsgListMobile', params).then(({ reply, failure: failed }) => {
        if (ctx.signal.aborted || !arrived('personal', failed, personal)) return;
        personal = asList(reply);
        draw();
      });
    }
    return Promise.all([loadNotices, loadPersonal]);
  }

  function retry(): void {
    failure.notice = null;
    failure.personal = null;
    draw();
    void loadData();
  }

  async function detailIntrol(msg: MessageRecord, kind: Part): Promise<void> {
    const href = typeof msg.hrefUrl === 'string' ? msg.hrefUrl.trim() : '';
    const user = readUser(ctx.storage);
    if (!href) {
      const info = ctx.open(INFO_PATH, { id: 'messageInfo', show: { aniType: 'slide-in-right' } });
      await info.ready;
      if (!info.closed) ctx.call('messageInfo', 'loadData', msg);
    } else if (user) {
      // Only web pages open; anything else (a script address) opens nothing.
      if (isWebAddress(href)) {
        ctx.open(HREF_WEB_PATH, {
          id: 'hrefWeb',
          extras: { url: href, name: encodeURIComponent(String(msg.title ?? '')), userid: String(user.id) },
        });
      }
    } else {
      const pressed = await confirm('您尚未登录，登录后将可以使用该功能！', 'Travora', ['去登陆', '暂不登陆']);
      if (pressed === 0 && !ctx.signal.aborted) ctx.open(LOGIN_PATH, { id: LOGIN_ID });
    }
    if (kind === 'notice' && msg.readFlag === 'noRead' && msg.id !== undefined) {
      ctx.storage.setItem(FLAG_KEY, withReadId(ctx.storage.getItem(FLAG_KEY), msg.id));
    }
    // The lists again after every opened message, so the read marks stay current.
    if (!ctx.signal.aborted) void loadData();
  }

  draw();
  void loadData();
  return {};
}
