// Stand-in screen until its feature lands.
import '../home/standin.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';

export default function writeNote(ctx: ScreenContext): Screen {
  render(
    html`<div class="standin"><div class="standin-head">写游记</div><div class="standin-body"><p>在这里记录你的旅途。</p></div></div>`,
    ctx.win.el,
  );
  return {};
}
