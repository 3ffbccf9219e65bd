// The home tab's controller: the records of the four sections, the header slides kept on
// the device and refreshed from the server, the entries' rules (near map, sign-in before
// the shop) and what other screens call.
import { alert, confirm, toast } from '../platform/dialogs';
import { displayUrl, remove } from '../platform/files';
import { systemName } from '../platform/runtime';
import type { AppWindow, OpenOptions, ScreenContext } from '../platform/screen';
import { download } from '../platform/transfer';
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
import {
  ENTRIES,
  type Entry,
  type HomeArea,
  type HomeState,
  type HomeView,
  type HomeViewActions,
  type HotelRecord,
  type ShownSlide,
} from './homeView';
import homeScenic, { type ScenicRecord } from './templates/homeScenic';
import homeSnack from './templates/homeSnack';
import homeTravel, { type TravelRecord } from './templates/homeTravel';
import { loadLazyImages, PLACEHOLDER } from '../common/ui/lazyImg';
import { firstPicture } from '../common/fileUrl';
import type { HomeActions } from './templates/homeActions';

const SLIDE_REFRESH_DELAY_MS = 1500;
const HOTEL_DELAY_MS = 2500;

const popIn: OpenOptions['show'] = { aniType: 'pop-in' };

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Takes the slides from the pageshow of the reply's first element; any other shape gives an empty
 * list, which callers treat as nothing to show.
 */
function adSlides(reply: unknown): AdSlide[] {
  const first = Array.isArray(reply) ? (reply[0] as { pageshow?: unknown } | undefined) : undefined;
  return Array.isArray(first?.pageshow) ? (first!.pageshow as AdSlide[]) : [];
}

/**
 * Serves as the action object of both the view and the section templates. Rows and slides report
 * just their index, so each record array here must match what is drawn in its section.
 */
