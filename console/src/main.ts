// The console page: sign-in, then the screens the operator's role may use, by the address's hash.
import './components';
import { html, render, type TemplateResult } from 'lit-html';
import { get, post, useToken, whenSignedOut, type ConsoleUser } from './api';
import { failed } from './feedbackToast';
import { auditScreen } from './screens/audit';
import { commentsScreen } from './screens/comments';
import { feedbackScreen } from './screens/feedback';
import { listeningScreen } from './screens/listening';
import { noticesScreen } from './screens/notices';
import { notesScreen } from './screens/notes';
import { qrSheetsScreen } from './screens/qrSheets';
import { signInScreen } from './screens/signIn';
import { ROLE_NAMES } from './text';

interface Screen {
  start(): Promise<void>;
  view(): TemplateResult;
}

const root = document.getElementById('console')!;
/**
 * Draws the whole page from the variables below; lit-html touches only what changed, so screens
 * can call it after any state change.
 */
const redraw = () => render(view(), root);

/** The screens, the roles that may open them (the server checks again). */
const SCREENS: Array<{ path: string; title: string; roles: ConsoleUser['role'][]; make: (redraw: () => void) => Screen }> = [
  { path: 'notes', title: '游记审核', roles: ['admin', 'moderator'], make: notesScreen },
  { path: 'comments', title: '评论管理', roles: ['admin', 'moderator'], make: commentsScreen },
  { path: 'feedback', title: '意见反馈', roles: ['admin', 'moderator'], make: feedbackScreen },
  { path: 'qr', title: '二维码打印', roles: ['admin', 'editor'], make: qrSheetsScreen },
  { path: 'listening', title: '收听统计', roles: ['admin', 'editor', 'moderator'], make: listeningScreen },
  { path: 'notices', title: '通知与消息', roles: ['admin', 'editor', 'moderator'], make: noticesScreen },
  { path: 'audit', title: '操作日志', roles: ['admin'], make: auditScreen },
];

let user: ConsoleUser | null = null;
/**
 * True until /me settles, so a reload with a live session shows the spinner instead of flashing
 * the sign-in form.
 */
let booting = true;
/**
 * The open screen together with its state. It is cleared whenever the user is, so the next sign-in
 * builds a new screen even for the same path.
 */
let current: { path: string; screen: Screen } | null = null;
const signIn = signInScreen((u, csrf) => {
  user = u;
  useToken(csrf);
  // The token is stored first because route starts a screen, whose later POSTs need it.
  route();
}, redraw);

const mine = () => SCREENS.filter((s) => user && s.roles.includes(user.role));

function route(): void {
  const wanted = location.hash.replace(/^#\/?/, '');
  // A path that is unknown or closed to the role falls back to the role's first entry in SCREENS:
  // an editor at #/audit lands on qr.
  const entry = mine().find((s) => s.path === wanted) ?? mine()[0];
  if (!entry) {
    current = null;
    redraw();
    return;
  }
  // replaceState fires no hashchange, so route isn't entered a second time, and the address that
  // was not used leaves no history entry.
  if (entry.path !== wanted) history.replaceState(null, '', `#/${entry.path}`);
  // Routing to the screen already open keeps the instance, and with it its filter and page.
  if (current?.path !== entry.path) {
    current = { path: entry.path, screen: entry.make(redraw) };
    document.title = `${entry.title} - Travora 运营控制台`;
    void current.screen.start();
  }
  redraw();
}

async function signOut(): Promise<void> {
  try {
    await post('/logout');
  } catch (e) {
    failed(e);
  }
  user = null;
  current = null;
  redraw();
}

function view(): TemplateResult {
  if (booting) return html`<div class="status"><sl-spinner aria-label="加载中"></sl-spinner></div>`;
  if (!user) return signIn();
  return html`<div class="shell">
    <header class="top">
      <span class="brand">Travora 运营控制台</span>
      <span class="who">${user.nickname || user.account} · ${ROLE_NAMES[user.role]}</span>
      <sl-button size="small" @click=${signOut}>退出登录</sl-button>
    </header>
    <nav class="side" aria-label="控制台">
      ${mine().map((s) => html`<a href="#/${s.path}" aria-current=${current?.path === s.path ? 'page' : 'false'}>${s.title}</a>`)}
    </nav>
    <main class="content">${current ? current.screen.view() : html`<p class="status">您的角色暂无可用的页面；内容编辑等功能将随后开放。</p>`}</main>
  </div>`;
}

// Set before the /me request below, since a 401 there calls it too; booting is still true then, so
// the spinner stays until that request settles.
whenSignedOut(() => {
  user = null;
  current = null;
  redraw();
});
// Ignored while signed out; route reads the hash at sign-in, so an address entered meanwhile still
// counts.
window.addEventListener('hashchange', () => user && route());

// A reload keeps the session: the page asks who it is and gets its token again.
get<{ user: ConsoleUser; csrf: string }>('/me')
  .then((r) => {
    user = r.user;
    useToken(r.csrf);
  })
  .catch(() => {})
  .finally(() => {
    // Must come before route, which draws at once and would otherwise show the spinner again.
    booting = false;
    if (user) route();
    else redraw();
  });
