// The audio guide: one scenic area as a numbered walk, following the visitor from the home
// screen or showing the area a search record names (see guideController.ts).
import type { Screen, ScreenContext } from '../platform/screen';
import type { BarState } from './playerBar';
import type { Explanation, Look } from './playback';
import { GuideController } from './guideController';
import { createGuideView } from './guideView';

export { CHECK_MARK, LIST_GUIDE, SCAN_PATH } from './guideController';

/** What this screen offers to `ctx.call`. */
export type ListenGuideApi = {
  scaned(type: unknown, result: unknown, file?: unknown): void;
  selectResult(key: unknown): void;
  stopAudio(): void;
  /** The text screen's play/pause for the explanation it shows; answers the look that follows. */
  playShown(shown: Explanation): Look;
  /** Moves the explanation playing to a point, in seconds (the text screen's seek bar). */
  seekAudio(seconds: number): void;
  /** The player bar's state, for the text screen as it opens. */
  barState(): BarState;
};

export default function listenGuide(ctx: ScreenContext): Screen {
  const controller = new GuideController(ctx, (actions) => createGuideView(ctx.win.el, actions));
  controller.start();
  return {
    api: {
      scaned: (type: unknown, result: unknown, file?: unknown) => controller.scaned(type, result, file),
      selectResult: (key: unknown) => controller.selectResult(key),
      stopAudio: () => controller.stopAudio(),
      playShown: (shown: Explanation) => controller.playShown(shown),
      seekAudio: (seconds: number) => controller.seekAudio(seconds),
      barState: () => controller.barState(),
    } satisfies ListenGuideApi,
  };
}
