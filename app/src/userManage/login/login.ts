// The login screen: account and password (sent as the MD5 digest), or an outside service.
// Its one lasting result is the user in storage, written before the screen closes.
import './login.css';
import { html, render } from 'lit-html';
import { md5 } from '../../common/md5';
import { alert, showWaiting, toast } from '../../platform/dialogs';
import { buildLoginRecord, getServices, isServiceAvailable, type OutsideService } from '../../platform/outsideLogin';
import type { Screen, ScreenContext } from '../../platform/screen';
import { loginTimeText } from '../accountRules';
import { openHrefWindow, passwordPageUrl, refusal, storeUser } from '../accountScreens';

/**
 * The code may come as number or text, so it is converted with Number before it is compared; msg
 * is the user record when the code is 1.
 */
interface LoginReply {
  code?: number | string;
  msg?: unknown;
}

interface AuthReply {
  state?: number | string;
  msg?: unknown;
}

/**
 * Gives a readable text for anything thrown: an Error yields its message, null or undefined an
 * empty text, and other values their string form.
 */
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/**
 * Two ways lead in. The account form goes through userLog(), the service buttons through
 * outsideLogin(); both store the user, notify the `mine` screen, note the time and close. An
 * outside identity without a bound account goes to the binding screen instead.
 */
export default function login(ctx: ScreenContext): Screen {
  const { win, webService, storage: store } = ctx;

  render(
    html`<div class="login">
      <button type="button" class="login-back" aria-label="返回" @click=${() => win.back()}>
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" /></svg>
      </button>
      <div class="login-main">
        <h1 class="login-title">欢迎进入Travora！</h1>
        <button type="button" class="login-own" @click=${showForm}>Ovelin账户登录</button>
        <form class="login-form" hidden @submit=${(e: Event) => {
          e.preventDefault();
          userLog();
        }}>
          <input name="registAccount" type="text" autocomplete="username" placeholder="输入用户名" />
          <input name="password" type="password" autocomplete="current-password" placeholder="输入密码" />
          <button type="submit" class="login-submit">立即登录</button>
        </form>
        <div class="login-divider"><span>第三方登录</span></div>
        <div class="login-services"></div>
      </div>
      <div class="login-footer">
        <button type="button" @click=${() => openHrefWindow(ctx, passwordPageUrl(ctx), '找回密码')}>忘记密码</button>
        <span class="login-footer-bar"></span>
        <button type="button" @click=${() => ctx.open('view/userManage/login/regPhone', { id: 'reg', show: { aniType: 'pop-in' } })}>立即注册</button>
      </div>
    </div>`,
    win.el,
  );

  const form = win.el.querySelector<HTMLFormElement>('.login-form')!;
  const account = form.elements.namedItem('registAccount') as HTMLInputElement;
  const password = form.elements.namedItem('password') as HTMLInputElement;
  const servicesArea = win.el.querySelector<HTMLElement>('.login-services')!;

  // Swaps the button for the form that was hidden under it. The form is revealed before the focus
  // call because a hidden field cannot take focus.
  function showForm(e: Event): void {
    (e.currentTarget as HTMLElement).hidden = true;
    form.hidden = false;
    account.focus();
  }

  // Writing to storage can throw, for example when it is full. Caught here, the error becomes an
  // alert and the caller still goes on to close the screen.
  function loginTime(): void {
    try {
      store.setItem('loginTime', loginTimeText());
    } catch (e) {
      void alert(describe(e), 'Travora', '确定');
    }
  }

  /** The fixed order after a login: storage first, then my page, the time, the close. */
  function finish(user: unknown, loginType: string): void {
    // The user must be in storage before the `mine` screen is called, so that a read of the stored
    // user there finds the new login.
    storeUser(ctx, user, loginType);
    ctx.call('mine', 'threeLogin');
    loginTime();
    void win.close();
  }

  function userLog(): void {
    // Neither field is tested: an empty password is digested like any other text.
    const params = { registAccount: account.value, password: md5(password.value) };
    void webService.getJsonp<LoginReply>(
      'lyUserController.do?loginMobile',
      params,
      async (reply) => {
        const code = Number(reply?.code);
        if (code === 1) {
          // Stored before the alert is awaited, so the login is kept even if the user never
          // presses the button. The remaining steps follow the order used in finish().
          storeUser(ctx, reply!.msg, '1');
          await alert('登录成功', 'Travora', '确定');
          ctx.call('mine', 'threeLogin');
          loginTime();
          void win.close();
        } else if (code === 2) {
          await alert('用户名不存在', 'Travora', '确定');
          // Only the field at fault is emptied: an unknown name keeps the typed password, and a
          // rejected password keeps the name.
          account.value = '';
        } else {
          await alert('密码错误', 'Travora', '确定');
          password.value = '';
        }
      },
      refusal(),
    );
  }

  // Three steps in a row: authorisation by the service, its user information, then the backend's
  // answer on whether that identity has an account. A failure in either of the first two shows its
  // reason and ends the attempt, leaving the login screen open for another try.
  async function outsideLogin(service: OutsideService): Promise<void> {
    const waiting = showWaiting('');
    let auth;
    try {
      auth = await service.authorize();
    } catch (e) {
      // The waiting sign is closed on both the failing and the successful path; otherwise it would
      // stay over the screen.
      waiting.close();
      toast(`登录认证失败：${describe(e)}`);
      return;
    }
    waiting.close();
    toast('登录认证成功');
    let info;
    try {
      info = await service.userInfo();
    } catch (e) {
      toast(`获取用户信息失败：${describe(e)}`);
      return;
    }
    // Both service calls can take long, and a screen closed meanwhile must not send the login
    // request.
    if (ctx.signal.aborted) return;
    toast('获取用户信息成功');
    // The same record serves twice: as parameters of this request and, when no account is bound
    // yet, as the `myData` extra the binding screen reads.
    const record = buildLoginRecord(service.id, auth, info);
    void webService.getJsonp<AuthReply>(
      'authLoginController.do?authLoginMobile',
      record,
      (reply) => {
        // State 0, as number or text, sends the user to bind a phone number. Other states finish
        // the login with msg as the user.
        if (Number(reply?.state) === 0) {
          // The login screen stays under the binding screen, which closes it when done.
          ctx.open('view/userManage/login/bindPhone', { id: 'bindPhone', extras: { myData: record } });
        } else {
          finish(reply?.msg, JSON.stringify(record.registWay));
        }
      },
      refusal(),
    );
  }

  // Fills the row of service buttons once the platform has named its services. If that fails, the
  // row is hidden and the account form stays usable.
  async function loginServices(): Promise<void> {
    let services: OutsideService[];
    try {
      services = await getServices();
    } catch (e) {
      servicesArea.hidden = true;
      toast(`获取登录认证失败：${describe(e)}`);
      return;
    }
    if (ctx.signal.aborted) return;
    // Rendered into its own container, apart from the main template, which is drawn only once.
    // Services that are not available on this device get no button.
    render(
      html`${services
        .filter((s) => isServiceAvailable(s.id))
        .map(
          (
            s,
          ) => html`<button type="button" class="login-service" data-service=${s.id} title=${s.description} @click=${() => void outsideLogin(s)}>
            <img src=${`images/log/${s.id}.png`} alt=${s.description} />
          </button>`,
        )}`,
      servicesArea,
    );
  }

  // Started without waiting, so the screen is usable while the services are still being looked up.
  void loginServices();

  return { api: {} };
}
