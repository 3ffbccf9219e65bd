// The shop's red button bar: "返回", the home icon, the shop's logo, account and cart.
import './shopping.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';

/**
 * `d` is SVG path data on a 24 by 24 grid. The outline is drawn in `currentColor`, so the icon
 * takes the text colour of the button around it.
 */
const icon = (d: string) =>
  html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path d=${d} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
  </svg>`;

const HOME = 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z';
const USER = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6';
const CART = 'M3 4h2l2.4 11h11.2L21 7H6.2M9 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM18 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z';

export default function button(ctx: ScreenContext): Screen {
  const { win } = ctx;
  // Looked up on each click: the calls go to the window that owns this bar, or to `shopping` when
  // there is no parent. The cast only satisfies the type of `ctx.call`; the real id may differ at
  // run time.
  const shop = () => (win.parent?.id ?? 'shopping') as 'shopping';

  // Drawn once, since nothing in the bar changes; every button just forwards to a method of the
  // owner's API.
  render(
    html`<div class="shop-bar">
      <button type="button" class="shop-bar-back" @click=${() => ctx.call(shop(), 'backAction')}>返回</button>
      <button type="button" class="shop-bar-icon shop-bar-home" aria-label="关闭商城" @click=${() => ctx.call(shop(), 'home')}>
        ${icon(HOME)}
      </button>
      <img class="shop-bar-logo" src="images/shopping/logo.svg" alt="趣淘宝" />
      <span class="shop-bar-right">
        <button type="button" class="shop-bar-icon shop-bar-user" aria-label="我的商城账户" @click=${() => ctx.call(shop(), 'user')}>
          ${icon(USER)}
        </button>
        <button type="button" class="shop-bar-icon shop-bar-cart" aria-label="购物车" @click=${() => ctx.call(shop(), 'cart')}>
          ${icon(CART)}
        </button>
      </span>
    </div>`,
    win.el,
  );
  return {};
}
