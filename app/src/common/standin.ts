// The screen shown under a page path whose feature has not landed yet: its title, a back
// control and a short note. Its file starts with "Stand-in screen until its feature lands."
import './standin.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext, ScreenFactory } from '../platform/screen';

/** A stand-in screen titled `title`; `note` replaces the "coming soon" line. */
export function standIn(title: string, note = `「${title}」即将上线，敬请期待。`): ScreenFactory {
  return (ctx: ScreenContext): Screen => {
    render(
      html`<div class="standin">
        <div class="standin-head">
          <button type="button" class="standin-back" aria-label="返回" @click=${() => ctx.win.back()}>‹ 返回</button>${title}
        </div>
        <div class="standin-body"><p>${note}</p></div>
      </div>`,
      ctx.win.el,
    );
    return {};
  };
}
