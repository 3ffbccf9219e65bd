// The screen shown under a page path whose feature has not landed yet: its title, a back
// button and a short note.
import '../standin.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext, ScreenFactory } from '../../platform/screen';

export function standIn(title: string): ScreenFactory {
  return (ctx: ScreenContext): Screen => {
    render(
      html`<div class="standin">
        <div class="standin-head"><button type="button" class="standin-back" @click=${() => ctx.win.back()}>‹ 返回</button>${title}</div>
        <div class="standin-body"><p>「${title}」即将上线，敬请期待。</p></div>
      </div>`,
      ctx.win.el,
    );
    return {};
  };
}
