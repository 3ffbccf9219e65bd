// Steps several account screens take alike: the in-app web page, the login prompt, the
// avatar sheet, storing a signed-in user, and what to say when the backend refuses.
import { LOGIN_ID, LOGIN_PATH } from '../common/checkUser';
import { uploadPending, type PendingPictures } from '../common/photoUpload';
import type { ErrorCallBack, RequestStatus } from '../common/webService';
import { actionSheet, alert, confirm, toast } from '../platform/dialogs';
import type { HttpErrorKind } from '../platform/http';
import type { ScreenContext } from '../platform/screen';
import { readUser, saveUser } from '../common/user';
import { refusalMessage } from './accountRules';

export const HREF_WEB_PATH = 'view/home/hrefWeb';
export const MINE_PATH = 'view/userManage/mine';

/** Opens the in-app web page screen; an empty address does nothing. The title travels URI-encoded. */
export function openHrefWindow(ctx: ScreenContext, url: string | undefined, title: string): void {
  if (!url) return;
  ctx.open(HREF_WEB_PATH, { id: 'hrefWeb', extras: { url, name: encodeURIComponent(title) } });
}

/** The backend address of the password page (reset; change when a user id is given). */
export function passwordPageUrl(ctx: ScreenContext, userId?: string | number): string {
  const base = `${ctx.webService.serverUrl}lyUserController.do?goGetPwdMobile&token=${encodeURIComponent(ctx.webService.token)}`;
  return userId === undefined ? base : `${base}&userid=${encodeURIComponent(String(userId))}`;
}

/**
 * Error action for account requests: a refusal with a message shows it; otherwise the request
 * layer's own default toasts.
 */
export function refusal(onMessage: (msg: string) => void = (m) => toast(m)): ErrorCallBack {
  return (status?: RequestStatus | string, kind?: HttpErrorKind) => {
    const msg = refusalMessage(status);
    if (msg) onMessage(msg);
    else if (kind === 'timeout') toast('请求超时！');
    else if (kind === 'abort') toast('服务器响应失败，请稍后再试！');
  };
}

/**
 * "去登陆" opens the login screen; when it closes without a user, `noUser` runs. The other
 * button does nothing.
 */
export async function loginPrompt(ctx: ScreenContext, message: string, decline: string, noUser: () => void): Promise<void> {
  const pressed = await confirm(message, 'Travora', ['去登陆', decline]);
  if (pressed !== 0 || ctx.signal.aborted) return;
  const login = ctx.open(LOGIN_PATH, { id: LOGIN_ID });
  const off = login.on('close', () => {
    off();
    if (!ctx.signal.aborted && !readUser(ctx.storage)) noUser();
  });
}

/** The avatar sheet: 0 camera, 1 album, -1 cancelled. */
export function avatarSheet(): Promise<number> {
  return actionSheet({ title: '上传头像', buttons: [{ title: '相机', style: 'destructive' }, '相册'], cancel: '取消' });
}

/** Stores the user a registration, binding or login answered with, and how they signed in. */
export function storeUser(ctx: ScreenContext, user: unknown, loginType: string | number): void {
  saveUser(ctx.storage, user, loginType);
}

export function closeWindow(ctx: ScreenContext, id: string): void {
  void ctx.get(id)?.close();
}

/** After a registration or binding: my page shown, with the new user. */
export function showMine(ctx: ScreenContext): void {
  ctx.call('mine', 'threeLogin');
  const mine = ctx.open(MINE_PATH, { id: 'mine' });
  const off = mine.on('show', () => {
    off();
    ctx.call('mine', 'threeLogin');
  });
  if (mine.visible && mine.loaded) ctx.call('mine', 'threeLogin');
}

export const WRONG_CODE = '您输入的验证码不对哦！';

/** A typed code that can never match: empty, or not a number. */
export function plainlyWrongCode(typed: string): boolean {
  return !/^\d{1,9}$/.test(typed.trim());
}

export function alertWrongCode(): Promise<void> {
  return alert(WRONG_CODE, 'Travora', '确定');
}

/** Uploads the pending avatar picture (the avatar variant of the upload); its stored address, or nothing. */
export async function uploadAvatar(ctx: ScreenContext, pending: PendingPictures): Promise<string | undefined> {
  const urls = await uploadPending({
    serverUrl: ctx.webService.serverUrl,
    token: ctx.webService.token,
    store: ctx.storage,
    signal: ctx.signal,
    timers: ctx,
    path: 'userHead',
    pending,
    variant: 'avatar',
  });
  return urls?.[0];
}
