// Registration: nickname, password (sent as its digest) and a mobile number proven by the code
// the backend sent to it. Ends signed in, with the login screen closed and my page shown.
import './login.css';
import { html, render } from 'lit-html';
import { md5 } from '../../common/md5';
import { alert, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { alertWrongCode, closeWindow, plainlyWrongCode, refusal, showMine, storeUser, WRONG_CODE } from '../accountScreens';
import { backButton, phoneCodeFields } from './formParts';
import { phoneCode } from './phoneCode';

export const PHONE_TAKEN = '已存在该手机号已被使用,请换个手机号！';

/**
 * Two separate chains of requests: sendCode() checks the number and then asks for a code, while
 * reg() checks the nickname and then registers. Each second request is sent only from the reply to
 * the first.
 */
export default function regPhone(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;

  render(
    html`<div class="acct">
      ${backButton(() => win.back())}
      <form class="acct-main" @submit=${(e: Event) => {
        e.preventDefault();
        reg();
      }}>
        <h1 class="acct-heading">注册</h1>
        <div class="acct-field"><input name="nickname" type="text" maxlength="30" placeholder="输入昵称" /></div>
        <div class="acct-field"><input name="password" type="password" autocomplete="new-password" placeholder="输入密码" /></div>
        ${phoneCodeFields(() => sendCode())}
        <button type="submit" class="acct-submit">注册</button>
      </form>
      <div class="acct-footer"><button type="button" @click=${() => win.back()}>我有Ovelin帐号</button></div>
    </div>`,
    win.el,
  );

  // The fields are looked up after render() because they do not exist earlier; the names must
  // match those in the template and in phoneCodeFields.
  const field = (name: string) => win.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const nickname = field('nickname');
  const password = field('password');
  const phone = field('phone');
  const code = field('code');
  const send = win.el.querySelector<HTMLButtonElement>('.acct-send')!;
  const { requestCode } = phoneCode(ctx, phone, send, 'register');

  // The number is checked before a code is requested. For one already in use no code is sent and
  // the countdown does not start, so the user can enter another number at once.
  function sendCode(): void {
    if (phone.value === '') {
      toast('请输入手机号码！');
      return;
    }
    void webService.getJsonp<{ size?: unknown }>(
      'lyUserController.do?checkColumnMobile',
      { column: 'phone', value: phone.value },
      (reply) => {
        if (Number(reply?.size) > 0) {
          toast(PHONE_TAKEN);
          return;
        }
        requestCode();
      },
    );
  }

  function reg(): void {
    // The values are read once, before the first request, so the nickname that was checked is the
    // one registered even if the field changes meanwhile. The code is read later, when the second
    // request goes out.
    const form = { registWay: '1', nickname: nickname.value, password: md5(password.value), phone: phone.value };
    // The code is checked by the backend; one that cannot match is refused here already.
    if (plainlyWrongCode(code.value)) {
      void alertWrongCode();
      return;
    }
    // The typed text has to be tested, not form.password: the digest of an empty text is itself a
    // non-empty string.
    if (password.value === '') {
      void alert('内容不能为空！', 'Travora', '确定');
      return;
    }
    void webService.getJsonp<{ size?: unknown }>(
      'lyUserController.do?checkColumnMobile',
      { column: 'nickname', value: form.nickname },
      (reply) => {
        // A size above 0 means the nickname is taken, and registration stops before an account is
        // created.
        if (Number(reply?.size) > 0) {
          toast('已存在该用户了，换一个用户名吧');
          return;
        }
        void webService.getJsonp<Record<string, unknown>>(
          'lyUserController.do?registerMobile',
          { ...form, code: code.value },
          async (user) => {
            // A reply without an id is not an account, so nothing is stored and the form stays
            // open.
            if (!user || !user.id) return;
            storeUser(ctx, user, '1');
            // The alert is opened but not yet awaited, so the login screen closes behind it while
            // the user reads. This screen closes and my page appears only after the button is
            // pressed.
            const shown = alert('注册成功！', 'Travora', '确认');
            closeWindow(ctx, 'login');
            await shown;
            void win.close();
            showMine(ctx);
          },
          refusal((msg) => (msg === WRONG_CODE ? void alertWrongCode() : toast(msg))),
        );
      },
    );
  }

  return { api: {} };
}
