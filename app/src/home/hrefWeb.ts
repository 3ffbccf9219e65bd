// The in-app web page: an outside page under the 44 px toolbar. Back leaves the page's own
// history first (where the page is same-origin), then closes the screen.
import './hrefWeb.css';
import { html, render } from 'lit-html';
import { systemName } from '../platform/runtime';
import type { Screen, ScreenContext, WindowStyles } from '../platform/screen';

const present = (v: unknown): v is string | number => v !== undefined && v !== null && String(v) !== '';

/** The target address with its separately passed `page`, `token` and `userid` put back. */
export function targetAddress(extras: Record<string, unknown>, system = systemName()): string {
  let url = String(extras.url ?? '');
  for (const key of ['page', 'token', 'userid']) {
    if (present(extras[key])) url += `&${key}=${String(extras[key])}`;
  }
  // iOS hands over "http:/host" with one slash lost.
  if (system === 'iOS' && /^http:\/(?!\/)/.test(url)) url = 'http://' + url.slice('http:/'.length);
  return url;
}

/** The title arrives percent-encoded; shown as plain text. */
export function decodeTitle(name: unknown): string {
  const s = String(name ?? '');
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export default function hrefWeb(ctx: ScreenContext): Screen {
  const { win } = ctx;
  const extras = win.extras;
  const title = decodeTitle(extras.name);
  const url = targetAddress(extras);

  const close = () => void win.close();
  render(
    html`<div class="href-web">
      <div class="href-web-head">
        <button type="button" class="href-web-back" @click=${() => win.back()}>返回</button>
        <span class="href-web-title">${title}</span>
        <button type="button" class="href-web-close" @click=${close}>关闭</button>
      </div>
      <div class="href-web-loading"><span class="href-web-spinner"></span>正在加载中，请稍后</div>
    </div>`,
    win.el,
  );

  const toolBar = ctx.open('view/home/toolBar', {
    id: 'toolBar',
    parent: win,
    styles: { top: '0px', height: '2.75rem', zIndex: 100 },
    show: { aniType: 'none' },
  });
  void toolBar.ready.then(() => {
    if (!toolBar.closed) ctx.call('toolBar', 'loadData', title);
  });
  if (systemName() === 'iOS') toolBar.on('close', close);

  const placement: WindowStyles = present(extras.top)
    ? { top: '0px', bottom: '0px', zIndex: 99 }
    : { top: '44px', height: 'calc(100% - 44px)', zIndex: 99 };
  // Any id no other screen uses; the title alone could name an existing window.
  const pageId: `hrefWeb:${string}` = `hrefWeb:${title}`;
  ctx.open('view/home/webPage', { id: pageId, parent: win, styles: placement, extras: { url }, show: { autoShow: false } });

  return {
    back() {
      if (ctx.call(pageId, 'goBack') === true) return;
      close();
    },
  };
}
