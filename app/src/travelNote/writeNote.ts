// Writing a note "发表游记" (a tab of the main window, or opened on top): title, text, keywords
// and photos, each photo through the photo editor and uploaded as soon as it comes back; the
// note is sent with the paths of the uploaded photos.
import './writeNote.css';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { alert, actionSheet, confirm, toast } from '../platform/dialogs';
import { pickFromAlbum, readPicture, takePicture } from '../platform/media';
import { systemName } from '../platform/runtime';
import type { Screen, ScreenContext } from '../platform/screen';
import { LOGIN_ID, LOGIN_PATH } from '../common/checkUser';
import { readLoginUser, refusalMessage } from '../common/ui/comments';
import { PendingPictures, uploadPending } from '../common/photoUpload';
import { hideScrollIndicator } from '../common/ui/media/dom';
import { createPictureHelpers } from '../common/ui/media/pictures';
import { EDITOR_ID, EDITOR_PATH, PHOTO_EVENT } from '../common/photoEditor';
import { PHOTO_CAP } from './editRules';
import { blankField, noteForm, type NoteFields } from './noteForm';

export const LOGIN_CONFIRM = '您尚未登录，登录后将可以使用该功能！';
export const EMPTY_ALERT = '内容不能为空，输入内容后再发表！';

