// The full-screen system message: its picture on a lightly darkened background, a close
// icon; a tap on the picture opens the message's page through the shell.
import './pushMessage.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';

/** What this screen offers to `ctx.call`. */
export type PushMessageApi = {
  init(url: string, imgUrl: string, name: string): void;
};

export default function pushMessage(ctx: ScreenContext): Screen {
  const { win } = ctx;

  function init(url: string, imgUrl: string, name: string): void {
    render(
      html`<div class="push-message">
        <button type="button" class="push-close" aria-label="关闭" @click=${() => void win.close()}>×</button>
        <img
          class="push-picture"
          src=${imgUrl}
          alt=${name}
          @load=${() => void win.show('fade-in')}
          @click=${() => ctx.call('main', 'openWeb', url, name)}
        />
      </div>`,
      win.el,
    );
  }

  return { api: { init } satisfies PushMessageApi };
}
