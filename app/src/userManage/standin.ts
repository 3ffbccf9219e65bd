// A plain screen with a title and a back control, for account pages whose feature comes later.
import './standin.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';

export function standin(title: string) {
  return (ctx: ScreenContext): Screen => {
    render(
      html`<div class="um-standin">
        <header><button type="button" aria-label="返回" @click=${() => ctx.win.back()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" /></svg>
        </button><h1>${title}</h1></header>
        <p>该功能即将上线，敬请期待。</p>
      </div>`,
      ctx.win.el,
    );
    return {};
  };
}
