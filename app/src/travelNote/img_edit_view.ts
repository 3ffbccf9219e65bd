// The photo editor: preview, turn by quarter turns, remove and replace the photo a note or a
// feedback is about to upload. Opened with `src_abs` (source pictures), `src_show` (their
// display copies), both joined by ",", and `src_default` (the copy to show first). "确定" fires
// `photo_edit` with the turned lists at the screen `writeNote`, or at `feedback` when there is none.
import './img_edit_view.css';
import { html, nothing, render } from 'lit-html';
import { actionSheet, toast } from '../platform/dialogs';
import { pickFromAlbum, pictureUrl, takePicture } from '../platform/media';
import type { Screen, ScreenContext } from '../platform/screen';
import { hideScrollIndicator } from '../common/ui/media/dom';
import { createPictureHelpers, isWebPicture } from '../common/ui/media/pictures';
import { initSlider, type Slider } from '../common/ui/media/slider';
import {
  ALBUM_TOAST,
  CAP_TOAST,
  PHOTO_CAP,
  confirmLabel,
  deletePhoto,
  freshAngles,
  keySixImg,
  nextAngle,
  splitList,
  type EditorPhotos,
} from './editRules';
import { PHOTO_EVENT } from '../common/photoEditor';

export const ADD_TILE = 'images/imgPlug/photo_add.png';
/**
 * Smallest distance in px from the top edge to the stage, whatever the window's height.
 */
const TOP_BAR = 76;

/**
 * Where the result goes: back to the screen that opened the editor when that is the note or the
 * feedback (the write tab may be open behind the feedback); else the note being written, else
 * the feedback.
 */
export function editTarget(exists: (id: string) => boolean, openerId?: string): string {
  // These two openers are returned without asking `exists`, so an open note cannot draw the result
  // away from the feedback.
  if (openerId === 'writeNote' || openerId === 'feedback') return openerId;
  return exists('writeNote') ? 'writeNote' : 'feedback';
}

