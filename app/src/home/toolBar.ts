// The 44 px toolbar of the in-app web page: back, the title, "关闭".
import './hrefWeb.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';

/** What this screen offers to `ctx.call`. */
export type ToolBarApi = {
  loadData(title: unknown): void;
};

export default function toolBar(ctx: ScreenContext): Screen {
  const { win } = ctx;

  function draw(title: string): void {
    render(
      html`<div class="href-web-head tool-bar">
        <button type="button" class="href-web-back" @click=${() => win.back()}>返回</button>
        <span class="href-web-title">${title}</span>
        <button type="button" class="href-web-close" @click=${() => void (win.parent ?? win).close()}>关闭</button>
      </div>`,
      win.el,
    );
  }

  draw('Travora');
  return { api: { loadData: (title: unknown) => draw(String(title ?? '')) } satisfies ToolBarApi };
}
