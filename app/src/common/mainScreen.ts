// The way from a detail opened by the region selection into the main window: the main window
// is made ready beforehand, and "GO" replaces the selection flow with it.
import type { ScreenContext } from '../platform/screen';

/**
 * Preloads the main window when there is none; otherwise the home screen refreshes when the
 * region changed since `lastCode`. Either way the current region becomes `lastCode`.
 */
export function prepareMain(ctx: ScreenContext, mainExists: boolean): void {
  const code = String(ctx.getAppConfig('code') ?? '');
  if (!mainExists) {
    ctx.open('view/home/main', { id: 'main', preload: true });
  } else {
    const last = ctx.storage.getItem('lastCode');
    if (last === null || last === '' || last !== code) ctx.call('home', 'refreshData');
  }
  ctx.storage.setItem('lastCode', code);
}

/** Shows the main window and closes the selection screen that opened this one, and this one. */
export function goMain(ctx: ScreenContext): void {
  const opener = ctx.win.opener;
  ctx.open('view/home/main', { id: 'main' });
  if (opener && !opener.closed) void opener.close('none');
  void ctx.win.close('none');
}
