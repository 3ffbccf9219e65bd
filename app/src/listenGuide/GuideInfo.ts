// Scenic spot detail "景点详细": slides, name with level badge and rating, the data card, the
// introduction, the map with address and navigation, comments with grades, and the floating
// buttons for the audio guide and, from the region selection, for entering the main window.
// The region selection keeps one hidden and feeds it through loadDataBefore.
import '../common/ui/detail/detail.css';
import type { Screen, ScreenContext } from '../platform/screen';
import { GuideInfoController } from './guideInfoController';
import type { SpotRecord } from './guideInfoRules';
import { createGuideInfoView } from './guideInfoView';

export { COMMENTS_DELAY_MS, GO_DELAY_MS, INTRO_DELAY_MS, KIND, MAP_DELAY_MS } from './guideInfoController';
export { countsRatingText, openingPlan, priceText, ratingText, spotView } from './guideInfoRules';
export type { OpenPlan, SpotRecord, SpotView } from './guideInfoRules';

/** What this screen offers to `ctx.call`. */
export type GuideInfoApi = {
  loadDataBefore(id: unknown, isSimple?: unknown, code?: unknown): void;
  loadData(record: SpotRecord): void;
};

export default function GuideInfo(ctx: ScreenContext): Screen {
  const controller = new GuideInfoController(ctx, (actions) => createGuideInfoView(ctx.win.el, actions, ctx.signal));
  controller.start();
  return {
    api: {
      loadDataBefore: (id: unknown, isSimple?: unknown, code?: unknown) => void controller.loadDataBefore(id, isSimple, code),
      loadData: (record: SpotRecord) => controller.loadData(record),
    } satisfies GuideInfoApi,
    back: () => controller.back(),
  };
}
