// Itinerary detail "路线详情": the route day by day with meals and lodging, its stops and the
// legs between them; stops open their details, legs open the phone's map application, and
// the header collects the route into "我的路线".
import './goWhere.css';
import { html, nothing, render } from 'lit-html';
import { alert, closeWaiting, confirm, showWaiting, toast, waitingTitleDrawn, type WaitingHandle } from '../platform/dialogs';
import { bd09ToGcj02, gcj02ToWgs84Exact } from '../platform/coords';
import type { AppWindow, Screen, ScreenContext } from '../platform/screen';
import { lazyTpl, resolveTemplate, type Renderable, type TemplateFn } from '../common/templates';
import { failureText } from '../common/loadFailed';
import type { DetailRecord } from '../common/ui/detail/core';
import { PALETTE } from '../common/ui/palette';
import { clipBoxes } from './clipBoxes';
import { collectItem } from '../common/ui/detail/ops';
import { LEG_CONFIRM, LEG_FAILED, legPlan, stopTapPlan, type Rec } from './whereRules';

export const LIST_INFO = 'view/goWhere/listInfo';
export const COLLECT_PROMPT = '确定将该路线收藏到【我的路线】中？';
export const DIALOG_TITLE = 'Serevan';
export const WAIT_DATA = '数据处理中……';
export const WAIT_EFFECTS = '正在渲染特效……';
export const WAIT_PICTURES = '加载元素图片中……';
const FILL_MARK = 'travora:itinerary-fill';
const ALL_CLIPPED_MARK = 'travora:itinerary-all-clipped';
/** Stop boxes clipped before the screen counts as shown: more than the first screen holds. */
export const FIRST_CLIP = 8;
/** Boxes clipped per later step, between which the screen stays responsive. */
export const CLIP_CHUNK = 20;

