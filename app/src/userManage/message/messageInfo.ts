// A message's detail: its title in the header, its picture and its cleaned body.
import { html, nothing, render } from 'lit-html';
import type { Screen, ScreenContext } from '../../platform/screen';
import { messageView, type MessageRecord, type MessageView } from '../ownRules';
import { ownHead } from '../ownViews';

export interface MessageInfoApi {
  loadData(msg: MessageRecord): void;
}

/**
 * Opens empty, with no title and no message, and waits for loadData(), which the opener calls
 * through the returned api.
 */
export default function messageInfo(ctx: ScreenContext): Screen {
  const { win } = ctx;
  let title = '';
  let view: MessageView | null = null;

  function draw(): void {
    render(
      html`<div class="oa oa-message-info">
        ${ownHead(title, () => win.back(), html`<button type="button" class="oa-right" @click=${() => void win.close()}>关闭</button>`)}
        <div class="oa-scroll">
          ${view?.picture ? html`<img class="oa-msg-picture" src=${view.picture} alt="" />` : nothing}
          ${view ? html`<div class="oa-rich">${ctx.richHtml(view.contents)}</div>` : nothing}
        </div>
      </div>`,
      win.el,
    );
  }

  function loadData(msg: MessageRecord): void {
    // A missing or non-object message is ignored, and what is on screen stays.
    if (!msg || typeof msg !== 'object') return;
    title = String(msg.title ?? '');
    // Title and view are both replaced before the single redraw, so a second message never shows
    // under the first one's title.
    view = messageView(msg, ctx.webService.serverUrl);
    draw();
  }

  // Draws header and buttons at once, so the user can leave before any message has arrived.
  draw();
  return { api: { loadData } satisfies MessageInfoApi };
}
