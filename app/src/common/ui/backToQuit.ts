// Back twice to quit, as the start screens have it: the first press says so, a second one
// within the window quits the app.
import { toast } from '../../platform/dialogs';
import { quit } from '../../platform/runtime';
import type { ScreenTimers } from '../../platform/screen';

export const BACK_WINDOW_MS = 1500;

/** A back handler on the screen's own timers, so a closed screen leaves no window armed. */
export function backTwiceToQuit(timers: ScreenTimers): () => void {
  let armed = false;
  let timer: number | undefined;
  return () => {
    if (armed) {
      timers.clearTimeout(timer);
      void quit();
      return;
    }
    toast('再按一次退出应用');
    armed = true;
    timer = timers.setTimeout(() => {
      armed = false;
    }, BACK_WINDOW_MS);
  };
}
