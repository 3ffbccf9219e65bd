// The community tab "话社": a 45 px bar with the write icon over the wall of the inner screen.
import './sns.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';
import { COMMENT_ID } from '../common/ui/comments';

/** The bar's height in px at the default text size; it grows with the text. */
export const BAR_HEIGHT = 45;
const barHeight = `${BAR_HEIGHT / 16}rem`;
const DOUBLE_TAP_MS = 350;
const WRITE_ICON = new URL('./images/write.svg', import.meta.url).href;

export default function sns(ctx: ScreenContext): Screen {
  const { win } = ctx;
  let lastTap = 0;

  function write(e: Event): void {
    e.stopPropagation();
    // One comment window at a time, whoever opened it.
    if (ctx.get(COMMENT_ID)) return;
    ctx.call('sns_sub', 'comment');
  }

  function barTap(): void {
    const now = Date.now();
    if (now - lastTap <= DOUBLE_TAP_MS) {
      lastTap = 0;
      ctx.call('sns_sub', 'toTop');
      return;
    }
    lastTap = now;
  }

  render(
    html`<div class="sns">
      <header class="sns-head" style="height:${barHeight}" @click=${barTap}>
        <h1>话社</h1>
        <button type="button" class="sns-write" aria-label="写评论" @click=${write}><img src=${WRITE_ICON} alt="" /></button>
      </header>
    </div>`,
    win.el,
  );

  ctx.open('view/sns/sns_sub', {
    id: 'sns_sub',
    parent: win,
    styles: { top: barHeight, bottom: '0px' },
    show: { aniType: 'none' },
  });

  // No back action of its own: as a tab of the main window, back goes to the main window.
  return {};
}
