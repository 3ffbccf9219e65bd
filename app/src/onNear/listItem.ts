// The nearby places as lists, one tab per kind, with the tiles of the nearby services.
// Preloaded by the nearby map; shown once its data have arrived.
import './listItem.css';
import { html, render } from 'lit-html';
import { alert, confirm, showWaiting, toast } from '../platform/dialogs';
import { bd09ToGcj02, gcj02ToWgs84Exact } from '../platform/coords';
import { mapAppSystem, openMapApp } from '../platform/maps';
import type { Screen, ScreenContext } from '../platform/screen';
import { TIMEOUT_TEXT } from '../common/loadFailed';
import { lazyTpl, resolveTemplate, emptyTemplate, type TemplateFn } from '../common/templates';
import { isNearKind, NEAR_KINDS, shortenToFit, type NearKind } from './nearRules';
import type { NearParams, NearRecord } from './onNear';

const TEMPLATE_MISSING = '模板加载失败！';
const LIST_FAILED = '生成数据列表失败，请稍后再试！';
/**
 * Label and picture name of each tile: scenic becomes images/onNear/scenic.svg.
 */
const TILES: Array<[string, string]> = [
  ['特色景点', 'scenic'],
  ['美食小吃', 'food'],
  ['酒店住宿', 'hotel'],
  ['旅游公交', 'bus'],
  ['趣味体验', 'fun'],
  ['银行服务', 'bank'],
  ['骑行活动', 'bike'],
  ['快捷打车', 'taxi'],
];
/**
 * The position here is the tab's number throughout: it is written to data-tab, kept in active and
 * used to pick the visible list. The first entry is the tab shown at the start.
 */
const TABS: Array<[string, NearKind]> = [
  ['特色景点', 'ly_Scenic'],
  ['美食小吃', 'ly_Snacks'],
  ['酒店住宿', 'ly_Hotel'],
  ['停车场', 'ly_Parking'],
];

/**
 * How a kind of place opens its own screen: where it is, the text shown while waiting, and how a
 * record becomes the myData passed along.
 */
interface DetailTarget {
  path: string;
  id: string;
  waiting: string;
  myData: (record: NearRecord) => Record<string, unknown>;
}

/**
 * Car parks have no entry, which sends them on to the confirm in openView(). The scenic screen
 * gets the record's id as searchId, the other two as id.
 */
const DETAILS: Partial<Record<NearKind, DetailTarget>> = {
  ly_Scenic: { path: 'view/listenGuide/GuideInfo', id: 'GuideInfo', waiting: '正在检索数据...', myData: (r) => ({ searchId: r.id }) },
  ly_Snacks: { path: 'view/food/foodInfo', id: 'foodInfo', waiting: '正在检索数据...', myData: (r) => ({ id: r.id }) },
  ly_Hotel: { path: 'view/hotel/hotelInfo', id: 'hotel', waiting: '正在加载数据……', myData: (r) => ({ id: r.id }) },
};

/**
 * Only missing values become empty; a 0 stays "0", so a full car park shows 0 free spaces and not
 * a blank.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The lines of a car park's confirm, each begun by a line break. */
export function parkingLines(r: NearRecord): string {
  return (
    `\n剩余车位：${text(r.vacantSpaces)}` +
    `\n收费标准：${text(r.money)}` +
    `\n开放时段：${text(r.openTime)}` +
    `\n联系人：${text(r.contacts)}` +
    `\n联系电话：${text(r.telephone)}` +
    `\n地址：${text(r.address)}`
  );
}

/** What this screen offers to `ctx.call`. */
export type ListItemApi = {
  /** Resolves false when the request failed and the screen stayed hidden. */
  loadData(params: NearParams | null | undefined): Promise<boolean>;
  /**
   * Both arguments are unknown because they are checked when the call arrives.
   */
  openView(kind: unknown, record: unknown): Promise<void>;
};

