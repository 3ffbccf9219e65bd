// My page, the fourth tab: the user's avatar and nickname, the way to itineraries, notes,
// collections, the profile, messages and settings; avatar change and logout.
import './mine.css';
import { html, render, type TemplateResult } from 'lit-html';
import { PendingPictures, getUid as drawUid } from '../common/photoUpload';
import { pickPictures, shrinkPicture } from '../platform/media';
import { clearUser, readUser, saveUser, type UserRecord } from '../common/user';
import { alert, confirm, toast } from '../platform/dialogs';
import type { AniType, Screen, ScreenContext } from '../platform/screen';
import { LOGIN_ID, LOGIN_PATH } from '../common/checkUser';
import { avatarUrl } from './accountRules';
import { avatarSheet, loginPrompt, refusal, uploadAvatar } from './accountScreens';
import { callBack } from '../common/localService';

const DEFAULT_AVATAR = 'images/mine/head2.png';
const LOGIN_NEEDED = '您尚未登录，登录后将可以使用该功能！';
export const LOGIN_ENTRY = '登录帐号';

interface Target {
  label: string;
  path: string;
  id: string;
  login: boolean;
  aniType: AniType;
  icon: TemplateResult;
}

/**
 * The path data is drawn on a 24 by 24 grid as an unfilled outline in the button's text colour.
 */
const icon = (d: string) =>
  html`<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d=${d} fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" /></svg>`;

/**
 * Each entry is complete on its own: go() needs only the path, id, animation and login flag to
 * open the screen. All of these require a user.
 */
const tiles: Target[] = [
  {
    label: '我的行程',
    path: 'view/userManage/myTravel/myTravel',
    id: 'myTravel',
    login: true,
    aniType: 'pop-in',
    icon: icon('M5 20V6l5-2 4 2 5-2v14l-5 2-4-2-5 2zM10 4v14M14 6v14'),
  },
  {
    label: '我的游记',
    path: 'view/userManage/userTravelList/userTravelList',
    id: 'userTravelList',
    login: true,
    aniType: 'pop-in',
    icon: icon('M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h5'),
  },
  {
    label: '我的收藏',
    path: 'view/userManage/userCollect/userCollect',
    id: 'userCollect',
    login: true,
    aniType: 'pop-in',
    icon: icon('m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z'),
  },
];

/**
 * Only the profile requires a user here; messages and settings open for anyone.
 */
const rows: Target[] = [
  {
    label: '个人资料',
    path: 'view/userManage/personalInformation/personalInformation',
    id: 'personalInformation',
    login: true,
    aniType: 'pop-in',
    icon: icon('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6'),
  },
  {
    label: '消息通知',
    path: 'view/userManage/message/messageList',
    id: 'messageList',
    login: false,
    aniType: 'pop-in',
    icon: icon('M6 9a6 6 0 1 1 12 0c0 5 2 6 2 7H4c0-1 2-2 2-7zM10 20a2 2 0 0 0 4 0'),
  },
  {
    label: '系统设置',
    path: 'view/setting/setting',
    id: 'set',
    login: false,
    aniType: 'slide-in-bottom',
    icon: icon(
      'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2 .3-1.3-1.3L17 5l-3-1-1 2h-2L10 4 7 5l.3 2L6 8.3 4 8l-1 3 2 1v0l-2 1 1 3 2-.3L7.3 17 7 19l3 1 1-2h2l1 2 3-1-.3-2 1.3-1.3 2 .3 1-3z',
    ),
  },
];

/** A picture that cannot load shows the default avatar instead (once). */
function fallback(e: Event): void {
  const img = e.target as HTMLImageElement;
  // img.src reads back as an absolute URL, hence endsWith. Without the check, a default picture
  // that fails to load would trigger the error handler over and over.
  if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
}

/** What this screen offers to `ctx.call`. */
export type MineApi = {
  threeLogin(): void;
  refreshPage(): void;
  isLogin(): boolean;
  getUid(): string;
};

/**
 * Keeps the shown name and avatar apart from the stored user: threeLogin copies them from storage,
 * note sets the avatar after an upload, and refreshPage resets both. The login state is not held
 * here but read from storage at each draw, so a change of user shows only after a redraw.
 */
