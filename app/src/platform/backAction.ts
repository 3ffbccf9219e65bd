// The back action of every screen that brings none of its own.
import type { AppWindow, ScreenHistory } from './screen';

export function defaultBack(win: AppWindow, history: ScreenHistory | undefined): void {
  if (win.parent) {
    win.parent.back();
    return;
  }
  if (history?.canGoBack()) {
    history.goBack();
    return;
  }
  if (win.preloaded) {
    void win.hide('auto');
    return;
  }
  closeOpenedBy(win, win);
  void win.close('zoom-fade-out');
}

/**
 * Closes what `opener` opened, on behalf of `closing`: a screen that opened further screens only
 * has those closed (by the same rule) and stays; a direct child of `closing` is left to close with it;
 * anything else closes without animation.
 */
export function closeOpenedBy(opener: AppWindow, closing: AppWindow): void {
  for (const win of [...opener.opened]) {
    if (win.closed) continue;
    if (win.opened.length > 0) closeOpenedBy(win, closing);
    else if (win.parent !== closing) void win.close('none');
  }
}
