// The home tab: city, search, messages, the header slides, eight entries and four
// recommendation sections of the current region. Lives as long as the main shell.
import './home.css';
import 'swiper/css';
import 'swiper/css/thumbs';
import { html, nothing, render } from 'lit-html';
import Swiper from 'swiper';
import { Autoplay, Thumbs } from 'swiper/modules';
import { alert, confirm, toast } from '../platform/dialogs';
import { displayUrl, remove } from '../platform/files';
import { systemName } from '../platform/runtime';
import type { AppWindow, OpenOptions, Screen, ScreenContext } from '../platform/screen';
import { download } from '../platform/transfer';
import { renderInto } from '../common/localService';
import { parseUser } from '../common/user';
import {
  buildHeaderSlides,
  parseHeaderImgs,
  picturesToDelete,
  planSlideRefresh,
  SLIDE_DIR,
  type AdSlide,
  type StoredSlide,
} from './homeSlides';
import homeScenic, { type ScenicRecord } from './templates/homeScenic';
import homeSnack from './templates/homeSnack';
import homeTravel, { type TravelRecord } from './templates/homeTravel';
import { loadLazyImages, PLACEHOLDER } from './templates/lazyImg';
import { firstPicture, type HomeActions } from './templates/shared';

const SLIDE_REFRESH_DELAY_MS = 1500;
const HOTEL_DELAY_MS = 2500;
const SLIDE_INTERVAL_MS = 3000;
const PRESS_MS = 300;

interface Entry {
  label: string;
  id: string;
  path?: string;
}

const ENTRIES: Entry[] = [
  { label: '在附近', id: 'onNear' },
  { label: '去哪玩', id: 'goWhere', path: 'view/goWhere/goWhere' },
  { label: '听讲解', id: 'listenGuide', path: 'view/listenGuide/listenGuide' },
  { label: '微游记', id: 'travelNote', path: 'view/travelNote/travelNote' },
  { label: '趣淘宝', id: 'shopping', path: 'view/shopping/shopping' },
  { label: '乐体验', id: 'activity', path: 'view/activity/activity' },
  { label: '美食汇', id: 'food', path: 'view/food/food' },
  { label: '住酒店', id: 'hotel', path: 'view/hotel/hotel' },
];

interface HotelRecord {
  id?: string | number;
  name?: string;
  address?: string;
  price?: number | string | null;
  picturePath?: unknown;
}