export default function mine(ctx: ScreenContext): Screen {
  const { win, webService, storage: store } = ctx;
  const pending = new PendingPictures('uploadkey');

  /** What the page shows; null = the defaults. */
  let shownName: string | null = null;
  let shownAvatar: string | null = null;

  function draw(): void {
    render(
      html`<div class="mine">
        <header class="mine-head">${shownName ?? '我的'}</header>
        <div class="mine-scroll">
          <section class="mine-hero">
            <div class="mine-layer mine-layer-far"></div>
            <div class="mine-layer mine-layer-mid"></div>
            <div class="mine-layer mine-layer-near"></div>
            <button type="button" class="mine-avatar" aria-label="头像" @click=${changeAvatar}>
              <img src=${shownAvatar ?? DEFAULT_AVATAR} alt="" @error=${fallback} />
            </button>
          </section>
          <nav class="mine-tiles">
            ${tiles.map((t) => html`<button type="button" class="mine-tile" @click=${() => go(t)}>${t.icon}<span>${t.label}</span></button>`)}
          </nav>
          <ul class="mine-rows">
            ${rows.map(
              (r) =>
                html`<li><button type="button" class="mine-row" @click=${() => go(r)}>${r.icon}<span>${r.label}</span><i class="mine-chevron"></i></button></li>`,
            )}
          </ul>
          <ul class="mine-rows">
            <li>
              ${
                isLogin()
                  ? html`<button type="button" class="mine-row mine-logout" @click=${logOut}><span>退出帐号</span></button>`
                  : html`<button type="button" class="mine-row mine-login" @click=${logIn}><span>${LOGIN_ENTRY}</span></button>`
              }
            </li>
          </ul>
        </div>
      </div>`,
      win.el,
    );
  }

  function isLogin(): boolean {
    return readUser(store) !== null;
  }

  // Fills the page from the stored user and does nothing without one. With registWay 1, an empty
  // nickname or picture leaves what is shown; with any other value both are replaced, and a
  // missing picture brings back the default avatar.
  function threeLogin(): void {
    const user = readUser(store);
    if (!user) return;
    const url = avatarUrl(user.headPicture, webService.serverUrl);
    // Number() lets the stored value be 1 or "1".
    if (Number(user.registWay) !== 1) {
      shownAvatar = url || null;
      shownName = String(user.nickname ?? '');
    } else if (user.nickname) {
      shownName = String(user.nickname);
      if (user.headPicture) shownAvatar = url;
    }
    draw();
  }

  // The reset and the draw come first because threeLogin returns early without a user. After a
  // logout this draw is what brings back the default name and avatar and the login button.
  function refreshPage(): void {
    shownName = null;
    shownAvatar = null;
    draw();
    threeLogin();
  }

  /** Without a user the login prompt; back to the home tab when the login is left unfinished. */
  function withUser(message: string, decline: string, action: () => unknown): void {
    if (isLogin()) {
      callBack(action);
      return;
    }
    // The action is not handed to the prompt, so after logging in the user has to press again.
    void loginPrompt(ctx, message, decline, () => ctx.call('main', 'backActiveTab'));
  }

  function go(t: Target): void {
    const open = () => ctx.open(t.path, { id: t.id, show: { aniType: t.aniType } });
    if (t.login) withUser(LOGIN_NEEDED, '暂不登陆', open);
    else open();
  }

  function changeAvatar(): void {
    withUser('想让我们看到您帅气的脸庞，请登录！', '我不想', async () => {
      // 0 is the camera and 1 the album; any other answer closes the sheet with no effect.
      const pressed = await avatarSheet();
      if (pressed === 0) await appendByCamera();
      else if (pressed === 1) await appendByGallery();
    });
  }

  // The shrunk picture must be in pending before note() runs, because uploadAvatar sends from that
  // list. That is why take() awaits this.
  async function appendFile(file: Blob): Promise<void> {
    pending.add(await shrinkPicture(file, 800), 'avatar.jpg');
  }

  async function take(source: 'camera' | 'album'): Promise<void> {
    // Only the first picture is used. A cancelled pick gives undefined and ends here.
    const [file] = await pickPictures(source);
    if (!file || ctx.signal.aborted) return;
    await appendFile(file);
    await note();
  }

  const appendByCamera = () => take('camera');
  const appendByGallery = () => take('album');

  // Works in two steps: the picture is uploaded, then its address is saved in the user's profile
  // with a second request. Without an address from the first step, the second is not made and the
  // old avatar stays.
  async function note(): Promise<void> {
    const headPicture = await uploadAvatar(ctx, pending);
    if (!headPicture) return;
    shownAvatar = avatarUrl(headPicture, webService.serverUrl);
    draw();
    // Read again here, since picking and uploading take time and the user may have gone from
    // storage meanwhile.
    const user = readUser(store);
    if (!user) return;
    void webService.getJsonp<{ code?: unknown; msg?: unknown }>(
      'lyUserController.do?updateMobile',
      profileParams(user, headPicture),
      (reply) => {
        // A missing reply gives NaN and falls to the alert, so reply is certain to exist in the
        // success branch. There msg is stored as the user's new record.
        if (Number(reply?.code) === 1) {
          toast('上传成功');
          saveUser(store, reply!.msg);
        } else {
          void alert('保存失败！');
        }
      },
      refusal(() => void alert('保存失败！')),
    );
  }

  /** Logged out, the page offers the login instead of a logout there is nothing to do for. */
  function logIn(): void {
    // A login window that is already open is not opened a second time.
    if (!ctx.get(LOGIN_ID)) ctx.open(LOGIN_PATH, { id: LOGIN_ID });
  }

  function logOut(): void {
    if (!isLogin()) {
      void alert('您尚未登录，无需退出！', 'Travora', '确定');
      return;
    }
    void confirm('确认退出帐号？', 'Travora', ['确定', '取消']).then((pressed) => {
      // Only the first button, index 0, logs out; cancelling or any other result changes nothing.
      if (pressed !== 0) return;
      // The session ends on the server too, even though this screen closes at once.
      webService.sendDetached('lyUserController.do?logoutMobile', {});
      clearUser(store);
      // Must follow clearUser: the redraw reads storage, and in the reverse order the page would
      // keep the name and the logout button.
      refreshPage();
      ctx.call('main', 'backActiveTab');
    });
  }

  // The backdrop's layers shift with the phone's tilt, the near ones more.
  const onTilt = (e: DeviceOrientationEvent) => {
    // Limits the sideways tilt to 30 degrees either way and scales it to -1..1, so 15 degrees
    // gives 0.5. A missing reading counts as no tilt.
    const x = Math.max(-30, Math.min(30, e.gamma ?? 0)) / 30;
    // Measured from 45 degrees, taken as the resting position: 60 gives 0.5, and a missing reading
    // gives 0.
    const y = Math.max(-30, Math.min(30, (e.beta ?? 45) - 45)) / 30;
    win.el.querySelectorAll<HTMLElement>('.mine-layer').forEach((layer, i) => {
      // The layers come in document order, far to near, so they move by up to 6, 12 and 18 pixels.
      const depth = (i + 1) * 6;
      // The shift runs against the tilt, and vertically at half strength. With x and y both 0.5
      // the near layer moves -9.0px across and -4.5px down. The template does not bind these
      // styles, so a redraw leaves them in place.
      layer.style.transform = `translate3d(${(-x * depth).toFixed(1)}px, ${(-y * depth * 0.5).toFixed(1)}px, 0)`;
    });
  };
  // The signal removes this window-wide listener when the screen ends; otherwise it would go on
  // running for a closed page.
  window.addEventListener('deviceorientation', onTilt, { signal: ctx.signal });

  // Drawn first because threeLogin draws nothing when no user is stored.
  draw();
  threeLogin();

  return {
    api: { threeLogin, refreshPage, isLogin, getUid: drawUid } satisfies MineApi,
  };
}

/**
 * The stored user's fields for updateMobile with a new avatar. The session and the shop
 * credential stay out of the address: the session travels as the bearer header.
 */
export function profileParams(user: UserRecord, headPicture: string): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(user)) {
    if (k === 'sessionToken' || k === 'password') continue;
    // Other values, such as null, booleans or nested objects, are left out, as they have no plain
    // form as a request parameter.
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  }
  // Set after the loop so that it replaces the stored picture. A user with id "u-1", sessionToken
  // "s" and headPicture "old.jpg", given "new.jpg", yields id "u-1" and headPicture "new.jpg".
  out.headPicture = headPicture;
  return out;
}