export default function img_edit_view(ctx: ScreenContext): Screen {
  const { win } = ctx;
  const helpers = createPictureHelpers();
  const photos: EditorPhotos = { src: [], show: [], angles: freshAngles() };
  const urls = new Map<string, string>();
  let slider: Slider | null = null;
  let current = 0;
  let fromWeb = false;
  let busy = false;

  hideScrollIndicator(win.el);

  const geometry = () => {
    const w = win.el.clientWidth || window.innerWidth;
    const h = win.el.clientHeight || window.innerHeight;
    return { w, top: Math.max(TOP_BAR, (h - w - 20) / 2) };
  };

  function view() {
    const { w, top } = geometry();
    const n = photos.show.length;
    return html`<div class="ie">
      <div class="ie-top">
        ${
          n === 0
            ? html`<button type="button" class="ie-add" aria-label="添加图片" @click=${sheet}><img src=${ADD_TILE} alt="" /></button>`
            : photos.show.map(
                (a, i) =>
                  html`<div class=${i === current ? 'ie-thumb current' : 'ie-thumb'}>
                    <button
                      type="button"
                      class="ie-thumb-img"
                      aria-label=${`第${i + 1}张`}
                      aria-pressed=${i === current ? 'true' : 'false'}
                      style=${`background-image:url("${urls.get(a) ?? ''}");transform:rotate(${photos.angles[i] ?? 0}deg)`}
                      @click=${() => pick(i)}
                    ></button>
                    <button type="button" class="ie-del" aria-label="删除" @click=${(e: Event) => del(e, i)}>×</button>
                  </div>`,
              )
        }
      </div>
      <div class="ie-stage" style=${`top:${top}px;height:${w + 40}px`}></div>
      ${n === 0 ? html`<div class="ie-empty" style=${`top:${top + w / 2}px`}>还没有图片</div>` : nothing}
      <div class="ie-bottom">
        <button type="button" class="ie-rotate" ?hidden=${fromWeb} @click=${rotate}>旋转</button>
        <button type="button" class="ie-cancel" @click=${cancel}>取消</button>
        <button type="button" class="ie-ok" @click=${confirm}>${confirmLabel(n)}</button>
      </div>
    </div>`;
  }

  function draw(): void {
    if (!ctx.signal.aborted) render(view(), win.el);
  }

  async function resolveUrls(): Promise<void> {
    for (const a of photos.show) if (!urls.has(a)) urls.set(a, await pictureUrl(a));
  }

  /** The photo the slider shows, at most the last one. */
  function getSrcDefault(): number {
    return Math.max(0, Math.min(slider?.index() ?? current, photos.show.length - 1));
  }

  /** Rebuilds the thumbnails, the slider and the label, starting at `first`. */
  async function sliderDataChange(first?: string): Promise<void> {
    await resolveUrls();
    if (ctx.signal.aborted) return;
    current = Math.max(0, first === undefined ? 0 : photos.show.indexOf(first));
    slider?.destroy();
    slider = null;
    draw();
    const stage = win.el.querySelector<HTMLElement>('.ie-stage');
    if (stage && photos.show.length > 0) {
      slider = initSlider(photos.show, stage, first, 0, async (a) => urls.get(a) ?? pictureUrl(a));
      photos.show.forEach((_a, i) => {
        if (photos.angles[i]) rotateImgs(i);
      });
    }
  }

  /** Shows photo `i` (thumbnail and slide) at its angle. */
  function rotateImgs(i: number): void {
    slider?.setTurn(i, photos.angles[i] ?? 0);
    draw();
  }

  function rotate(): void {
    if (photos.show.length === 0) return;
    const i = getSrcDefault();
    photos.angles[i] = nextAngle(photos.angles[i] ?? 0);
    rotateImgs(i);
  }

  function pick(i: number): void {
    current = i;
    slider?.slideTo(i);
    draw();
  }

  function del(e: Event, i: number): void {
    e.stopPropagation();
    const { first } = deletePhoto(photos, i, getSrcDefault());
    fromWeb = photos.src.some(isWebPicture);
    void sliderDataChange(first);
  }

  /** Makes display copies of new photos and shows them, starting at the first new one. */
  function addZipImgToView(srcs: string[]): void {
    if (srcs.length === 0) return;
    void helpers.zoomImgArr(srcs, (copies) => {
      if (ctx.signal.aborted) return;
      photos.src.push(...srcs);
      photos.show.push(...copies);
      fromWeb = photos.src.some(isWebPicture);
      void sliderDataChange(copies[0]);
    });
  }

  function capped(list: string[]): string[] {
    const { kept, cut } = keySixImg(list, photos.src.length);
    if (cut) toast(CAP_TOAST, 'short', 'middle');
    return kept;
  }

  async function sheet(): Promise<void> {
    if (photos.show.length > 0) return;
    const pressed = await actionSheet({ buttons: ['拍照', '相册'], cancel: '取消' });
    if (ctx.signal.aborted) return;
    if (pressed === 0) {
      const path = await takePicture();
      if (path) addZipImgToView(capped([path]));
    } else if (pressed === 1) {
      // The picker asks for no more pictures than the editor keeps.
      const picking = pickFromAlbum(PHOTO_CAP > 1);
      // Mid-screen: at the bottom it would cover the editor's buttons.
      toast(ALBUM_TOAST, 'short', 'middle');
      addZipImgToView(capped(await picking));
    }
  }

  function confirm(): void {
    if (busy) return;
    const target = editTarget((id) => !!ctx.get(id), win.opener?.id);
    if (photos.src.length === 0) {
      ctx.fire(target, PHOTO_EVENT);
      void win.close();
      return;
    }
    busy = true;
    const angles = photos.angles.slice(0, photos.src.length);
    void helpers.rotateImgArr(photos.src, angles, (src) => {
      void helpers.rotateImgArr(photos.show, angles, (show) => {
        busy = false;
        if (ctx.signal.aborted) return;
        ctx.fire(target, PHOTO_EVENT, { src_abs: src.join(','), src_show: show.join(',') });
        void win.close();
      });
    });
  }

  function cancel(): void {
    void win.close();
    toast('取消图片编辑！');
  }

  // ---- start
  draw();
  const extras = win.extras;
  const srcs = splitList(extras.src_abs);
  if (srcs.length > 0) {
    const { kept, cut } = keySixImg(srcs, 0);
    if (cut) toast(CAP_TOAST, 'short', 'middle');
    photos.src = kept;
    photos.show = splitList(extras.src_show).slice(0, kept.length);
    // A missing copy shows the source itself.
    for (let i = photos.show.length; i < kept.length; i++) photos.show.push(kept[i]);
    fromWeb = photos.src.some(isWebPicture);
    const first = typeof extras.src_default === 'string' && photos.show.includes(extras.src_default) ? extras.src_default : photos.show[0];
    void win.ready.then(() => sliderDataChange(first));
  }
  ctx.signal.addEventListener('abort', () => slider?.destroy(), { once: true });

  return {
    api: {
      sliderDataChange: (first?: string) => void sliderDataChange(first),
      rotateImgs: (i: number) => rotateImgs(i),
      addZipImgToView: (list: string[]) => addZipImgToView(capped(list)),
      getSrcDefault,
    },
  };
}