const listInfoTpl = lazyTpl(() => import('./templates/listInfo'));

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The query for the route: the plain fields of `myData` (a whole record may be passed). */
export function routeQueryOf(myData: unknown): Record<string, string | number | boolean> {
  // Nested values, null and undefined are left out: {id: '7', n: 3, list: [1], note: null} becomes
  // {id: '7', n: 3}. Anything that is not an object gives an empty query.
  const out: Record<string, string | number | boolean> = {};
  if (!myData || typeof myData !== 'object') return out;
  for (const [k, v] of Object.entries(myData as Rec)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
}

export default function infoWhere(ctx: ScreenContext): Screen {
  const { win, webService, dataModel } = ctx;
  let record: Rec | null = null;
  let days: unknown[] = [];
  let filled = false;
  let tpl: TemplateFn | null = null;
  let tplFailed = false;
  let waiting: WaitingHandle | null = null;
  let picturesExpected = -1;
  let picturesDone = 0;

  function body(): Renderable {
    if (!tpl || tplFailed) return nothing;
    try {
      return tpl({ ...dataModel.templateData(days), palette: PALETTE, tapStop, navigate, pictureDone }) as Renderable;
    } catch (e) {
      tplFailed = true;
      void alert(`${LIST_INFO}:${describe(e)}`);
      return nothing;
    }
  }

  function draw(): void {
    if (ctx.signal.aborted) return;
    render(
      html`<div class="gw gw-info">
        <header class="gw-head">
          <button type="button" class="gw-back" aria-label="返回" @click=${() => win.back()}>‹</button>
          <h1>路线详情</h1>
          <button type="button" class="gw-collect" aria-label="收藏" @click=${collect}></button>
        </header>
        <div class="gw-scroll"><div class="gw-days">${body()}</div></div>
      </div>`,
      win.el,
    );
  }

  function picturesSettled(): void {
    if (picturesExpected >= 0 && picturesDone >= picturesExpected) {
      waiting?.close();
      waiting = null;
    }
  }

  // A failed picture counts as loaded too, so the waiting indicator always ends.
  function pictureDone(): void {
    picturesDone++;
    picturesSettled();
  }

  async function fill(reply: Rec): Promise<void> {
    performance.mark(`${FILL_MARK}:start`);
    closeWaiting();
    waiting = showWaiting(WAIT_DATA);
    record = reply;
    days = Array.isArray(reply.itinerarydayEntities) ? reply.itinerarydayEntities : [];
    tpl = await template;
    if (ctx.signal.aborted) return;
    draw();
    waiting.setTitle(WAIT_EFFECTS);
    // Let that title be drawn before the clipping holds the page.
    await waitingTitleDrawn(waiting);
    if (ctx.signal.aborted) return;
    // The boxes on the first screen are clipped at once, the rest right after in steps.
    const boxes = [...win.el.querySelectorAll<HTMLElement>('.gw-stop-intro')];
    clipBoxes(boxes.splice(0, FIRST_CLIP));
    performance.measure(FILL_MARK, `${FILL_MARK}:start`);
    const clipRest = () => {
      clipBoxes(boxes.splice(0, CLIP_CHUNK));
      if (boxes.length) ctx.setTimeout(clipRest, 0);
      else performance.measure(ALL_CLIPPED_MARK, `${FILL_MARK}:start`);
    };
    clipRest();
    waiting.setTitle(WAIT_PICTURES);
    picturesExpected = win.el.querySelectorAll('img.gw-stop-pic').length;
    picturesSettled();
    if (!win.visible) void win.show();
  }

  function load(): void {
    void webService.getJsonp<Rec>(
      'itineraryController.do?selectByIdMobile',
      routeQueryOf(win.extras.myData),
      (reply) => {
        // The screen fills itself once; a second reply is ignored.
        if (filled || !reply || typeof reply !== 'object') return;
        filled = true;
        void fill(reply).catch((e) => {
          waiting?.close();
          void alert(`${LIST_INFO}:${describe(e)}`);
        });
      },
      (_status, kind) => {
        closeWaiting();
        // Opening it again is the way to retry.
        toast(failureText(kind));
        win.back();
      },
    );
  }

  // ---- legs

  async function navigate(stopId: string): Promise<void> {
    const plan = legPlan(days, stopId);
    if ('error' in plan) {
      void alert(plan.error, DIALOG_TITLE);
      return;
    }
    try {
      const from = bd09ToGcj02(plan.from.lat, plan.from.lng);
      const to = bd09ToGcj02(plan.to.lat, plan.to.lng);
      if (![from.lat, from.lng, to.lat, to.lng].every(Number.isFinite)) throw new Error('bad point');
      if ((await confirm(LEG_CONFIRM, DIALOG_TITLE, ['确定', '取消'])) !== 0 || ctx.signal.aborted) return;
      const maps = await import('../platform/maps');
      const ios = maps.mapAppSystem() === 'gcj02';
      await maps.openMapApp({
        from: ios ? from : gcj02ToWgs84Exact(from.lat, from.lng),
        to: ios ? to : gcj02ToWgs84Exact(to.lat, to.lng),
        name: plan.to.name,
      });
    } catch {
      void alert(LEG_FAILED, DIALOG_TITLE);
    }
  }

  // ---- stops

  /** The detail screens fill themselves; the waiting text goes once the screen has loaded. */
  function closeWhenReady(w: WaitingHandle, opened: AppWindow): void {
    void opened.ready.then(() => w.close());
  }

  function tapStop(kind: string, placeId: string): void {
    const plan = stopTapPlan(days, kind, placeId);
    switch (plan.act) {
      case 'alert':
        void alert(plan.message, DIALOG_TITLE);
        return;
      case 'toast':
        toast(plan.message);
        return;
      case 'scenic': {
        const w = showWaiting('去这里？嗯，有眼光！');
        void webService.getJsonp<unknown>(
          'scenicController.do?searchByIdMobile',
          { id: plan.id },
          (reply) => {
            const spot = Array.isArray(reply) ? reply[0] : null;
            if (!spot || typeof spot !== 'object') {
              w.close();
              toast('找不到对象！');
              return;
            }
            const id = ctx.get('GuideInfo') ? 'GuideInfoRoute' : 'GuideInfo';
            closeWhenReady(
              w,
              ctx.open('view/listenGuide/GuideInfo', { id, extras: { myData: spot, initListen: true }, show: { aniType: 'none' } }),
            );
          },
          () => w.close(),
        );
        return;
      }
      case 'food':
        closeWhenReady(
          showWaiting('这东西可好吃了……'),
          ctx.open('view/food/foodInfo', { id: 'foodInfo', extras: { myData: plan.record }, show: { aniType: 'none' } }),
        );
        return;
      case 'hotel': {
        const waitingHotel = showWaiting('小的正给你找住处……');
        const w = ctx.open('view/hotel/hotelInfo', { id: 'hotel', extras: { myData: plan.record }, show: { aniType: 'none' } });
        void w.ready.then(() => {
          if (!w.closed) ctx.call('hotel', 'loadData', plan.record as DetailRecord, webService.serverUrl);
          waitingHotel.close();
        });
        return;
      }
      default:
        return;
    }
  }

  // ---- collecting

  async function collect(): Promise<void> {
    const id = record?.id;
    if (id === undefined || id === null || id === '') return;
    if ((await confirm(COLLECT_PROMPT, DIALOG_TITLE, ['确定', '取消'])) !== 0 || ctx.signal.aborted) return;
    await collectItem(ctx, ctx.CollectType.ly_Itinerary, id, { ownId: true, waitingToast: true });
  }

  ctx.signal.addEventListener('abort', () => waiting?.close(), { once: true });
  // The template loads while the route is on its way.
  const template = resolveTemplate(listInfoTpl);
  draw();
  load();

  return {};
}
