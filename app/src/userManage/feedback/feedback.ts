// Feedback: a text and optional photos sent to the operator. Photos come from the camera or the
// album (or from the photo editor's `photo_edit` event), are uploaded at once and shown in a strip.
import { html, render } from 'lit-html';
import { PendingPictures, pickPictures, shrinkPicture, uploadPending, type PictureSource } from '../../common/photoUpload';
import { alert, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { storedUser } from '../accountRules';
import { loginPrompt } from '../accountScreens';
import { ask, succeeded } from '../ownRequests';
import { entriesToParams, feedInfo, fileUrl } from '../ownRules';
import { ownHead, photoSheet } from '../ownViews';

export const EMPTY_FEEDBACK = '反馈内容不能为空！';

export default function feedback(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  const pending = new PendingPictures('userImg:');
  const createDate = ctx.dateUtil.getNowTime();
  let introl = '';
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
    if (!urls || ctx.signal.aborted) return;
    pictures.push(...urls);
    draw();
  }

  async function take(source: PictureSource): Promise<void> {
    const [file] = await pickPictures(source);
    if (!file || ctx.signal.aborted) return;
    pending.add(await shrinkPicture(file), file.name || 'photo.jpg');
    await upload();
  }

  async function addPicture(): Promise<void> {
    const pressed = await photoSheet();
    if (pressed === 0) await take('camera');
    else if (pressed === 1) await take('album');
  }

  /** The photo editor's result: the turned source pictures, joined by ",". */
  async function onPhotoEdit(detail: Record<string, unknown>): Promise<void> {
    const abs = typeof detail?.src_abs === 'string' ? detail.src_abs : '';
    for (const src of abs.split(',').filter(Boolean)) {
      try {
        const blob = await (await fetch(src)).blob();
        pending.add(blob);
      } catch {
        // a picture that cannot be read is left out
      }
    }
    if (!ctx.signal.aborted) await upload();
  }
  win.onEvent('photo_edit', (d) => void onPhotoEdit(d));

  async function sendFeedback(): Promise<void> {
    if (sending) return;
    const user = storedUser(ctx.storage);
    if (!user) {
      void loginPrompt(ctx, '您尚未登录，登录后将可以使用该功能！', '暂不登陆', () => {});
      return;
    }
    if (introl.trim() === '') {
      await alert(EMPTY_FEEDBACK, 'Travora', '确定');
      return;
    }
    sending = true;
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
      void alert('反馈失败，请稍后重试！', 'Travora', '确定');
    }
  }

  draw();
  return { api: { sendFeedback } };
}
