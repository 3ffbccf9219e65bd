// Feedback: a text and optional photos sent to the operator. Photos come from the camera or the
// album through the photo editor, whose result (`photo_edit`) is uploaded at once and shown in
// a strip; the flow of writing a note.
import { html, render } from 'lit-html';
import { PendingPictures, uploadPending } from '../../common/photoUpload';
import { createPictureHelpers } from '../../common/ui/media/pictures';
import { pickFromAlbum, readPicture, takePicture } from '../../platform/media';
import { systemName } from '../../platform/runtime';
import { alert, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { readUser } from '../../common/user';
import { loginPrompt } from '../accountScreens';
import { ask, succeeded } from '../ownRequests';
import { entriesToParams, feedInfo, fileUrl } from '../ownRules';
import { ownHead, photoSheet } from '../ownViews';
import { EDITOR_ID, EDITOR_PATH, PHOTO_EVENT } from '../../common/photoEditor';

export const EMPTY_FEEDBACK = '反馈内容不能为空！';

/**
 * Draws the form and registers for the editor's result. A photo passes through addPicture,
 * goPhotoEdit, the editor, onPhotoEdit and upload before its address lands in pictures;
 * sendFeedback then sends whatever addresses are there. Each step after a wait checks ctx.signal,
 * as the screen may have closed meanwhile.
 */
export default function feedback(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  const pending = new PendingPictures('userImg:');
  const helpers = createPictureHelpers();
  // Taken once when the screen opens, so the date sent is that of opening, not of pressing the
  // send button.
  const createDate = ctx.dateUtil.getNowTime();
  // Follows the textarea on each input. A redraw after an upload writes this value back, so typed
  // text survives it.
  let introl = '';
  // Addresses as the upload returned them. The strip turns them into full URLs with fileUrl, while
  // the form gets them unchanged.
  const pictures: string[] = [];
  let sending = false;

  function draw(): void {
    render(
      html`<div class="oa oa-feedback">
        ${ownHead('意见反馈', () => win.back(), html`<button type="button" class="oa-right" @click=${sendFeedback}>提交</button>`)}
        <div class="oa-scroll">
          <form class="oa-form" @submit=${(e: Event) => e.preventDefault()}>
            <label class="oa-label" for="introl">反馈内容：</label>
            <textarea
              id="introl"
              name="introl"
              class="oa-field"
              rows="5"
              placeholder="你有什么想说？"
              .value=${introl}
              @input=${(e: Event) => (introl = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
            <button type="button" class="oa-button" @click=${addPicture}>添加图片</button>
            <div class="oa-strip">${pictures.map((p) => html`<img src=${fileUrl(p, webService.serverUrl)} alt="" />`)}</div>
          </form>
        </div>
      </div>`,
      win.el,
    );
  }

  async function upload(): Promise<void> {
    if (pending.size === 0) {
      toast('您没有选择图片！');
      return;
    }
    const urls = await uploadPending({
      serverUrl: webService.serverUrl,
      token: webService.token,
      store: ctx.storage,
      signal: ctx.signal,
      timers: ctx,
      path: 'travel',
      pending,
      variant: 'feedback',
    });
    // No result leaves the strip as it was; a closed screen must not be drawn again.
    if (!urls || ctx.signal.aborted) return;
    // Appends, so photos from several rounds add up in the order they were uploaded.
    pictures.push(...urls);
    draw();
  }

  async function addPicture(): Promise<void> {
    const pressed = await photoSheet();
    if (ctx.signal.aborted) return;
    if (pressed === 0) {
      const path = await takePicture();
      if (path && !ctx.signal.aborted) await helpers.zoomImgArr([path], (copies) => goPhotoEdit([path], copies));
    } else if (pressed === 1) {
      // The picker is started first and awaited after the toast, so the hint appears while the
      // user is choosing.
      const picking = pickFromAlbum(true);
      toast(systemName() === 'iOS' ? '请一次最多选择一张照片！' : '请选择照片！');
      const picked = await picking;
      // An empty selection ends here without opening the editor.
      if (picked.length && !ctx.signal.aborted) await helpers.zoomImgArr(picked, (copies) => goPhotoEdit(picked, copies));
    }
  }

  function goPhotoEdit(srcs: string[], shows: string[]): void {
    if (ctx.signal.aborted) return;
    ctx.open(EDITOR_PATH, {
      id: EDITOR_ID,
      extras: { src_abs: srcs.join(','), src_show: shows.join(','), src_default: shows[0] },
      show: { aniType: 'slide-in-bottom' },
    });
  }

  /** The editor's result: the turned source pictures, joined by ","; they join the pending list. */
  async function onPhotoEdit(detail: Record<string, unknown> | undefined): Promise<void> {
    // A missing or non-string result becomes "", which splits into one empty entry that the filter
    // removes. No picture is added then, and upload() tells the user so if nothing else is
    // pending. "a.jpg,b.jpg" gives two addresses.
    const abs = typeof detail?.src_abs === 'string' ? detail.src_abs : '';
    for (const address of abs.split(',').filter(Boolean)) {
      const blob = await readPicture(address);
      // One unreadable picture is reported and skipped; the rest still go up together after the
      // loop.
      if (blob) pending.add(blob, 'photo.jpg');
      else toast('图片无法读取，请重新选择！');
    }
    if (!ctx.signal.aborted) await upload();
  }
  win.onEvent(PHOTO_EVENT, (d) => void onPhotoEdit(d));

  async function sendFeedback(): Promise<void> {
    // Stops a second press from sending the same feedback again while the first request is under
    // way.
    if (sending) return;
    const user = readUser(ctx.storage);
    if (!user) {
      void loginPrompt(ctx, '您尚未登录，登录后将可以使用该功能！', '暂不登陆', () => {});
      return;
    }
    // Only the check trims; the text is sent as typed. Photos do not make up for a missing text.
    if (introl.trim() === '') {
      await alert(EMPTY_FEEDBACK, 'Travora', '确定');
      return;
    }
    sending = true;
    // Set by the callback given to ask, so a refusal can be told apart from a request that simply
    // ended without a reply.
    let refused = false;
    const reply = await ask(
      ctx,
      'userfeedbackController.do?doAddMobile',
      entriesToParams(feedInfo(user.id, pictures, createDate, introl)),
      () => (refused = true),
    );
    sending = false;
    if (ctx.signal.aborted) return;
    if (succeeded(reply)) {
      toast('谢谢您的反馈！我们将及时处理！');
      win.back();
    } else if (reply !== undefined || refused) {
      // Reached on a reply that does not count as success, or on a refusal. With neither, nothing
      // is said; in all these cases the form stays open with its text.
      void alert('反馈失败，请稍后重试！', 'Travora', '确定');
    }
  }

  draw();
  return {};
}