/** A slide as the carousel shows it. */
interface ShownSlide {
  src: string;
  hrefUrl?: string;
  name?: string;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What this screen offers to `ctx.call`. */
export type HomeApi = {
  refreshData(): void;
};

export default function home(ctx: ScreenContext): Screen {
  const { win, webService, dataModel, localService, getAppConfig, configManager, jsonUrl, storage } = ctx;
  const ios = systemName() === 'iOS';

  let data_scenic: ScenicRecord[] = [];
  let data_snacks: { rows?: Array<{ id?: unknown }> } | undefined;
  let data_hotel: HotelRecord[] = [];
  let data_travel: TravelRecord[] = [];
  let HeaderImgs: StoredSlide[] = [];
  let taskResult: string[] = [];
  const dtask = new Set<string>();
  let slideSwiper: Swiper | null = null;
  let hotelSwipers: Swiper[] = [];
  /** Bumped by every carousel load: a slow picture lookup of an older load is dropped. */
  let slideLoad = 0;
  const stopLazy: Array<() => void> = [];

  // ---- row and slide actions -----------------------------------------------------------

  const popIn: OpenOptions['show'] = { aniType: 'pop-in' };

  function openRoute(index: number): void {
    const r = data_scenic[index];
    if (!r) return;
    ctx.open('view/listenGuide/GuideInfo', { id: 'routeList', extras: { myData: { id: r.id } }, show: popIn });
  }

  function infoPage(index: number): void {
    const r = data_snacks?.rows?.[index];
    if (!r) return;
    ctx.open('view/food/foodInfo', { id: 'foodInfo', extras: { myData: { id: r.id } }, show: popIn });
  }

  function hotelInfo(index: number): void {
    const r = data_hotel[index];
    if (!r) return;
    ctx.open('view/hotel/hotelInfo', { id: 'hotelInfo', extras: { myData: { id: r.id } }, show: popIn });
  }

  function noteDetail(index: number): void {
    const r = data_travel[index];
    if (!r) return;
    ctx.open('view/travelNote/travelDetail', { id: 'travelDetail', extras: { myData: r }, show: popIn });
  }

  function openWindow(url: string | undefined, name: string | undefined): void {
    if (!url) return;
    ctx.open('view/home/hrefWeb', { id: 'hrefWeb', extras: { url, name: name ?? '' } });
  }

  const actions: HomeActions = { openRoute, infoPage, hotelInfo, noteDetail };

  // ---- layout ----------------------------------------------------------------------------

  render(
    html`<div class="home">
      <header class="home-bar">
        <button type="button" class="home-city"><img src="images/home/location.svg" alt="" /><span>大理</span></button>
        <button type="button" class="home-search">查找景点、小吃...</button>
        <button type="button" class="home-msg" aria-label="消息"><img src="images/home/message.svg" alt="" /><i class="home-badge" hidden></i></button>
      </header>
      <div class="home-scroll">
        <div class="home-slides swiper"><div class="swiper-wrapper"></div></div>
        <nav class="home-entries">
          ${ENTRIES.map(
            (e) => html`<button type="button" class="home-entry" id=${e.id} data-entry=${e.id}>
              <img src=${`images/home/${e.id}.svg`} alt="" /><span>${e.label}</span>
            </button>`,
          )}
        </nav>
        <section class="home-section">
          <h2 class="home-title">推荐景点</h2>
          <div id="homeScenic" class="home-area"></div>
        </section>
        <section class="home-section">
          <h2 class="home-title">美食小吃</h2>
          <div id="homeSnack" class="home-area"></div>
        </section>
        <section class="home-section">
          <h2 class="home-title">旅馆住宿</h2>
          <div id="homeHotel" class="home-area home-hotels"></div>
        </section>
        <section class="home-section">
          <h2 class="home-title">最新游记</h2>
          <div id="homeTravel" class="home-area"></div>
        </section>
      </div>
    </div>`,
    win.el,
  );

  const $ = <T extends HTMLElement>(sel: string) => win.el.querySelector<T>(sel)!;
  const bar = $('.home-bar');
  const scroller = $('.home-scroll');
  const slidesEl = $('.home-slides');

  // The bar is see-through over the slides and solid below them.
  scroller.addEventListener('scroll', () => bar.classList.toggle('is-solid', scroller.scrollTop > slidesEl.offsetHeight), { passive: true });

  $('.home-city').addEventListener('click', () => ctx.open('view/select/select', { id: 'selectPag' }));
  $('.home-search').addEventListener('click', () => ctx.open('view/home/search', { id: 'search', show: { aniType: 'pop-in' } }));
  $('.home-msg').addEventListener('click', () => ctx.open('view/userManage/message/messageList', { id: 'message' }));
  win.el.querySelectorAll<HTMLElement>('.home-entry').forEach((el) => el.addEventListener('click', () => tapEntry(el)));

  ctx.signal.addEventListener(
    'abort',
    () => {
      slideSwiper?.destroy(true, false);
      hotelSwipers.forEach((s) => s.destroy(true, false));
      stopLazy.forEach((f) => f());
    },
    { once: true },
  );

  // ---- entries ---------------------------------------------------------------------------

  function press(el: HTMLElement): void {
    el.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(0.8)' }, { transform: 'scale(1)' }], { duration: PRESS_MS, easing: 'ease-out' });
  }

  function tapEntry(el: HTMLElement): void {
    press(el);
    const entry = ENTRIES.find((e) => e.id === el.dataset.entry);
    if (!entry) return;
    if (entry.id === 'onNear') showNear();
    else if (entry.id === 'shopping') void shopping();
    else openEntry(entry);
  }

  function openEntry(entry: Entry): void {
    if (entry.path) ctx.open(entry.path, { id: entry.id, show: { aniType: 'zoom-fade-in' } });
  }

  let nearWin: AppWindow | null = null;
  function preloadNear(): void {
    if (!nearWin || nearWin.closed) nearWin = ctx.open('view/onNear/onNear', { id: 'onNear', preload: true });
  }

  function showNear(): void {
    preloadNear();
    void nearWin!.ready.then(() => ctx.call('onNear', 'loadData'));
  }

  /** The logged-in user, or null; an unreadable record is reported and counts as nobody. */
  async function readUser(): Promise<unknown> {
    try {
      return parseUser(storage);
    } catch (e) {
      await alert('获取用户信息失败！' + describe(e));
      return null;
    }
  }

  async function shopping(): Promise<void> {
    const shop = ENTRIES.find((e) => e.id === 'shopping')!;
    if (await readUser()) {
      openEntry(shop);
      return;
    }
    const pressed = await confirm('您尚未登录，请登录后继续操作。', '系统提示', ['确定', '取消']);
    if (pressed !== 0 || ctx.signal.aborted) return;
    const login = ctx.open('view/userManage/login/login', { id: 'login' });
    login.on('close', () => {
      void readUser().then((u) => {
        if (u && !ctx.signal.aborted) openEntry(shop);
      });
    });
  }

  // ---- header carousel -------------------------------------------------------------------

  async function srcOf(img: string): Promise<string> {
    if (!img.startsWith(SLIDE_DIR)) return img;
    try {
      return await displayUrl(img);
    } catch {
      return PLACEHOLDER;
    }
  }

  function drawSlides(slides: ShownSlide[]): void {
    slideSwiper?.destroy(true, false);
    slideSwiper = null;
    const wrapper = slidesEl.querySelector<HTMLElement>('.swiper-wrapper')!;
    renderInto(
      wrapper,
      slides.map((s) => html`<div class="swiper-slide"><img src=${s.src} alt=${s.name ?? ''} /></div>`),
    );
    slideSwiper = new Swiper(slidesEl, {
      modules: [Autoplay],
      rewind: slides.length > 1,
      autoplay: slides.length > 1 ? { delay: SLIDE_INTERVAL_MS, disableOnInteraction: false, pauseOnMouseEnter: false } : false,
      navigation: false,
    });
    slideSwiper.on('click', (sw) => {
      const s = slides[sw.clickedIndex ?? sw.activeIndex];
      if (s) openWindow(s.hrefUrl, s.name);
    });
  }

  /** Loads slides into the header carousel; the latest load wins. */
  async function loadCarousel(slides: Array<{ img: string; hrefUrl?: string; name?: string }>, resolve = true): Promise<void> {
    const run = ++slideLoad;
    if (slides.length === 0) return;
    const shown = await Promise.all(
      slides.map(async (s) => ({ src: resolve ? await srcOf(s.img) : s.img, hrefUrl: s.hrefUrl, name: s.name })),
    );
    if (run !== slideLoad || ctx.signal.aborted) return;
    drawSlides(shown);
  }

  // ---- slide refresh ---------------------------------------------------------------------

  function downLoad(url: string, done: () => void): void {
    if (dtask.has(url)) return;
    dtask.add(url);
    void download(url, SLIDE_DIR, { signal: ctx.signal }).then((res) => {
      dtask.delete(url);
      if (ctx.signal.aborted) return;
      if (res.status === 200) {
        taskResult.push(res.path);
        done();
      } else {
        toast('下载失败！');
      }
    });
  }

  function refreshSlides(): void {
    void webService.getJsonp(jsonUrl.advertisement, {}, (reply: unknown) => {
      const pageshow = adSlides(reply);
      if (pageshow.length === 0) return;
      taskResult = [];
      let completed = false;
      const check = () => {
        if (completed || taskResult.length < pageshow.length) return;
        completed = true;
        const slides = buildHeaderSlides(pageshow, taskResult, ios);
        if (slides.length > 0) {
          void loadCarousel(slides);
          storage.setItem('HeaderImgs', JSON.stringify(slides));
        }
        for (const img of picturesToDelete(HeaderImgs)) void remove(img).catch(() => undefined);
        HeaderImgs = [];
      };
      const plan = planSlideRefresh(HeaderImgs, pageshow);
      HeaderImgs = plan.left;
      for (const step of plan.steps) {
        if (step.kind === 'reuse') taskResult.push(step.img);
        else if (step.path) downLoad(webService.serverUrl + step.path, check);
        else toast('下载失败！');
        check();
      }
    });
  }

  function adSlides(reply: unknown): AdSlide[] {
    const first = Array.isArray(reply) ? (reply[0] as { pageshow?: unknown } | undefined) : undefined;
    return Array.isArray(first?.pageshow) ? (first!.pageshow as AdSlide[]) : [];
  }

  // ---- sections --------------------------------------------------------------------------

  function lazyIn(selector: string): void {
    stopLazy.push(loadLazyImages($(selector), scroller));
  }

  function loadSections(scenicParams: Record<string, string | number | boolean>): void {
    dataModel.tplData = { ...actions };
    void dataModel.load(jsonUrl.recomScenic, scenicParams, homeScenic, '', false, (data?: { rows?: ScenicRecord[] }) => {
      const rows = data?.rows;
      if (Array.isArray(rows) && rows.length > 0) {
        data_scenic = rows;
        localService.fillElement('#homeScenic', dataModel.tpls.tpl_1.tContent(dataModel.templateData(rows)));
        lazyIn('#homeScenic');
      }
      loadSnacks();
    });
  }

  function loadSnacks(): void {
    void dataModel.load(jsonUrl.recomSnacks, { recommend: 1 }, homeSnack, 'homeSnack', true, (data?: typeof data_snacks) => {
      data_snacks = data;
      lazyIn('#homeSnack');
      ctx.setTimeout(loadHotels, HOTEL_DELAY_MS);
      loadTravel();
    });
  }

  function loadTravel(): void {
    void dataModel.load(jsonUrl.recomTravel, { recommend: 1 }, homeTravel, 'homeTravel', true, (data?: { rows?: TravelRecord[] }) => {
      data_travel = Array.isArray(data?.rows) ? data!.rows! : [];
      lazyIn('#homeTravel');
    });
  }

  function loadHotels(): void {
    void webService.getJsonp(jsonUrl.recomHotel, { recommend: 1 }, (reply?: { rows?: HotelRecord[] } | HotelRecord[]) => {
      const records = reply && !Array.isArray(reply) && 'rows' in reply ? reply.rows : reply;
      data_hotel = Array.isArray(records) ? records : [];
      drawHotels();
    });
  }

  function drawHotels(): void {
    hotelSwipers.forEach((s) => s.destroy(true, false));
    hotelSwipers = [];
    const area = $('#homeHotel');
    if (data_hotel.length === 0) {
      renderInto(area, nothing);
      return;
    }
    const serverUrl = webService.serverUrl;
    renderInto(
      area,
      html`<div class="hotel-main swiper">
          <div class="swiper-wrapper">
            ${data_hotel.map(
              (h) => html`<div class="swiper-slide">
                <img src=${firstPicture(serverUrl, h.picturePath) || PLACEHOLDER} alt="" />
                <div class="hotel-over">
                  <b class="hotel-name">${h.name ?? ''}</b>
                  <span class="hotel-addr">${h.address ?? ''}</span>
                  <span class="hotel-price">￥${h.price ?? ''}</span>
                </div>
              </div>`,
            )}
          </div>
        </div>
        <div class="hotel-thumbs swiper">
          <div class="swiper-wrapper">
            ${data_hotel.map((h) => html`<div class="swiper-slide"><img src=${firstPicture(serverUrl, h.picturePath) || PLACEHOLDER} alt="" /></div>`)}
          </div>
        </div>`,
    );
    const thumbs = new Swiper(area.querySelector<HTMLElement>('.hotel-thumbs')!, {
      slidesPerView: 4,
      spaceBetween: 6,
      watchSlidesProgress: true,
    });
    const main = new Swiper(area.querySelector<HTMLElement>('.hotel-main')!, {
      modules: [Autoplay, Thumbs],
      rewind: data_hotel.length > 1,
      autoplay: data_hotel.length > 1 ? { delay: SLIDE_INTERVAL_MS, disableOnInteraction: false } : false,
      thumbs: { swiper: thumbs },
    });
    main.on('click', (sw) => hotelInfo(sw.clickedIndex ?? sw.activeIndex));
    hotelSwipers = [main, thumbs];
  }

  // ---- city label ------------------------------------------------------------------------

  function loadGeoLocation(): void {
    $('.home-city span').textContent = ctx.applyDictionary(String(getAppConfig('city') ?? ''));
  }

  // ---- what other screens call -------------------------------------------------------------

  function refreshData(): void {
    loadSections({});
    void webService.getJsonp(jsonUrl.advertisement, {}, (reply: unknown) => {
      const slides = adSlides(reply).map((s) => ({
        img: firstPicture(webService.serverUrl, s.picturePath),
        hrefUrl: s.hrefUrl ?? '',
        name: s.name ?? '',
      }));
      void loadCarousel(slides, false);
    });
    loadGeoLocation();
    ctx.call('onNear', 'reLoadCenter');
  }

  // ---- start -----------------------------------------------------------------------------

  drawSlides([{ src: PLACEHOLDER }]);
  HeaderImgs = parseHeaderImgs(storage.getItem('HeaderImgs'));
  void loadCarousel(HeaderImgs);
  ctx.setTimeout(refreshSlides, SLIDE_REFRESH_DELAY_MS);
  preloadNear();
  loadSections({ ...configManager, type: '1', key: '' } as Record<string, string | number | boolean>);
  loadGeoLocation();

  return { api: { refreshData } satisfies HomeApi };
}
