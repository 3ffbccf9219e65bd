// The partner shop "趣淘宝": the shop's mobile site in a page of its own, logged in as the
// current user, under the shop's red button bar when the installation wants it.
import './shopping.css';
import { html, render } from 'lit-html';
import { toast } from '../platform/dialogs';
import { systemName } from '../platform/runtime';
import type { Screen, ScreenContext } from '../platform/screen';
import { shopAddress, shopLogin, shopPage } from './shopRules';
import { readUser } from '../common/user';

export const PAGE_ID = '3gindex';
export const BAR_ID = 'button';
/** The bar's height in px at the default text size; it grows with the text. */
export const BAR_HEIGHT = 45;
const barHeight = `${BAR_HEIGHT / 16}rem`;

/** What this screen offers to `ctx.call`: its button bar steers it. */
export type ShoppingApi = {
  backAction(): void;
  home(): void;
  user(): void;
  cart(): void;
};

export default function shopping(ctx: ScreenContext): Screen {
  const { win, configManager, settings } = ctx;
  const system = systemName();
  const shopLink = String(configManager.shopLink ?? '');

  render(
    html`<div class="shop">
      <div class="shop-loading"><span class="shop-spinner"></span>正在加载中，请稍后</div>
    </div>`,
    win.el,
  );

  const close = () => void win.close();

  if (!shopLink) {
    toast('商城暂未开通');
    close();
    return {};
  }

  const login = shopLogin(readUser(ctx.storage), settings.shopPassword);
  const address = shopAddress(shopLink, login, String(ctx.getAppConfig('city') ?? ''), system);
  const bar = ctx.getAppConfig('shopToolbar');
  const withBar = bar === true || bar === 'true';

  ctx.open('view/home/webPage', {
    id: PAGE_ID,
    parent: win,
    extras: { url: address },
    styles: withBar ? { top: barHeight, bottom: '0px', zIndex: 1 } : { top: '0px', bottom: '0px', zIndex: 1 },
    show: { autoShow: false },
  });
  if (withBar) {
    ctx.open('view/shopping/button', {
      id: BAR_ID,
      parent: win,
      styles: { top: '0px', height: barHeight, zIndex: 3 },
      show: { aniType: 'none' },
    });
  }

  /** Leaves the shop page: a step back in its history, else the shop closes. */
  function backAction(): void {
    if (ctx.call(PAGE_ID, 'goBack') === true) return;
    close();
  }

  function openPage(path: string): void {
    const url = shopPage(shopLink, path, system);
    if (!url) {
      toast('该功能暂未开通');
      return;
    }
    ctx.call(PAGE_ID, 'loadUrl', url);
  }

  return {
    api: {
      backAction,
      home: close,
      user: () => openPage(settings.shopUserPath),
      cart: () => openPage(settings.shopCartPath),
    } satisfies ShoppingApi,
    back: backAction,
  };
}
