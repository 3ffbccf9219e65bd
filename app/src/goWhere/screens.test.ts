/*
 * Runs the chooseScenic, routeList and infoWhere screens against a scripted server and mocked
 * dialogs, then checks the requests they send, the DOM they draw and the windows they open. A test
 * assigns `answers`, builds a context whose window carries the extras, calls the screen with it
 * and waits for a DOM node or a mock call. `transport` logs each URL in `asked` before it replies,
 * and `calls` picks that log apart by endpoint. The log, the waiting titles and the mock records
 * are emptied before each test, but `answers` is not, so a test must set it before it starts a
 * screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../platform/screen';
import { flush, harness } from '../../test/services';

/**
 * Must be created through vi.hoisted: Vitest lifts the vi.mock factory below above the imports,
 * and a plain const would not be initialised yet when the factory reads it.
 */
const dialogs = vi.hoisted(() => ({
  alert: vi.fn(async () => {}),
  toast: vi.fn(),
  confirm: vi.fn(async () => 0),
  closeWaiting: vi.fn(),
  waits: [] as string[],
}));
vi.mock('../platform/dialogs', () => ({
  alert: dialogs.alert,
  toast: dialogs.toast,
  confirm: dialogs.confirm,
  closeWaiting: dialogs.closeWaiting,
  // The opening title and each later setTitle land in the same array, so `waits` gives the stages
  // in the order they were shown.
  showWaiting: (title: string) => {
    dialogs.waits.push(title);
    return { setTitle: (t: string) => dialogs.waits.push(t), close: vi.fn() };
  },
  // Resolves at once, so code that waits for the title to be painted goes on without a real frame.
  waitingTitleDrawn: () => Promise.resolve(),
}));

import chooseScenic from './chooseScenic';
import infoWhere from './infoWhere';
import routeList from './routeList';

/**
 * A missing body is sent as null and a missing status as 200. The reply is kept back until `hold`
 * resolves, which lets a test act while a request is still under way.
 */
type Answer = { body?: unknown; status?: number; hold?: Promise<void> };
let answers: (url: URL) => Answer;
const asked: URL[] = [];

/**
 * The URL is logged before `hold` is awaited, so a request counts as sent even while its reply is
 * pending. The body is wrapped as JSONP under the callback name found in the query; `{ status: 500
 * }` with no callback parameter becomes `jsonpCallback(null)` with status 500.
 */
const transport = vi.fn(async (u: string) => {
  const url = new URL(u);
  asked.push(url);
  const a = answers(url);
  await a.hold;
  return new Response(`${url.searchParams.get('jsonpCallback') ?? 'jsonpCallback'}(${JSON.stringify(a.body ?? null)})`, {
    status: a.status ?? 200,
  });
});

// The arrays are emptied in place because the closures above hold on to them. clearAllMocks drops
// recorded calls but keeps implementations, so `transport` goes on answering.
beforeEach(() => {
  asked.length = 0;
  dialogs.waits.length = 0;
  vi.clearAllMocks();
});

/**
 * Builds what a screen is started with: the harness services, a window that carries the extras,
 * and spies for `back` and `open`, which are handed out so that a test can check navigation.
 */
function context(extras: Record<string, unknown>): { ctx: ScreenContext; back: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> } {
  const h = harness({ code: '530000' }, transport);
  const back = vi.fn();
  // The handle is ready and open from the start, so a screen that awaits `ready` does not stall.
  const open = vi.fn(() => ({ id: 'x', ready: Promise.resolve(), closed: false }));
  Object.assign(h.win, { extras, back });
  const own = {
    win: h.win,
    signal: h.controller.signal,
    open,
    // No other window is found by default; a test that needs one open replaces this method.
    get: () => undefined,
    call: vi.fn(),
    fire: vi.fn(),
    // Timeouts really run, while intervals never fire and the clear functions do nothing, so a
    // test must not rely on cancelling a timer.
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    setInterval: () => 0,
    clearTimeout: () => {},
    clearInterval: () => {},
  };
  // Copying descriptors keeps an accessor on the services live, where Object.assign would read it
  // once and freeze its value. A service with the same name as a member of `own` replaces it.
  const ctx = Object.defineProperties(own, Object.getOwnPropertyDescriptors(h.services)) as unknown as ScreenContext;
  return { ctx, back, open };
}

