// Editing one of the user's notes: the pictures in a carousel, the author's avatar, the title
// and the text (as plain text); more photos through the sheet on the carousel.
import { html, nothing, render } from 'lit-html';
import { PendingPictures, pickPictures, shrinkPicture, uploadPending, type PictureSource } from '../../common/photoUpload';
import { alert, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { avatarUrl } from '../accountRules';
import { ask, replyMessage, succeeded } from '../ownRequests';
import { editableText, editForm, entriesToParams, fileUrl, pictureList, type OwnNote } from '../ownRules';
import { ownHead, photoSheet } from '../ownViews';
import { createNoteCarousel } from './noteCarousel';
import { callBack } from '../../common/localService';

const DEFAULT_AVATAR = 'images/mine/head2.png';

export default function travelListInfo(ctx: ScreenContext): Screen {
  const { win, webService } = ctx;
  const pending = new PendingPictures('userImg:');
  // Opened without a note, the screen works on an empty object and shows blank fields. Edits are
  // kept in the variables below, not written back to this object, which the opener handed over.
  const note = (win.extras.myData ?? {}) as OwnNote;
  let title = '';
  let content = '';
  let pictures: string[] = [];
  // Photos added during this visit, shown in the strip under the text. pictures holds these as
  // well as the note's earlier ones and is what a save sends.
  const uploaded: string[] = [];
  let avatar = '';
  let createDate = '';
  let saving = false;
  let carousel: { destroy(): void } | undefined;

  // Typing updates title and content without a redraw, so a later draw, such as after an upload,
  // puts back the current text. The carousel element has no content in the template, which leaves
  // the slides placed there by createNoteCarousel alone.
  function draw(): void {
    render(
      html`<div class="oa oa-note-edit">
        ${ownHead('游记编辑', () => win.back())}
        <div class="oa-scroll">
          <div class="oa-carousel" role="button" aria-label="添加照片" @click=${addPicture}></div>
          <form class="oa-form" @submit=${(e: Event) => e.preventDefault()}>
            <div class="oa-author">
              <img
                class="oa-avatar"
                src=${avatar || DEFAULT_AVATAR}
                alt=""
                @error=${(e: Event) => {
                  const img = e.target as HTMLImageElement;
                  if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
                }}
              />
              <span>${note.user?.nickname ?? ''}</span>
            </div>
            <input
              class="oa-field"
              name="title"
              maxlength="100"
              placeholder="标题"
              .value=${title}
              @input=${(e: Event) => (title = (e.target as HTMLInputElement).value)}
            />
            <textarea
              class="oa-field"
              name="content"
              rows="10"
              placeholder="正文"
              .value=${content}
              @input=${(e: Event) => (content = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
            ${uploaded.length ? html`<div class="oa-strip">${uploaded.map((p) => html`<img src=${fileUrl(p, webService.serverUrl)} alt="" />`)}</div>` : nothing}
            <button type="button" class="oa-primary" @click=${saveEdit}>保存修改</button>
          </form>
        </div>
      </div>`,
      win.el,
    );
  }

  // Fills the form from the note, draws it and then builds the carousel in the drawn frame. An
  // earlier carousel is destroyed before its element is reused. createDate is the time of this
  // call, not of the save. An error on the way is shown as an alert.
  function setContent(): void {
    try {
      title = String(note.title ?? '');
      content = editableText(note.content);
      pictures = pictureList(note.picturePath);
      avatar = avatarUrl(note.user?.headPicture, webService.serverUrl);
      createDate = ctx.dateUtil.getNowTime();
      draw();
      const frame = win.el.querySelector<HTMLElement>('.oa-carousel');
      carousel?.destroy();
      if (frame)
        carousel = createNoteCarousel(
          frame,
          pictures.map((p) => fileUrl(p, webService.serverUrl)),
        );
    } catch (e) {
      void alert(e instanceof Error ? e.message : String(e));
    }
  }

  async function take(source: PictureSource): Promise<void> {
    const [file] = await pickPictures(source);
    // Nothing was picked, or the screen closed while the picker was open.
    if (!file || ctx.signal.aborted) return;
    pending.add(await shrinkPicture(file), file.name || 'photo.jpg');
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
    // With one picture in the note and one added, the save sends two and the strip shows one. The
    // carousel is not rebuilt here, so a new photo appears in the strip alone.
    pictures.push(...urls);
    uploaded.push(...urls);
    draw();
  }

  async function addPicture(): Promise<void> {
    // 0 is the camera and 1 the album; any other result adds nothing.
    const pressed = await photoSheet();
    if (pressed === 0) await take('camera');
    else if (pressed === 1) await take('album');
  }

  async function saveEdit(): Promise<void> {
    // A second press while a save is under way is ignored; the flag is released once the reply is
    // in, so a refused save can be tried again.
    if (saving) return;
    saving = true;
    let refusedWith: string | undefined;
    const reply = await ask(
      ctx,
      'travelnotesController.do?doUpdateMobile',
      entriesToParams(editForm(note, createDate, pictures, title, content)),
      (m) => (refusedWith = m),
    );
    saving = false;
    if (ctx.signal.aborted) return;
    // Only a confirmed save closes the screen and reloads the list; else the edits stay here.
    if (succeeded(reply)) {
      toast('保存修改成功！');
      // Read before the window closes, so the check below does not depend on what closing does to
      // win.
      const opener = win.opener?.id;
      void win.close();
      if (opener === 'userTravelList') callBack(() => ctx.call('userTravelList', 'initData'));
    } else if (reply !== undefined || refusedWith !== undefined) {
      // Empty messages are skipped too, since || passes over an empty string, and the fixed text
      // comes last. If there was neither a reply nor a refusal, nothing is shown here.
      void alert(refusedWith || replyMessage(reply) || '保存修改失败！', 'Travora');
    }
  }

  // The variable is read when the screen ends, so this covers whichever carousel exists by then.
  ctx.signal.addEventListener('abort', () => carousel?.destroy(), { once: true });
  // Puts up the empty form first; if reading the note fails in setContent, it stays on screen
  // behind the alert.
  draw();
  setContent();
  return {};
}
