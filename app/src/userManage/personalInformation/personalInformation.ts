// The profile form: avatar, nickname, number, e-mail, sex, age from a birth date and region.
// Saved with updateMobile; a new avatar waits in the form until "保存".
import './personalInformation.css';
import { html, render, type TemplateResult } from 'lit-html';
import { PendingPictures } from '../../common/photoUpload';
import { pickPictures, shrinkPicture } from '../../platform/media';
import { alert, confirm, pickDate, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { loginType, readUser, saveUser } from '../../common/user';
import { ageFromBirth, avatarUrl, createCountdown, isEmail, isMobile, loginNameChange, refusalMessage } from '../accountRules';
import { avatarSheet, openHrefWindow, passwordPageUrl, refusal, uploadAvatar } from '../accountScreens';
import { pickRegion } from './regionPicker';

const DEFAULT_AVATAR = 'images/community/myFoot/friend_1.png';
const PHONE_TAKEN = '已存在该手机号已被使用,请换个手机号！';
const SEND_LABEL = '获取验证码';

/** The code row a new number needs: the backend sends the code to that number. */
interface CodeRow {
  /**
   * Also controls whether the code field is enabled, and with it whether the code is submitted.
   */
  shown: boolean;
  sendDisabled: boolean;
  sendLabel: string;
}

/**
 * The input is disabled whenever the row is hidden, because FormData skips disabled fields: a code
 * typed for a number that was then changed back is not sent.
 */
function codeRowView(row: CodeRow, onSend: () => void): TemplateResult {
  return html`<label class="info-row info-code-row" ?hidden=${!row.shown}>
    <span class="info-label">验证码</span>
    <input name="code" type="text" inputmode="numeric" maxlength="9" autocomplete="one-time-code" placeholder="输入验证码" ?disabled=${!row.shown} />
    <button type="button" class="info-send" ?disabled=${row.sendDisabled} @click=${onSend}>${row.sendLabel}</button>
  </label>`;
}

/**
 * The form is rendered once; afterwards its fields are read and written directly in the DOM and
 * act as the screen's state. Only the code row is rendered again, into its own box, so a redraw
 * there cannot disturb what the user typed elsewhere.
 */
export default function personalInformation(ctx: ScreenContext): Screen {
  const { win, webService, storage: store } = ctx;
  const pending = new PendingPictures('uploadkey');
  // The age counts from the year the screen opened.
  const currentYear = new Date().getFullYear();
  // Signed in with account and password: the e-mail is the name that login takes.
  const passwordLogin = loginType(store) === '1';
  const showPasswordChange = passwordLogin;

  render(
    html`<div class="info">
      <header class="info-head">
        <button type="button" class="info-back" aria-label="返回" @click=${() => win.back()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" /></svg>
        </button>
        <h1>个人信息</h1>
        <button type="button" class="info-save" @click=${() => saveInfo()}>保存</button>
      </header>
      <form class="info-form" name="info" @submit=${(e: Event) => {
        e.preventDefault();
        saveInfo();
      }}>
        <input type="hidden" name="id" />
        <input type="hidden" name="headPicture" />
        <button type="button" class="info-row info-avatar-row" @click=${changeAvatar}>
          <span class="info-label">头像</span>
          <img class="info-avatar" src=${DEFAULT_AVATAR} alt="" />
          <i class="info-chevron"></i>
        </button>
        <label class="info-row"><span class="info-label">用户名</span><input name="nickname" type="text" maxlength="30" placeholder="输入昵称" /></label>
        <label class="info-row"><span class="info-label">手机号码</span><input name="phone" type="tel" maxlength="11" inputmode="numeric" placeholder="未设置" @input=${() => phoneChanged()} /></label>
        <div class="info-code"></div>
        <label class="info-row info-account-row"
          ><span class="info-label">邮箱</span
          ><input name="registAccount" type="email" maxlength="100" placeholder="输入邮箱" aria-describedby="info-account-note"
        /></label>
        <p class="info-note" id="info-account-note" ?hidden=${!passwordLogin}>邮箱也是您的登录名，修改后请用新邮箱登录</p>
        <div class="info-row">
          <span class="info-label">性别</span>
          <span class="info-sex">
            <label><input type="radio" name="sex" value="0" checked />男</label>
            <label><input type="radio" name="sex" value="1" />女</label>
          </span>
        </div>
        <label class="info-row"><span class="info-label">年龄</span><input name="age" type="text" readonly placeholder="选择出生年月日" @click=${() => void chooseBirth()} /></label>
        <div class="info-row">
          <span class="info-label">地区</span>
          <button type="button" class="info-region" @click=${() => void chooseRegion()}></button>
          <i class="info-chevron"></i>
        </div>
      </form>
      <button type="button" class="info-password" ?hidden=${!showPasswordChange} @click=${changePassword}>修改密码</button>
    </div>`,
    win.el,
  );

  // These lookups rely on the render above having finished; the `!` marks would hide a renamed
  // class until first use.
  const form = win.el.querySelector<HTMLFormElement>('.info-form')!;
  // Looks the field up on each call, since the `code` input does not exist until the code row is
  // first drawn.
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const avatar = win.el.querySelector<HTMLImageElement>('.info-avatar')!;
  const region = win.el.querySelector<HTMLButtonElement>('.info-region')!;
  avatar.addEventListener('error', () => {
    // Without this check a default picture that fails to load would set itself again and raise the
    // error event endlessly. `src` reads back as an absolute address, hence `endsWith`.
    if (!avatar.src.endsWith(DEFAULT_AVATAR)) avatar.src = DEFAULT_AVATAR;
  });

  // ---- a new number and its code
  const codeBox = win.el.querySelector<HTMLElement>('.info-code')!;
  // The single source for the code row: change it, then call `drawCodeRow`. The button's state
  // lives here too, so it survives the row being hidden and shown again.
  const row: CodeRow = { shown: false, sendDisabled: false, sendLabel: SEND_LABEL };
  const drawCodeRow = () => render(codeRowView(row, sendCode), codeBox);
  const countdown = createCountdown(
    {
      // A function, so the number is read when it is needed and not when the screen opens.
      numberField: () => input('phone').value,
      setButton: (disabled, label) => {
        row.sendDisabled = disabled;
        row.sendLabel = label;
        drawCodeRow();
      },
      onEmptyNumber: () => toast('请输入手机号！'),
    },
    ctx,
  );
  // Read from storage each time, so the comparison follows the user record as last saved.
  const storedPhone = () => String(readUser(store)?.phone ?? '');
  /** A number other than the stored one needs the code sent to it. */
  const needsCode = () => input('phone').value !== '' && input('phone').value !== storedPhone();

  function phoneChanged(): void {
    // Runs on each keystroke, so it redraws only when the row has to appear or vanish. Filling the
    // field from script fires no input event, but then the number equals the stored one and the
    // row rightly stays hidden.
    if (row.shown === needsCode()) return;
    row.shown = needsCode();
    drawCodeRow();
  }

  // The number is checked before anything is sent, so a malformed one neither costs a request nor
  // starts the countdown.
  function sendCode(): void {
    const phone = input('phone').value;
    if (!isMobile(phone)) {
      toast('请输入正确的手机号码！');
      return;
    }
    void webService.getJsonp<{ error_code?: unknown }>(
      'lyUserController.do?sendCodeMobile',
      { phone, purpose: 'change' },
      (reply) => toast(Number(reply?.error_code) === 0 ? '验证码发送成功！请注意查收' : '验证码发送失败！'),
      (status) => {
        // The backend names why (the number is taken, too many codes): that is worth saying.
        toast(refusalMessage(status) || '验证码发送失败！');
        // Gives the button back after a failed request, so the user need not wait out the
        // countdown to try again.
        countdown.reset();
      },
    );
    // Started along with the request, without waiting for its reply.
    countdown.start();
  }

  // Fills the form from the stored user, without a request. Number, age and e-mail are written
  // only when present, which leaves their placeholders visible otherwise.
  function getUserInfo(): void {
    const user = readUser(store);
    if (!user) return;
    const url = avatarUrl(user.headPicture, webService.serverUrl);
    if (url) avatar.src = url;
    input('nickname').value = String(user.nickname ?? '');
    region.textContent = String(user.commonAddress ?? '');
    // Reduces the value to one of the two radio values, so the lookup below always finds its
    // input. "0" and null convert to 0 and pick "0"; a missing value becomes NaN and picks "1".
    const sex = Number(user.sex) === 0 ? '0' : '1';
    form.querySelector<HTMLInputElement>(`input[name="sex"][value="${sex}"]`)!.checked = true;
    if (user.phone) input('phone').value = String(user.phone);
    if (user.age && Number(user.age) !== 0) input('age').value = String(user.age);
    if (user.registAccount) input('registAccount').value = String(user.registAccount);
  }

  // Only the computed age enters the form; the date itself is not kept. A cancelled picker or a
  // date that yields no age leaves the field as it was.
  async function chooseBirth(): Promise<void> {
    const date = await pickDate({ title: '选择出生年月日', maxDate: new Date() });
    if (!date || ctx.signal.aborted) return;
    const age = ageFromBirth(date, currentYear);
    if (age !== null) input('age').value = String(age);
  }

  async function chooseRegion(): Promise<void> {
    const text = await pickRegion(win.el, region.textContent ?? '');
    // Null means the picker gave no choice, so the old region stays.
    if (text !== null) region.textContent = text;
  }

  // Fills the hidden fields just before they are collected. An address that `note` has put in
  // `headPicture` is kept; otherwise the stored one is sent, so saving without a new avatar does
  // not blank it.
  function userId(): void {
    const user = readUser(store);
    input('id').value = String(user?.id ?? '');
    if (input('headPicture').value === '') input('headPicture').value = String(user?.headPicture ?? '');
  }

  // The sheet gives 0 for the camera, another non-negative index for the album and a negative one
  // when dismissed. The picture is uploaded straight away; what waits for "保存" is its address in
  // the hidden field.
  function changeAvatar(): void {
    void avatarSheet().then(async (pressed) => {
      if (pressed < 0) return;
      const [file] = await pickPictures(pressed === 0 ? 'camera' : 'album');
      if (!file || ctx.signal.aborted) return;
      pending.add(await shrinkPicture(file, 800), 'avatar.jpg');
      await note();
    });
  }

  // Without an address from the upload, both the shown picture and the hidden field stay
  // unchanged. The field gets the address as returned, while the image gets the one `avatarUrl`
  // builds for display.
  async function note(): Promise<void> {
    const url = await uploadAvatar(ctx, pending);
    if (!url) return;
    avatar.src = avatarUrl(url, webService.serverUrl);
    input('headPicture').value = url;
  }

  // The region is a button's text and no form field, so FormData misses it and it is added by
  // hand. Should two fields share a name, the later one wins.
  function collect(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of new FormData(form).entries()) if (typeof v === 'string') out[k] = v;
    out.commonAddress = region.textContent ?? '';
    return out;
  }

  function save(fields: Record<string, string>): void {
    void webService.getJsonp<{ code?: unknown; msg?: unknown }>(
      'lyUserController.do?updateMobile',
      fields,
      (reply) => {
        // On success `msg` carries the new user record, not a text. It is stored before 'mine' is
        // told to refresh, so anything that call reads from storage is already current.
        if (Number(reply?.code) === 1) {
          toast('保存成功！');
          saveUser(store, reply!.msg);
          ctx.call('mine', 'refreshPage');
          win.back();
        } else {
          void alert('保存失败，请稍后重试', 'Travora', '确定');
        }
      },
      // A refusal that names its reason (a taken nickname, say) says so.
      refusal((msg) => void alert(msg, 'Travora', '确定')),
    );
  }

  // Checks run in order and stop at the first problem. An empty number or e-mail passes the format
  // checks, because both may be left blank.
  function saveInfo(): void {
    const phone = input('phone').value;
    if (phone !== '' && !isMobile(phone)) {
      toast('手机格式不对哦，请检查后再保存！');
      return;
    }
    const email = input('registAccount').value;
    if (email !== '' && !isEmail(email)) {
      toast('邮箱格式不对哦。请检查后再保存！');
      return;
    }
    // The code field can be read even when its row is hidden, since the row is always drawn and
    // merely hidden.
    if (needsCode() && input('code').value.trim() === '') {
      toast('请输入新手机号收到的验证码！');
      return;
    }
    // The e-mail is the login name: a change is asked for before it is saved.
    const change = passwordLogin ? loginNameChange(String(readUser(store)?.registAccount ?? ''), email, phone) : 'same';
    // Other kinds of login get 'same' above and go straight to `submit`; these two answers arise
    // only where the e-mail serves as login name.
    if (change === 'refuse') {
      toast('邮箱是您的登录名，没有手机号码时不能清空');
      return;
    }
    if (change === 'confirm') {
      const message = email.trim()
        ? `邮箱也是您的登录名。保存后请用“${email.trim()}”登录，确定修改吗？`
        : '邮箱也是您的登录名。清空后只能用手机号码登录，确定修改吗？';
      // `saveInfo` returns while the dialog is still open; the save goes on from here only if
      // "确定", index 0, was pressed.
      void confirm(message, '修改登录名', ['确定', '取消']).then((pressed) => {
        if (pressed === 0 && !ctx.signal.aborted) submit(phone);
      });
      return;
    }
    submit(phone);
  }

  // `userId` must come before `collect`, or the id and avatar address would be missing from the
  // fields. The fields are a snapshot: edits made while the number is being checked are not part
  // of this save.
  function submit(phone: string): void {
    userId();
    const fields = collect();
    const user = readUser(store);
    // A number that differs from the stored one is first looked up in the backend, and `save` then
    // runs from that reply; an unchanged one is saved directly.
    if (phone !== String(user?.phone ?? '')) {
      void webService.getJsonp<{ size?: unknown }>('lyUserController.do?checkColumnMobile', { column: 'phone', value: phone }, (reply) => {
        if (Number(reply?.size) > 0) {
          toast(PHONE_TAKEN);
          return;
        }
        save(fields);
      });
      return;
    }
    save(fields);
  }

  function changePassword(): void {
    const user = readUser(store);
    // The password page's address is built from the user's id, so nothing opens without a stored
    // user.
    if (!user) return;
    openHrefWindow(ctx, passwordPageUrl(ctx, user.id), '修改密码');
  }

  getUserInfo();
  // Draws the row while still hidden, which creates the `code` input that `saveInfo` may look up
  // later.
  drawCodeRow();
  return { api: {} };
}
