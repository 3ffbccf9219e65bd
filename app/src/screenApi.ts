// The functions each screen offers to `ctx.call(id, name, …args)`, by window id: a wrong
// window, name or argument is a type error. A screen exports the type of its `api` (and
// returns `api: {…} satisfies ItsApi`); its line here names the window ids it runs under.
// The events screens fire at each other (`ctx.fire(id, name, detail)`) are listed the same
// way, by event name with their detail.
import type { MainApi } from './home/main';
import type { HomeApi } from './home/home';
import type { PushMessageApi } from './home/pushMessage';
import type { ToolBarApi } from './home/toolBar';
import type { WebPageApi } from './home/webPage';
import type { GuideInfoApi } from './listenGuide/GuideInfo';
import type { ListenGuideApi } from './listenGuide/listenGuide';
import type { ListenInfoApi } from './listenGuide/listenInfo';
import type { MapInfoApi } from './listenGuide/MapInfo';
import type { ListItemApi } from './onNear/listItem';
import type { MapNodeApi } from './onNear/mapNode';
import type { OnNearApi } from './onNear/onNear';
import type { ShoppingApi } from './shopping/shopping';
import type { SnsSubApi } from './sns/sns_sub';
import type { CommentApi } from './userManage/comment';
import type { MineApi } from './userManage/mine';
import type { MessageInfoApi } from './userManage/message/messageInfo';
import type { UserTravelListApi } from './userManage/userTravelList/userTravelList';
import type { DetailApi } from './common/ui/detail/core';
import type { PHOTO_EVENT, PhotoEdit } from './common/photoEditor';
import type { VEIL_EVENT } from './common/ui/comments';

declare module './platform/screen' {
  interface ScreenApis {
    main: MainApi;
    home: HomeApi;
    pushMessage: PushMessageApi;
    toolBar: ToolBarApi;
    /** The page frames hrefWeb opens, one per title. */
    [id: `hrefWeb:${string}`]: WebPageApi;
    /** The spot detail: from the home screen, the region selection and the guide. */
    routeList: GuideInfoApi;
    GuideInfo: GuideInfoApi;
    GuideInfoListen: GuideInfoApi;
    listenGuide: ListenGuideApi;
    listenInfo: ListenInfoApi;
    MapInfo: MapInfoApi;
    onNear: OnNearApi;
    listItem: ListItemApi;
    mapNode: MapNodeApi;
    sns_sub: SnsSubApi;
    shopping: ShoppingApi;
    /** The shop's page frame. */
    '3gindex': WebPageApi;
    comment: CommentApi;
    mine: MineApi;
    messageInfo: MessageInfoApi;
    /** My notes: the note editor reloads them after a confirmed save. */
    userTravelList: UserTravelListApi;
    /** A hotel detail opened by an itinerary's stop. */
    hotel: DetailApi;
  }

  interface ScreenEvents {
    /** The photo editor's pictures, at the note editor or the feedback screen; none when it was left empty. */
    [PHOTO_EVENT]: PhotoEdit | undefined;
    /** The comment window closes: the detail screen under it lifts its veil. */
    [VEIL_EVENT]: undefined;
  }
}

export {};
