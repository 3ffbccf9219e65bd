// The nearby map: places around the region centre by kind, the visitor's position, keyword
// search, the card of a tapped place and the list view. Preloaded hidden by the home
// screen; its position watch keeps the shared latest fix for the whole app.
import type { Screen, ScreenContext } from '../platform/screen';
import { NearController } from './nearController';
import { createNearView } from './nearView';

export type { NearParams, NearRecord } from './nearRecords';

/** What this screen offers to `ctx.call`. */
export type OnNearApi = {
  loadData(): Promise<void>;
  reLoadCenter(): void;
};

export default function onNear(ctx: ScreenContext): Screen {
  const controller = new NearController(ctx, (actions) => createNearView(ctx.win.el, actions));
  controller.start();
  return {
    api: { loadData: () => controller.loadData(), reLoadCenter: () => controller.reLoadCenter() } satisfies OnNearApi,
    back: () => controller.back(),
  };
}
