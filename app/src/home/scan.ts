// The code scanner: the camera, or a picture from the album; a code of the app's goes to the
// opener's `scaned` (type "QR", text, picture file) and the scanner closes. Any other code is
// answered with a message and the scanner stays.
import './scan.css';
import { html, render } from 'lit-html';
import { toast } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { ownHostsOf, scanTextFromLink } from '../platform/appLinks';
import { FOREIGN_CODE, isOwnCode } from './scanCodes';
import { scanCamera, scanImage, scanNative, usesNativeScanner } from '../platform/scanner';

/** 取, an ideographic space, a blank, 消. */
export const CANCEL_LABEL = '取\u3000 消';

/** The screens that open the scanner and take its result. */
type ScanOpener = 'main' | 'listenGuide';

export default function scan(ctx: ScreenContext): Screen {
  const { win } = ctx;
  const scanning = new AbortController();
  ctx.signal.addEventListener('abort', () => scanning.abort(), { once: true });
  let done = false;

  const openerId = win.opener?.id ?? 'main';
  /** A printed code may carry the link form of a guide code; the opener reads the plain form. */
  const plain = (read: string) =>
    /^(https?|travora):/i.test(read) ? (scanTextFromLink(read, ownHostsOf(ctx.settings.serverUrl)) ?? read) : read;
  const accept = (read: string) => isOwnCode(plain(read), openerId);
  const refuse = () => toast(FOREIGN_CODE);

  function finish(read: string, file?: File): void {
    if (done) return;
    done = true;
    scanning.abort();
    const opener = win.opener;
    if (opener && !opener.closed) ctx.call(opener.id as ScanOpener, 'scaned', 'QR', plain(read), file);
    void win.close();
  }

  async function fromAlbum(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const text = await scanImage(file);
    if (ctx.signal.aborted) return;
    if (text === null) toast('未能识别图片中的二维码');
    else if (!accept(text)) refuse();
    else finish(text, file);
  }

  render(
    html`<div class="scan">
      <video class="scan-video" playsinline muted></video>
      <div class="scan-frame"></div>
      <div class="scan-status">...载入中...</div>
      <div class="scan-buttons">
        <button type="button" class="scan-cancel" @click=${() => void win.close()}>${CANCEL_LABEL}</button>
        <label class="scan-album">从相册选择二维码<input type="file" accept="image/*" @change=${fromAlbum} hidden /></label>
      </div>
    </div>`,
    win.el,
  );

  // The phone's own scanner view takes over the camera; the album stays on this screen.
  if (usesNativeScanner()) {
    const native = (): void =>
      void scanNative().then(
        (text) => {
          if (text === null) void win.close();
          else if (accept(text)) finish(text);
          else if (!done && !ctx.signal.aborted) {
            refuse();
            native();
          }
        },
        () => {
          const status = win.el.querySelector<HTMLElement>('.scan-status');
          if (status && !done) status.textContent = '无法使用摄像头，请从相册选择二维码';
        },
      );
    native();
    return {};
  }

  const video = win.el.querySelector<HTMLVideoElement>('.scan-video')!;
  const status = win.el.querySelector<HTMLElement>('.scan-status')!;
  video.addEventListener('playing', () => (status.hidden = true), { once: true });
  scanCamera(video, { signal: scanning.signal, accept, refused: refuse }).then(
    (text) => finish(text),
    (err: { code?: string }) => {
      if (err?.code === 'aborted' || done) return;
      status.hidden = false;
      status.textContent = '无法使用摄像头，请从相册选择二维码';
    },
  );

  return {};
}
