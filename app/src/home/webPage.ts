// The outside page of the in-app web page screen, in a frame; shows itself once loaded.
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';

/** What this screen offers to `ctx.call`. */
export type WebPageApi = {
  /** True when the page went back in its own history. */
  goBack(): boolean;
  /** Shows another address in the frame. */
  loadUrl(next: unknown): void;
};

export default function webPage(ctx: ScreenContext): Screen {
  const { win } = ctx;
  const url = String(win.extras.url ?? '');
  // Entries the frame added to its history, and whether the next load is a step back.
  let depth = -1;
  let steppingBack = false;

  function loaded(): void {
    if (steppingBack) {
      steppingBack = false;
      depth = Math.max(0, depth - 1);
    } else {
      depth++;
    }
    if (!win.visible) void win.show('none');
  }

  // Without top navigation: an outside page must not replace the app itself.
  render(
    html`<iframe
      class="web-page-frame"
      src=${url}
      style="position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff"
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals"
      referrerpolicy="no-referrer-when-downgrade"
      @load=${loaded}
    ></iframe>`,
    win.el,
  );
  const frame = win.el.querySelector('iframe')!;

  /** One step back in the frame's own history; false when there is none or the page is cross-origin. */
  function goBack(): boolean {
    if (depth <= 0) return false;
    try {
      const h = frame.contentWindow?.history;
      if (!h) return false;
      steppingBack = true;
      h.back();
      return true;
    } catch {
      steppingBack = false;
      return false;
    }
  }

  /** Shows another address in the frame (a further step of its history). */
  function loadUrl(next: unknown): void {
    if (typeof next !== 'string' || !/^https?:\/\//i.test(next)) return;
    frame.src = next;
  }

  return { api: { goBack, loadUrl } satisfies WebPageApi };
}
