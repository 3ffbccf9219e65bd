// Phone binding after an outside-service login whose identity has no number yet: the number,
// proven by a code, links the identity to the account holding it or makes a new account.
import './login.css';
import { html, render } from 'lit-html';
import { md5 } from '../../common/md5';
import { getGuid } from '../../common/localService';
import { alert, confirm, toast } from '../../platform/dialogs';
import type { OutsideLoginRecord } from '../../platform/outsideLogin';
import type { Screen, ScreenContext } from '../../platform/screen';
import { alertWrongCode, closeWindow, plainlyWrongCode, refusal, showMine, storeUser, WRONG_CODE } from '../accountScreens';
import { backButton, phoneCodeFields } from './formParts';
import { phoneCode } from './phoneCode';

const NO_RECORD = '授权失败，暂时无法提供登录，您可以使用普通注册方式登录！';

/**
 * The record from the outside login arrives in the window's extras. reg() adds number and password
 * to it, asks whether the number is taken, then either links the identity through link() or
 * creates an account; both successful paths end in done().
 */
export default function bindPhone(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  const myData = win.extras.myData as OutsideLoginRecord | undefined;

  render(
    html`<div class="acct">
      ${backButton(() => win.back())}
      <form class="acct-main" @submit=${(e: Event) => {
        e.preventDefault();
        reg();
      }}>
        <h1 class="acct-heading">绑定手机号</h1>
        ${phoneCodeFields(() => sendCode())}
        <button type="submit" class="acct-submit">确定</button>
      </form>
      <div class="acct-footer"><button type="button" @click=${() => win.back()}>我有Ovelin帐号</button></div>
    </div>`,
    win.el,
  );

  const phone = win.el.querySelector<HTMLInputElement>('input[name="phone"]')!;
  const code = win.el.querySelector<HTMLInputElement>('input[name="code"]')!;
  const send = win.el.querySelector<HTMLButtonElement>('.acct-send')!;
  const { countdown, requestCode } = phoneCode(ctx, phone, send, 'bind');

  // Guards both the opening of the screen and each submit: without a record holding an openId
  // there is no identity to bind. It tells the user, goes back once the alert is dismissed, and
  // returns true so that the caller stops.
  function noRecord(): boolean {
    if (myData && typeof myData === 'object' && myData.openId) return false;
    void alert(NO_RECORD, 'Travora', '确定').then(() => win.back());
    return true;
  }

  function sendCode(): void {
    if (phone.value === '') {
      toast('请输入手机号码！');
      return;
    }
    requestCode();
  }

  /** The same ending for a linked and a new account: signed in, both screens closed, my page. */
  function done(user: unknown, message: string, registWay: unknown): void {
    // The user is stored before the alert, so the login holds even while the message still waits
    // for its button. The screens close only after that, this one first, then the login screen
    // beneath it, and my page is shown last.
    storeUser(ctx, user, String(registWay));
    void alert(message, 'Travora', '确认').then(() => {
      void win.close();
      closeWindow(ctx, 'login');
      showMine(ctx);
    });
  }

  // Shared by linking and registering. A refusal for a wrong code gets the code alert; any other
  // message is shown as a toast.
  const onRefusal = refusal((msg) => (msg === WRONG_CODE ? void alertWrongCode() : toast(msg)));

  // Joins the outside identity to the account that already holds the number. The fields are picked
  // by hand, so the password generated in reg() is not sent here.
  function link(record: OutsideLoginRecord): void {
    void webService.getJsonp<{ success?: unknown; msg?: unknown }>(
      'authLoginController.do?bindUserMobile',
      {
        phone: record.phone as string,
        openId: record.openId,
        registWay: record.registWay,
        authService: record.authService,
        accessToken: record.accessToken,
        code: code.value,
      },
      (reply) => {
        // Only the boolean true counts as linked; the text 'true' would end in the error toast.
        if (reply?.success === true) done(reply.msg, '关联用户成功！', record.registWay);
        else toast('系统未知错误！');
      },
      onRefusal,
    );
  }

  function reg(): void {
    if (noRecord()) return;
    // The account signs in through its outside service; this password is never shown or kept.
    const record: OutsideLoginRecord = { ...myData!, password: md5(getGuid()), phone: phone.value };
    // A code that cannot be right stops here, before any request is made and before the question
    // about linking appears.
    if (plainlyWrongCode(code.value)) {
      void alertWrongCode();
      return;
    }
    // The number decides the path: a size above 0 means an account already has it, and since size
    // goes through Number, '1' and 1 act alike.
    void webService.getJsonp<{ size?: unknown }>(
      'lyUserController.do?checkColumnMobile',
      { column: 'phone', value: phone.value },
      async (reply) => {
        if (Number(reply?.size) > 0) {
          const pressed = await confirm('该手机账户已存在，是否进行关联？', 'Travora', ['是', '否']);
          // Index 0 agrees to link. Index 1 starts over with another number: the countdown is
          // reset and both fields are emptied, since the code belonged to the old number. Any
          // other result leaves the form untouched.
          if (pressed === 0) link(record);
          else if (pressed === 1) {
            toast('请重新选择手机号');
            countdown.reset();
            code.value = '';
            phone.value = '';
          }
          return;
        }
        const params: Record<string, string | number> = {};
        // Only texts and numbers become request parameters; an undefined value, a boolean or an
        // object in the record is left out.
        for (const [k, v] of Object.entries(record)) if (typeof v === 'string' || typeof v === 'number') params[k] = v;
        void webService.getJsonp<Record<string, unknown>>(
          'lyUserController.do?addMobile',
          { ...params, code: code.value },
          (user) => {
            // An account counts as created only when the reply carries an id.
            if (user && user.id) done(user, '注册成功！', record.registWay);
          },
          onRefusal,
        );
      },
    );
  }

  // Checked once on opening too, so a user without a usable record is sent back before filling in
  // the form.
  noRecord();
  return { api: {} };
}