export default function writeNote(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  const helpers = createPictureHelpers();
  // As main's tab the screen is left by calling main, not by closing: the back button is hidden
  // and goBack() calls backActiveTab.
  const asTab = win.opener?.id === 'main';
  hideScrollIndicator(win.el);

  let fields: NoteFields;
  let paths: string[];
  let thumbs: string[];
  let createDate: string;
  let sending = false;
  // The part keys count on for as long as the screen lives, across uploads and publishing.
  const pending = new PendingPictures('userImg:');

  // Runs once at start, before anything reads the four variables above, and again after a
  // successful send, since a tab lives on for the next note. createDate is thus the time the form
  // was begun, not the time it was sent.
  function fresh(): void {
    fields = { title: '', content: '', keyword: '' };
    paths = [];
    thumbs = [];
    pending.clear();
    createDate = ctx.dateUtil.getNowTime();
  }
  fresh();

  const set = (k: keyof NoteFields) => (e: Event) => {
    fields[k] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
  };

  // live() compares with what the input really holds. Typing does not redraw, so after fresh() the
  // title is '' and the last rendered value may be '' too; a plain binding would see no change and
  // leave the sent text standing.
  function view() {
    return html`<div class="wn">
      <header class="wn-head">
        <button type="button" class="wn-back" aria-label="返回" ?hidden=${asTab} @click=${() => win.back()}>‹</button>
        <h1>发表游记</h1>
        <button type="button" class="wn-send" @click=${() => void publish()}>发表</button>
      </header>
      <div class="wn-body">
        <label class="wn-label" for="wn-title">游记标题：</label>
        <input
          id="wn-title"
          class="wn-input"
          maxlength="100"
          placeholder="输入游记标题"
          .value=${live(fields.title)}
          @input=${set('title')}
        />
        <label class="wn-label" for="wn-content">游记内容：</label>
        <textarea
          id="wn-content"
          class="wn-text"
          rows="5"
          placeholder="输入游记内容"
          .value=${live(fields.content)}
          @input=${set('content')}
        ></textarea>
        <input
          class="wn-input wn-keyword"
          maxlength="200"
          placeholder="输入关键词，用逗号隔开"
          aria-label="关键词"
          .value=${live(fields.keyword)}
          @input=${set('keyword')}
        />
        <button type="button" class="wn-add" @click=${() => void choose()}>添加图片</button>
        <div class="wn-strip">${thumbs.map((t) => html`<img src=${t} alt="" />`)}</div>
      </div>
    </div>`;
  }

  function draw(): void {
    if (!ctx.signal.aborted) render(view(), win.el);
  }

  const isLogin = () => readLoginUser(ctx.storage) !== null;

  // ---- photos

  async function choose(): Promise<void> {
    const pressed = await actionSheet({ title: '添加照片', buttons: ['拍照', '从手机相册选择'], cancel: '取消' });
    if (ctx.signal.aborted) return;
    if (pressed === 0) await appendByCamera();
    else if (pressed === 1) await appendByGallery();
  }

  async function appendByCamera(): Promise<void> {
    const path = await takePicture();
    if (!path || ctx.signal.aborted) return;
    // The editor gets both lists: the picked paths as src_abs and the copies from zoomImgArr as
    // src_show, with the first copy as src_default.
    await helpers.zoomImgArr([path], (copies) => goPhotoEdit([path], copies, copies[0]));
  }

  async function appendByGallery(): Promise<void> {
    // The editor keeps PHOTO_CAP pictures: the picker asks for no more.
    const picking = pickFromAlbum(PHOTO_CAP > 1);
    // The picker is already started but not yet awaited, so this hint does not wait for the
    // choice.
    toast(systemName() === 'iOS' ? '请一次最多选择一张照片！' : '请选择照片！');
    const picked = await picking;
    if (picked.length === 0 || ctx.signal.aborted) return;
    await helpers.zoomImgArr(picked, (copies) => goPhotoEdit(picked, copies, copies[0]));
  }

  function goPhotoEdit(srcs: string[], shows: string[], first: string): void {
    if (ctx.signal.aborted) return;
    // Lists cross to the editor as comma-joined strings, and displayTakePhoto splits the result at
    // commas again, so an address must hold none.
    ctx.open(EDITOR_PATH, {
      id: EDITOR_ID,
      extras: { src_abs: srcs.join(','), src_show: shows.join(','), src_default: first },
      show: { aniType: 'slide-in-bottom' },
    });
  }

  /** The editor's result: the photo joins the pending list and the upload starts. */
  async function displayTakePhoto(srcAbs: unknown): Promise<void> {
    if (typeof srcAbs === 'string' && srcAbs !== '') {
      // Photos are read one after another, which keeps their order; an unreadable one costs a
      // toast and the rest go on.
      for (const address of srcAbs.split(',')) {
        const blob = await readPicture(address);
        if (blob) pending.add(blob, 'photo.jpg');
        else toast('图片无法读取，请重新选择！');
      }
    }
    if (ctx.signal.aborted) return;
    // size counts all that is still pending, not just this result's photos, so an editor result
    // with none can still start an upload of earlier ones.
    if (pending.size > 0) await picturePath();
    else toast('您没有选择图片！');
  }

  /** The upload of every pending photo; their paths join the note, their thumbnails the strip. */
  async function picturePath(): Promise<void> {
    const urls = await uploadPending({
      serverUrl: webService.serverUrl,
      token: webService.token,
      store: ctx.storage,
      signal: ctx.signal,
      timers: ctx,
      path: 'travel',
      pending,
      variant: 'note',
    });
    if (!urls || ctx.signal.aborted) return;
    // paths keeps the addresses as the upload gave them, for the note; thumbs needs loadable ones.
    // files/a.jpg gets serverUrl put in front, while an address containing "http" is used as it
    // is.
    paths.push(...urls);
    thumbs.push(...urls.map((u) => (u.includes('http') ? u : webService.serverUrl + u)));
    draw();
  }

  win.onEvent(PHOTO_EVENT, (detail) => void displayTakePhoto(detail?.src_abs));

  // ---- publishing

  function goBack(): void {
    if (asTab) ctx.call('main', 'backActiveTab');
    else void win.close();
  }

  async function publish(): Promise<void> {
    // A second tap while the request runs is dropped, so one note is not sent twice.
    if (sending) return;
    if (blankField(fields)) {
      await alert(EMPTY_ALERT, 'Travora', '确定');
      return;
    }
    const user = readLoginUser(ctx.storage);
    if (!user) {
      loginAsk();
      return;
    }
    // Set after the checks, so their early returns cannot leave it on; it is cleared below once
    // the request has ended either way.
    sending = true;
    const form = noteForm(fields, user, createDate, paths, String(ctx.getAppConfig('code') ?? ''));
    await webService.getJsonp<{ success?: unknown; msg?: unknown }>(
      'travelnotesController.do?doAddMobile',
      form,
      (reply) => {
        // Success may be the word or the boolean; any other value, the string 'true' included, is
        // a refusal that keeps the form.
        if (reply?.success === 'success' || reply?.success === true) {
          toast('发表成功！');
          // Order matters: fresh() empties the variables, draw() puts that on the page, then
          // goBack() leaves, so a tab is blank when shown again.
          fresh();
          draw();
          goBack();
        } else {
          void alert(String(reply?.msg ?? '发表失败，请稍后再试！'), 'Travora', '确定');
        }
      },
      (status, kind) => {
        // A refusal says why; the form stays as it is.
        const msg = refusalMessage(status);
        if (msg) void alert(msg, 'Travora', '确定');
        else if (kind === 'timeout') toast('请求超时！');
        else toast('服务器响应失败，请稍后再试！');
      },
    );
    sending = false;
  }

  // ---- login

  function loginAsk(): void {
    // Button 0 opens the login; any other answer leaves by main's backActiveTab, unless a user is
    // signed in by then.
    void confirm(LOGIN_CONFIRM, 'Travora', ['去登陆', '暂不登陆']).then((pressed) => {
      if (ctx.signal.aborted) return;
      if (pressed === 0) {
        const login = ctx.open(LOGIN_PATH, { id: LOGIN_ID });
        const off = login.on('close', () => {
          off();
          // Closing the login screen is no proof of a login, so the stored user is read again.
          if (!ctx.signal.aborted && !isLogin()) ctx.call('main', 'backActiveTab');
        });
      } else if (!isLogin()) {
        ctx.call('main', 'backActiveTab');
      }
    });
  }

  draw();
  // The form is drawn first; the login question follows once the window is ready, and publish()
  // asks it again if there is still no user.
  void win.ready.then(() => {
    if (!ctx.signal.aborted && !isLogin()) loginAsk();
  });

  return {
    api: {
      displayTakePhoto: (src: string) => void displayTakePhoto(src),
      picturePath: () => void picturePath(),
      writeNote: () => void publish(),
      isLogin,
    },
  };
}
