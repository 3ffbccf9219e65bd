// The home tab: city, search, messages, the header slides, eight entries and four
// recommendation sections of the current region. Lives as long as the main shell.
import type { Screen, ScreenContext } from '../platform/screen';
import { HomeController } from './homeController';
import { createHomeView } from './homeView';

/** What this screen offers to `ctx.call`. */
export type HomeApi = {
  refreshData(): void;
};

export default function home(ctx: ScreenContext): Screen {
  const controller = new HomeController(ctx, (actions) => createHomeView(ctx.win.el, actions));
  controller.start();
  return { api: { refreshData: () => controller.refreshData() } satisfies HomeApi };
}