/**
 * Builds the whole frame at once, with one list per tab, but leaves showing the window to
 * loadData(), which does so when a reply arrives. Row taps come back through openView(), which the
 * rows receive as template data.
 */
export default function listItem(ctx: ScreenContext): Screen {
  const { win, localService, webService, dateUtil } = ctx;
  let active = 0;
  // Null until the template's code has arrived; fill() then puts a message in place of the rows.
  let rowTemplate: TemplateFn | null = null;

  render(
    html`<div class="nlist">
      <header class="nlist-bar">
        <button type="button" class="nlist-back" aria-label="返回"></button>
        <h1>在我的附近搜索</h1>
      </header>
      <div class="nlist-scroll">
        <ul class="nlist-tiles">
          ${TILES.map(([label, icon]) => html`<li><img src=${`images/onNear/${icon}.svg`} alt="" /><span>${label}</span></li>`)}
        </ul>
        <h2 class="nlist-heading">附近推荐</h2>
        <div class="nlist-tabs" role="tablist">
          ${TABS.map(([label], i) => html`<button type="button" role="tab" class=${i === 0 ? 'is-active' : ''} data-tab=${i}>${label}</button>`)}
        </div>
        ${TABS.map(
          ([, kind], i) =>
            html`<ul class="nlist-rows" data-kind=${kind} ?hidden=${i !== 0}>
              ${i === 0 ? html`<li class="nlist-loading"><i></i><i></i><i></i></li>` : ''}
            </ul>`,
        )}
      </div>
    </div>`,
    win.el,
  );
  // The lists are created from TABS, so the result is certain only for a kind that has a tab.
  const rowsOf = (kind: NearKind) => win.el.querySelector<HTMLElement>(`.nlist-rows[data-kind="${kind}"]`)!;

  win.el.querySelector('.nlist-back')!.addEventListener('click', () => win.back());
  win.el
    .querySelectorAll<HTMLButtonElement>('.nlist-tabs button')
    .forEach((b) => b.addEventListener('click', () => selectTab(Number(b.dataset.tab))));

  // Remembers the tab as well as showing it, because loadData() cuts the texts of whichever tab is
  // active after a refill.
  function selectTab(i: number): void {
    active = i;
    win.el
      .querySelectorAll<HTMLButtonElement>('.nlist-tabs button')
      .forEach((b) => b.classList.toggle('is-active', Number(b.dataset.tab) === i));
    TABS.forEach(([, kind], j) => (rowsOf(kind).hidden = j !== i));
    // A tab shown for the first time gets its texts cut now that its boxes have a height.
    shortenRows(rowsOf(TABS[i][1]));
  }

  void resolveTemplate(lazyTpl(() => import('./templates/listItem'))).then((t) => {
    // An emptyTemplate result leaves rowTemplate null, so the user sees the missing-template
    // message instead of a blank list.
    if (t !== emptyTemplate) rowTemplate = t;
  });

  // Heights are passed as functions because they have to be measured again after the text changes.
  // Boxes in a hidden list measure 0, so this is useful only on the visible tab. A second pass
  // starts from the text the first one left.
  function shortenRows(container: HTMLElement): void {
    container.querySelectorAll<HTMLElement>('.near-row-box').forEach((box) => {
      const p = box.querySelector<HTMLElement>('.near-row-intro');
      if (!p) return;
      shortenToFit({
        text: p.textContent ?? '',
        height: () => p.offsetHeight,
        boxHeight: () => box.clientHeight,
        setText: (t) => (p.textContent = t),
      });
    });
  }

  // Replaces the content of one tab's list: a picture for no records, otherwise the rows or the
  // missing-template message.
  function fill(kind: NearKind, records: NearRecord[]): void {
    if (records.length === 0) {
      localService.fillElement(
        `.nlist-rows[data-kind="${kind}"]`,
        html`<li class="nlist-nodata"><img src="images/onNear/nodata.svg" alt="暂无数据" /></li>`,
      );
      return;
    }
    const content = rowTemplate
      ? rowTemplate({ list: records, serverUrl: webService.serverUrl, localService, dateUtil, kind, openView })
      : html`<li class="nlist-missing">${TEMPLATE_MISSING}</li>`;
    localService.fillElement(`.nlist-rows[data-kind="${kind}"]`, content);
  }

  // Waits for the window to be ready, and gives up with false if the screen has been closed by
  // then. Can be called again with other params; each good reply refills the lists.
  function loadData(params: NearParams | null | undefined): Promise<boolean> {
    return win.ready.then(async () => {
      if (ctx.signal.aborted) return false;
      // A failure is reported through a callback, so this flag carries it to the return value.
      let failed = false;
      await webService.getJsonp(
        'indexController.do?searchNearMobile',
        { ...(params ?? {}) },
        (reply: unknown) => {
          // The window is shown ahead of filling, as the cutting further down needs boxes that are
          // laid out.
          void win.show('slide-in-right');
          const r = reply as Partial<Record<NearKind, NearRecord[]>> | undefined;
          // Each kind must be an array before any list is touched, so the tabs are refreshed
          // together or not at all.
          if (!r || typeof r !== 'object' || !NEAR_KINDS.every((k) => Array.isArray(r[k]))) return;
          for (const [, kind] of TABS) fill(kind, r[kind]!);
          // Only the active tab can be measured now; the others are cut when selectTab() shows
          // them.
          shortenRows(rowsOf(TABS[active][1]));
        },
        (_status, kind) => {
          failed = true;
          void alert(kind === 'timeout' ? `${TIMEOUT_TEXT}${LIST_FAILED}` : LIST_FAILED);
        },
      );
      return !failed;
    });
  }

  // The waiting notice stays up until the opened window reports ready.
  function openDetail(target: DetailTarget, record: NearRecord): void {
    const waiting = showWaiting(target.waiting);
    const w = ctx.open(target.path, { id: target.id, extras: { myData: target.myData(record) }, show: { aniType: 'slide-in-right' } });
    void w.ready.then(() => waiting.close());
  }

  // Goes from the strictest case down: unusable arguments get an alert, kinds in DETAILS open
  // their screen, other kinds except car parks get a notice, and a car park asks before leaving
  // for the map app.
  async function openView(kind: unknown, record: unknown): Promise<void> {
    if (!kind || !record || typeof record !== 'object') {
      void alert('不能访问！');
      return;
    }
    const r = record as NearRecord;
    // The kind is tested first so that an arbitrary value is never used as a key into DETAILS.
    const target = isNearKind(kind) ? DETAILS[kind] : undefined;
    if (target) {
      openDetail(target, r);
      return;
    }
    if (kind !== 'ly_Parking') {
      toast('暂不支持……');
      return;
    }
    const pressed = await confirm(parkingLines(r), text(r.name), ['导航走起！', '确定']);
    // The result is the button's position: 0 is 导航走起！, and anything else ends here. The screen may
    // have been closed while the dialog was open, hence the second test.
    if (pressed !== 0 || ctx.signal.aborted) return;
    // Records are converted from BD-09 to GCJ-02 first. A map app that works in GCJ-02 gets that
    // point; otherwise it is converted once more to WGS-84, since coordinates in the wrong system
    // would mark a shifted place.
    const gcj = bd09ToGcj02(Number(r.latitude), Number(r.longitude));
    const point = mapAppSystem() === 'gcj02' ? gcj : gcj02ToWgs84Exact(gcj.lat, gcj.lng);
    // The car park is both start and destination: the map app opens at the place itself.
    await openMapApp({ from: point, to: point, name: text(r.name) }).catch(() => toast('无法打开地图应用'));
  }

  return {
    api: { loadData, openView } satisfies ListItemApi,
    // Going back hides the window and does not close it, so the lists stay in place and loadData()
    // can show them again.
    back: () => void win.hide('slide-out-right'),
  };
}