/**
 * The server method travels as a query key with an empty value, so
 * `scenicController.do?datagridMobile&page=1` gives `scenicController.do?datagridMobile`. The
 * first empty key wins.
 */
const endpoint = (url: URL) =>
  url.pathname.split('/').pop() + '?' + [...url.searchParams.keys()].find((k) => url.searchParams.get(k) === '');
const calls = (name: string) => asked.filter((u) => endpoint(u) === name);
/**
 * Drains long promise chains. It serves the checks that something did not happen, which have no
 * condition for vi.waitFor to wait on.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await flush();
}

describe('scenic-area list', () => {
  const area = { id: 'a1', name: '三塔', grade: 4, introl: '塔', picturePath: [] };

  it('asks for a drawer only while it is empty, not again while it loads, and again after a failure', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const hold = new Promise<void>((r) => (release = r));
    let failRoutes = true;
    // `failRoutes` is read at each request, so flipping it later changes the next reply without a
    // new function.
    answers = (url) => {
      const e = endpoint(url);
      if (e === 'scenicController.do?datagridMobile') return { body: { rows: [area], total: 1 } };
      if (e === 'scenicController.do?searchByIdMobile')
        return { body: [{ id: 'a1', children: [{ id: 's1', text: '千寻塔', attributes: { id: 's1', name: '千寻塔' } }] }], hold };
      if (failRoutes) return { status: 500, body: { success: false } };
      return { body: { rows: [], total: 0 } };
    };
    const { ctx } = context({ category: { category: '2' } });
    chooseScenic(ctx);
    // The row template loads with its own chunk first.
    await vi.waitFor(() => expect(ctx.win.el.querySelector('.gw-area')).not.toBeNull(), { timeout: 5000 });
    const grid = calls('scenicController.do?datagridMobile')[0].searchParams;
    expect([grid.get('division'), grid.get('category'), grid.get('page'), grid.get('rows'), grid.get('scenicType')]).toEqual([
      '530000',
      '2',
      '1',
      '100',
      '1',
    ]);
    // Looks the button up afresh on each call, so the test does not depend on a redraw keeping the
    // same element.
    const chip = (name: string) =>
      [...ctx.win.el.querySelectorAll<HTMLButtonElement>('.gw-area-chip')].find((b) => b.textContent?.trim() === name)!;
    const spots = () => ctx.win.el.querySelector<HTMLElement>('.gw-drawer-spots')!;
    const routes = () => ctx.win.el.querySelector<HTMLElement>('.gw-drawer-routes')!;

    chip('景点').click();
    // The drawer's template loads with its own chunk, then the request goes out.
    await vi.waitFor(() => expect(calls('scenicController.do?searchByIdMobile')).toHaveLength(1), { timeout: 5000 });
    expect(spots().hidden).toBe(false);
    chip('景点').click(); // folds while it loads
    chip('景点').click(); // unfolds, still loading
    await settle();
    // Open, fold and unfold happened while the reply was held back, and still only one request may
    // have gone out.
    expect(calls('scenicController.do?searchByIdMobile')).toHaveLength(1);
    expect(calls('scenicController.do?searchByIdMobile')[0].searchParams.get('containChild')).toBe('1');
    release();
    await vi.waitFor(() => expect(spots().textContent).toContain('景点列表'), { timeout: 5000 });
    expect(spots().textContent).toContain('千寻塔');

    chip('路线').click();
    await vi.waitFor(() => expect(calls('itineraryController.do?listByScenicIDMobile')).toHaveLength(1), { timeout: 5000 });
    await settle();
    // Opening the route drawer folds the spot drawer of the same row.
    expect(spots().hidden).toBe(true);
    expect(routes().hidden).toBe(false);
    // The failed drawer asks again when tapped next; the spot drawer never again.
    failRoutes = false;
    chip('路线').click();
    chip('路线').click();
    await vi.waitFor(() => expect(routes().textContent).toContain('该景区暂无推荐路线玩法!'), { timeout: 5000 });
    // One failed request and one retry: the two taps together may add only a single call.
    expect(calls('itineraryController.do?listByScenicIDMobile')).toHaveLength(2);
    chip('景点').click();
    await settle();
    expect(calls('scenicController.do?searchByIdMobile')).toHaveLength(1);
  });

  it('shows the no-data picture for an empty kind', async () => {
    answers = () => ({ body: { rows: [], total: 0 } });
    const { ctx } = context({ category: { category: '9' } });
    chooseScenic(ctx);
    await vi.waitFor(() => expect(ctx.win.el.querySelector('.gw-nodata')).not.toBeNull(), { timeout: 5000 });
    expect(ctx.win.el.querySelector('.gw-area')).toBeNull();
  });
});

describe('itinerary list', () => {
  // A missing `total` counts as a failed search, while a `total` of 0 is a valid empty answer, so
  // the two alerts differ.
  it.each([
    ['a reply without total', { rows: [] }, '检索路线出错！'],
    ['no routes', { rows: [], total: 0 }, '没有路线列表'],
  ])('%s: alert, then back', async (_n, body, message) => {
    answers = () => ({ body });
    const { ctx, back } = context({ dayNum: { spendDay: '' } });
    routeList(ctx);
    await vi.waitFor(() => expect(back).toHaveBeenCalled(), { timeout: 5000 });
    // An empty day count is left out of the query altogether, not sent as an empty parameter.
    expect(calls('itineraryController.do?datagridMobile')[0].searchParams.has('spendDay')).toBe(false);
    expect(dialogs.closeWaiting).toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenCalledWith(message);
    expect(back).toHaveBeenCalled();
  });

  it('asks by ids and renders their cards; a card tap asks first and opens the detail only on a reply', async () => {
    let fail = false;
    answers = (url) =>
      endpoint(url) === 'itineraryController.do?selectByIdsMobile'
        ? { body: { rows: [{ id: 'r1', name: '一日', spendTime: 1, ly_Scenic: [{ name: '塔' }], remark: '' }], total: 1 } }
        : fail
          ? { status: 500 }
          : { body: { id: 'r1', itinerarydayEntities: [] } };
    const { ctx, open } = context({ ids: { ids: 'r1,r2' } });
    routeList(ctx);
    await vi.waitFor(() => expect(ctx.win.el.querySelector('.gw-route')).not.toBeNull(), { timeout: 5000 });
    expect(calls('itineraryController.do?selectByIdsMobile')[0].searchParams.get('ids')).toBe('r1,r2');
    const card = ctx.win.el.querySelector<HTMLElement>('.gw-route')!;
    expect(card.textContent).toContain('游玩时间：1日');
    fail = true;
    card.click();
    await settle();
    expect(dialogs.waits).toContain('正在智能生成路线\n规划，请稍等……');
    // The 500 reply must end the tap without opening the detail; the second tap below shows that
    // the card still works afterwards.
    expect(open).not.toHaveBeenCalled();
    fail = false;
    card.click();
    await settle();
    // Just the id is handed on: neither the list row nor the record fetched on the tap goes into
    // the extras.
    expect(open).toHaveBeenCalledWith(
      'view/goWhere/infoWhere',
      expect.objectContaining({ id: 'infoWhere', extras: { myData: { id: 'r1' } } }),
    );
  });
});

describe('itinerary detail', () => {
  // The first stop has a distance and a position, the second has neither. That yields exactly one
  // connector, and a leg whose far end has no coordinates.
  const route = {
    id: 'r1',
    itinerarydayEntities: [
      {
        name: '第一天',
        itinerarysub: [
          {
            id: 'st1',
            tableName: 'ly_Scenic',
            traffic: '步行',
            nextDistance: '100',
            ly_Scenic: { id: 's1', name: '塔', latitude: 25.6, longitude: 100.2 },
          },
          { id: 'st2', tableName: 'ly_Scenic', ly_Scenic: { id: 's2', name: '寺' } },
        ],
      },
    ],
  };

  it('goes back when the route cannot be had', async () => {
    answers = () => ({ status: 404, body: { success: false, msg: '路线不存在' } });
    const { ctx, back } = context({ myData: { id: 'gone' } });
    infoWhere(ctx);
    await vi.waitFor(() => expect(back).toHaveBeenCalled(), { timeout: 5000 });
    expect(dialogs.closeWaiting).toHaveBeenCalled();
  });

  it('fills in its three stages, sends only plain fields of a whole record, and says so when a spot is gone', async () => {
    answers = (url) => (endpoint(url) === 'scenicController.do?searchByIdMobile' ? { body: [] } : { body: route });
    // Here the extras hold a whole record. Its array field must stay out of the query, while `id`
    // and `name` are sent.
    const { ctx, open } = context({ myData: { id: 'r1', itinerarydayEntities: [{}], name: '线' } });
    infoWhere(ctx);
    await vi.waitFor(() => expect(ctx.win.el.querySelector('.gw-connector')).not.toBeNull(), { timeout: 5000 });
    const q = calls('itineraryController.do?selectByIdMobile')[0].searchParams;
    expect([q.get('id'), q.get('name'), q.has('itinerarydayEntities')]).toEqual(['r1', '线', false]);
    // Compares the full list in order, so it has to come before the card tap, which adds a further
    // title.
    await vi.waitFor(() => expect(dialogs.waits).toEqual(['数据处理中……', '正在渲染特效……', '加载元素图片中……']));
    expect(ctx.win.el.querySelectorAll('.gw-connector')).toHaveLength(1);
    ctx.win.el.querySelector<HTMLElement>('.gw-stop-card')!.click();
    await settle();
    expect(dialogs.waits).toContain('去这里？嗯，有眼光！');
    expect(dialogs.toast).toHaveBeenCalledWith('找不到对象！');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a scenic stop beside a spot detail that is open already', async () => {
    const spot = { id: 's1', text: '塔', attributes: { id: 's1' } };
    answers = (url) => (endpoint(url) === 'scenicController.do?searchByIdMobile' ? { body: [spot] } : { body: route });
    // With no spot detail open the id is GuideInfo; with one open it is GuideInfoRoute, so the
    // open window is left alone; a closed one counts as none.
    for (const [opened, id] of [
      [[], 'GuideInfo'],
      [[{ id: 'GuideInfo', closed: false }], 'GuideInfoRoute'],
      [[{ id: 'GuideInfo', closed: true }], 'GuideInfo'],
    ] as const) {
      // A new context for each case gives a new `open` spy, so a call from an earlier case cannot
      // satisfy this one.
      const { ctx, open } = context({ myData: { id: 'r1' } });
      // The window manager forgets a window once it has closed.
      Object.assign(ctx, { get: (wid: string) => opened.find((o) => o.id === wid && !o.closed) });
      infoWhere(ctx);
      await vi.waitFor(() => expect(ctx.win.el.querySelector('.gw-stop-card')).not.toBeNull(), { timeout: 5000 });
      ctx.win.el.querySelector<HTMLElement>('.gw-stop-card')!.click();
      await settle();
      expect(open).toHaveBeenCalledWith(
        'view/listenGuide/GuideInfo',
        expect.objectContaining({ id, extras: { myData: spot, initListen: true } }),
      );
    }
  });

  it('names a leg that cannot be navigated', async () => {
    answers = () => ({ body: route });
    const { ctx } = context({ myData: { id: 'r1' } });
    infoWhere(ctx);
    await vi.waitFor(() => expect(ctx.win.el.querySelector('.gw-leg-nav')).not.toBeNull(), { timeout: 5000 });
    // The second stop has no position: the map cannot be asked.
    ctx.win.el.querySelector<HTMLElement>('.gw-leg-nav')!.click();
    await settle();
    expect(dialogs.alert).toHaveBeenCalledWith('该两点无法导航！', 'Serevan');
    expect(dialogs.confirm).not.toHaveBeenCalled();
  });
});