export class HomeController implements HomeViewActions, HomeActions {
  /**
   * Changed in place and drawn as a whole, so every change needs a draw call after it.
   */
  state: HomeState = { city: '大理', solid: false };
  private readonly view: HomeView;
  private readonly ios = systemName() === 'iOS';
  private data_scenic: ScenicRecord[] = [];
  private data_snacks: { rows?: Array<{ id?: unknown }> } | undefined;
  private data_hotel: HotelRecord[] = [];
  private data_travel: TravelRecord[] = [];
  private HeaderImgs: StoredSlide[] = [];
  /**
   * Paths of the pictures ready for the running refresh, reused and downloaded ones together;
   * their number decides when the refresh is complete.
   */
  private taskResult: string[] = [];
  private readonly dtask = new Set<string>();
  /** Bumped by every carousel load: a slow picture lookup of an older load is dropped. */
  private slideLoad = 0;
  /**
   * Collected over all section loads, repeated ones included, and called when the screen's signal
   * aborts.
   */
  private readonly stopLazy: Array<() => void> = [];
  private nearWin: AppWindow | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    makeView: (actions: HomeViewActions) => HomeView,
  ) {
    // While makeView runs, this.view is not yet set, so the factory may keep the actions but must
    // not call one that draws.
    this.view = makeView(this);
    this.view.draw(this.state);
    ctx.signal.addEventListener(
      'abort',
      () => {
        this.view.destroy();
        this.stopLazy.forEach((f) => f());
      },
      { once: true },
    );
  }

  start(): void {
    const { storage, configManager } = this.ctx;
    // The placeholder stays until a load has slides to show; with nothing stored, the next load
    // returns without touching it.
    this.view.showSlides([{ src: PLACEHOLDER }], () => undefined);
    // Must be read before the delayed refresh, which compares the stored slides with the server's.
    this.HeaderImgs = parseHeaderImgs(storage.getItem('HeaderImgs'));
    void this.loadCarousel(this.HeaderImgs);
    this.ctx.setTimeout(() => this.refreshSlides(), SLIDE_REFRESH_DELAY_MS);
    this.preloadNear();
    // type and key come after the spread, so they win over configuration entries of the same name.
    this.loadSections({ ...configManager, type: '1', key: '' } as Record<string, string | number | boolean>);
    this.loadGeoLocation();
  }

  private draw(): void {
    this.view.draw(this.state);
  }

  // ---- the bar

  scrolled(top: number, slidesHeight: number): void {
    // The bar turns solid only once the scroll position is past the slides: with a height of 200,
    // 200 is not yet solid and 201 is. Drawing only on a change keeps scroll events cheap.
    const solid = top > slidesHeight;
    if (solid === this.state.solid) return;
    this.state.solid = solid;
    this.draw();
  }

  chooseCity(): void {
    this.ctx.open('view/select/select', { id: 'selectPag' });
  }

  openSearch(): void {
    this.ctx.open('view/home/search', { id: 'search', show: { aniType: 'pop-in' } });
  }

  openMessages(): void {
    this.ctx.open('view/userManage/message/messageList', { id: 'message' });
  }

  // ---- row and slide actions

  openRoute(index: number): void {
    const r = this.data_scenic[index];
    // An index without a record is ignored, for example a tap before the records have arrived.
    if (!r) return;
    this.ctx.open('view/listenGuide/GuideInfo', { id: 'routeList', extras: { myData: { id: r.id } }, show: popIn });
  }

  infoPage(index: number): void {
    const r = this.data_snacks?.rows?.[index];
    if (!r) return;
    this.ctx.open('view/food/foodInfo', { id: 'foodInfo', extras: { myData: { id: r.id } }, show: popIn });
  }

  hotelInfo(index: number): void {
    const r = this.data_hotel[index];
    if (!r) return;
    this.ctx.open('view/hotel/hotelInfo', { id: 'hotelInfo', extras: { myData: { id: r.id } }, show: popIn });
  }

  noteDetail(index: number): void {
    const r = this.data_travel[index];
    if (!r) return;
    // The travel note gets the whole record, where the other sections hand over only the id.
    this.ctx.open('view/travelNote/travelDetail', { id: 'travelDetail', extras: { myData: r }, show: popIn });
  }

  private openWindow(url: string | undefined, name: string | undefined): void {
    // A slide without a link is still tappable but opens nothing.
    if (!url) return;
    this.ctx.open('view/home/hrefWeb', { id: 'hrefWeb', extras: { url, name: name ?? '' } });
  }

  // ---- entries

  tapEntry(id: string): void {
    const entry = ENTRIES.find((e) => e.id === id);
    if (!entry) return;
    // Two entries need more than opening a page: the near map is opened ahead of time, and the
    // shop asks for a signed-in user.
    if (entry.id === 'onNear') this.showNear();
    else if (entry.id === 'shopping') void this.shopping();
    else this.openEntry(entry);
  }

  private openEntry(entry: Entry): void {
    if (entry.path) this.ctx.open(entry.path, { id: entry.id, show: { aniType: 'zoom-fade-in' } });
  }

  private preloadNear(): void {
    // An open window is reused; a new one is made only at first or after the old one was closed,
    // so this can be called repeatedly.
    if (!this.nearWin || this.nearWin.closed) this.nearWin = this.ctx.open('view/onNear/onNear', { id: 'onNear', preload: true });
  }

  private showNear(): void {
    this.preloadNear();
    // preloadNear has just made sure that nearWin is set. The call waits for ready because the
    // window may have been opened only a moment ago.
    void this.nearWin!.ready.then(() => this.ctx.call('onNear', 'loadData'));
  }

  /** The logged-in user, or null; an unreadable record is reported and counts as nobody. */
  private async readUser(): Promise<unknown> {
    try {
      return parseUser(this.ctx.storage);
    } catch (e) {
      await alert('获取用户信息失败！' + describe(e));
      return null;
    }
  }

  private async shopping(): Promise<void> {
    const shop = ENTRIES.find((e) => e.id === 'shopping')!;
    // A user found in storage goes straight to the shop; otherwise the path leads through the
    // question and the login screen.
    if (await this.readUser()) {
      this.openEntry(shop);
      return;
    }
    const pressed = await confirm('您尚未登录，请登录后继续操作。', '系统提示', ['确定', '取消']);
    // The answer is the index of the button, so 0 is the first one, and any other result ends
    // here. The screen may also have gone away while the question was open.
    if (pressed !== 0 || this.ctx.signal.aborted) return;
    const login = this.ctx.open('view/userManage/login/login', { id: 'login' });
    login.on('close', () => {
      // Closing the login screen does not prove a login, so the user is read again and the shop
      // opens only if there is one.
      void this.readUser().then((u) => {
        if (u && !this.ctx.signal.aborted) this.openEntry(shop);
      });
    });
  }

  // ---- header carousel

  private async srcOf(img: string): Promise<string> {
    // Only pictures kept in the slide directory need a lookup; other addresses are used as they
    // are.
    if (!img.startsWith(SLIDE_DIR)) return img;
    try {
      return await displayUrl(img);
    } catch {
      // A failed lookup costs one picture, not the carousel: a rejection here would make
      // Promise.all in loadCarousel fail for all slides.
      return PLACEHOLDER;
    }
  }

  /** Loads slides into the header carousel; the latest load wins. */
  private async loadCarousel(slides: Array<{ img: string; hrefUrl?: string; name?: string }>, resolve = true): Promise<void> {
    // Counted before the empty check, so even an empty load cancels an older one while leaving the
    // shown slides in place.
    const run = ++this.slideLoad;
    if (slides.length === 0) return;
    // The lookups run side by side, but Promise.all keeps the order of the slides, so a tapped
    // index still finds its own link.
    const shown: ShownSlide[] = await Promise.all(
      slides.map(async (s) => ({ src: resolve ? await this.srcOf(s.img) : s.img, hrefUrl: s.hrefUrl, name: s.name })),
    );
    // If load 1 is still waiting when load 2 starts, the counter is 2 and load 1 stops here
    // instead of replacing newer slides.
    if (run !== this.slideLoad || this.ctx.signal.aborted) return;
    this.view.showSlides(shown, (i) => {
      const s = shown[i];
      if (s) this.openWindow(s.hrefUrl, s.name);
    });
  }

  // ---- slide refresh

  private downLoad(url: string, done: () => void): void {
    if (this.dtask.has(url)) return;
    this.dtask.add(url);
    void download(url, SLIDE_DIR, { signal: this.ctx.signal }).then((res) => {
      // Cleared whatever the outcome, so a failed address can be requested again by a later
      // refresh.
      this.dtask.delete(url);
      if (this.ctx.signal.aborted) return;
      // Only status 200 adds a path. With three slides and one failed download the count stays at
      // two, so nothing is stored and the slides on screen remain.
      if (res.status === 200) {
        this.taskResult.push(res.path);
        done();
      } else {
        toast('下载失败！');
      }
    });
  }

  private refreshSlides(): void {
    const { webService, jsonUrl } = this.ctx;
    void webService.getJsonp(jsonUrl.advertisement, {}, (reply: unknown) => {
      const pageshow = adSlides(reply);
      if (pageshow.length === 0) return;
      // Results of an earlier refresh would otherwise count towards this one.
      this.taskResult = [];
      let completed = false;
      const check = () => {
        // Called after every step and every finished download. With one reused picture and two
        // downloads the count goes 1, 2, 3, and only the third call gets past this line; the flag
        // keeps storeSlides from running twice.
        if (completed || this.taskResult.length < pageshow.length) return;
        completed = true;
        this.storeSlides(buildHeaderSlides(pageshow, this.taskResult, this.ios));
      };
      const plan = planSlideRefresh(this.HeaderImgs, pageshow);
      // Has to be set before the loop: if every picture is reused, the last check calls
      // storeSlides at once, and that reads HeaderImgs to find the pictures to delete.
      this.HeaderImgs = plan.left;
      for (const step of plan.steps) {
        if (step.kind === 'reuse') this.taskResult.push(step.img);
        else if (step.path) this.downLoad(webService.serverUrl + step.path, check);
        else toast('下载失败！');
        // Needed for refreshes without downloads, where no callback would ever call check.
        check();
      }
    });
  }

  /** Shows and keeps the refreshed slides; pictures no slide uses any more are deleted. */
  private storeSlides(slides: StoredSlide[]): void {
    // An empty result leaves both the carousel and the stored list as they were.
    if (slides.length > 0) {
      void this.loadCarousel(slides);
      this.ctx.storage.setItem('HeaderImgs', JSON.stringify(slides));
    }
    // Deleting is best effort: a picture that cannot be removed must not disturb the slides.
    for (const img of picturesToDelete(this.HeaderImgs)) void remove(img).catch(() => undefined);
    this.HeaderImgs = [];
  }

  // ---- sections

  private lazyIn(id: HomeArea): void {
    // Call it after the section has been filled, since it works on the area's present content.
    this.stopLazy.push(loadLazyImages(this.view.area(id), this.view.scroller()));
  }

  private loadSections(scenicParams: Record<string, string | number | boolean>): void {
    const { dataModel, jsonUrl, localService } = this.ctx;
    // Set before the first load so that the handlers are there when the templates are filled; the
    // arrows keep them bound to this controller.
    dataModel.tplData = {
      openRoute: (i: number) => this.openRoute(i),
      infoPage: (i: number) => this.infoPage(i),
      hotelInfo: (i: number) => this.hotelInfo(i),
      noteDetail: (i: number) => this.noteDetail(i),
    } satisfies HomeActions;
    // This load names no target and the callback fills the section itself, so an empty reply
    // leaves the earlier rows and their records untouched. Snacks and travel notes pass their
    // section's id instead.
    void dataModel.load(jsonUrl.recomScenic, scenicParams, homeScenic, '', false, (data?: { rows?: ScenicRecord[] }) => {
      const rows = data?.rows;
      if (Array.isArray(rows) && rows.length > 0) {
        this.data_scenic = rows;
        localService.fillElement('#homeScenic', dataModel.tpls.tpl_1.tContent(dataModel.templateData(rows)));
        this.lazyIn('homeScenic');
      }
      // Outside the condition on purpose of the chain: the later sections load even when no scenic
      // rows came.
      this.loadSnacks();
    });
  }

  private loadSnacks(): void {
    const { dataModel, jsonUrl } = this.ctx;
    void dataModel.load(jsonUrl.recomSnacks, { recommend: 1 }, homeSnack, 'homeSnack', true, (data?: typeof this.data_snacks) => {
      this.data_snacks = data;
      this.lazyIn('homeSnack');
      // Travel notes are requested right away, the hotels only after this delay.
      this.ctx.setTimeout(() => this.loadHotels(), HOTEL_DELAY_MS);
      this.loadTravel();
    });
  }

  private loadTravel(): void {
    const { dataModel, jsonUrl } = this.ctx;
    void dataModel.load(jsonUrl.recomTravel, { recommend: 1 }, homeTravel, 'homeTravel', true, (data?: { rows?: TravelRecord[] }) => {
      this.data_travel = Array.isArray(data?.rows) ? data!.rows! : [];
      this.lazyIn('homeTravel');
    });
  }

  private loadHotels(): void {
    const { webService, jsonUrl } = this.ctx;
    void webService.getJsonp(jsonUrl.recomHotel, { recommend: 1 }, (reply?: { rows?: HotelRecord[] } | HotelRecord[]) => {
      // The reply may be an object with rows or the bare array; both end up as the same list, and
      // anything else counts as no hotels.
      const records = reply && !Array.isArray(reply) && 'rows' in reply ? reply.rows : reply;
      this.data_hotel = Array.isArray(records) ? records : [];
      this.view.showHotels(this.data_hotel, webService.serverUrl, (i) => this.hotelInfo(i));
    });
  }

  // ---- city label

  private loadGeoLocation(): void {
    this.state.city = this.ctx.applyDictionary(String(this.ctx.getAppConfig('city') ?? ''));
    this.draw();
  }

  // ---- what other screens call

  refreshData(): void {
    const { webService, jsonUrl } = this.ctx;
    // Reloads with no parameters, unlike the first load, and starts the whole chain of sections
    // again.
    this.loadSections({});
    void webService.getJsonp(jsonUrl.advertisement, {}, (reply: unknown) => {
      const slides = adSlides(reply).map((s) => ({
        img: firstPicture(webService.serverUrl, s.picturePath),
        hrefUrl: s.hrefUrl ?? '',
        name: s.name ?? '',
      }));
      // These are server addresses, so the lookup for device files is skipped. The stored slides
      // and HeaderImgs are not touched on this path.
      void this.loadCarousel(slides, false);
    });
    this.loadGeoLocation();
    this.ctx.call('onNear', 'reLoadCenter');
  }
}
