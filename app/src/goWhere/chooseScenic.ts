// The scenic areas of one kind "去哪儿玩？": each row unfolds its spots or its recommended
// routes in place, loaded once per opening.
import './goWhere.css';
import '../common/ui/detail/detail.css';
import { html, nothing, render } from 'lit-html';
import { alert } from '../platform/dialogs';
import type { Screen, ScreenContext } from '../platform/screen';
import { lazyTpl, resolveTemplate, type Renderable, type TemplateFn } from '../common/templates';
import { loadFailedView } from '../common/loadFailed';
import { closedDrawers, str, tapDrawer, type DrawerKind, type Rec, type RowDrawers } from './whereRules';
import type { AreaRow } from './templates/listScenic';
import noData from './images/nodata.svg';

/**
 * Besides being a path, this and the two sub-list names below serve as keys of the failed set and
 * as the prefix of the alert when a template throws.
 */
export const LIST_SCENIC = 'view/goWhere/listScenic';
export const SCENIC_SUB_LIST = 'view/goWhere/scenicSubList';
export const LINE_SUB_LIST = 'view/goWhere/lineSubList';
export const INFO_WHERE_PATH = 'view/goWhere/infoWhere';
export const INFO_WHERE_ID = 'infoWhere';
export const GUIDE_INFO_PATH = 'view/listenGuide/GuideInfo';
export const GUIDE_INFO_ID = 'GuideInfo';
export const PLACEHOLDER = 'images/home/placeholder.svg';

const listScenicTpl = lazyTpl(() => import('./templates/listScenic'));
const scenicSubTpl = lazyTpl(() => import('./templates/scenicSubList'));
const lineSubTpl = lazyTpl(() => import('./templates/lineSubList'));

/** The spots of an area reply: element 0's children, each by its `attributes`. */
export function spotsOfReply(reply: unknown): Rec[] {
  const first = Array.isArray(reply) ? reply[0] : null;
  const children = first && typeof first === 'object' ? (first as Rec).children : null;
  if (!Array.isArray(children)) return [];
  // Returning an empty list drops a child that is not an object. A node {id: 5, text: "A",
  // attributes: {x: 1}} becomes {x: 1, id: 5, name: "A"}; an id or name inside attributes wins
  // over the node's own.
  return children.flatMap((c) => {
    if (!c || typeof c !== 'object') return [];
    const node = c as Rec;
    const a = node.attributes && typeof node.attributes === 'object' ? (node.attributes as Rec) : node;
    return [{ ...a, id: a.id ?? node.id, name: a.name ?? node.text }];
  });
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * rows, drawers and content are parallel: index i means the same area in all three, so they must
 * grow together.
 */
interface ListState {
  loading: boolean;
  rows: AreaRow[];
  drawers: RowDrawers[];
  content: Array<Record<DrawerKind, Rec[] | null>>;
}

/**
 * load fetches the areas and fills the state, and draw renders the whole screen from it. A tap
 * changes one drawer and, when needed, starts fill, which stores the reply and draws again.
 */
export default function chooseScenic(ctx: ScreenContext): Screen {
  const { win, webService, dataModel, getAppConfig } = ctx;
  const state: ListState = { loading: true, rows: [], drawers: [], content: [] };
  const subs: Partial<Record<DrawerKind, TemplateFn>> = {};
  const failed = new Set<string>();

  // A template that throws is alerted once and then left out of later draws; otherwise each redraw
  // would raise the alert again. The key is the template's name, so one failing drawer blanks the
  // drawers of that kind in all rows.
  function safe(name: string, run: () => Renderable): Renderable {
    if (failed.has(name)) return nothing;
    try {
      return run();
    } catch (e) {
      failed.add(name);
      void alert(`${name}:${describe(e)}`);
      return nothing;
    }
  }

  function openSpot(id: string): void {
    if (!id) return;
    ctx.open(GUIDE_INFO_PATH, { id: GUIDE_INFO_ID, extras: { myData: { searchId: id } }, show: { aniType: 'slide-in-right' } });
  }

  function openRoute(id: string): void {
    if (!id) return;
    ctx.open(INFO_WHERE_PATH, { id: INFO_WHERE_ID, extras: { myData: { id } }, show: { aniType: 'slide-in-right' } });
  }

  function drawer(i: number, which: DrawerKind): Renderable {
    const list = state.content[i]?.[which];
    const tpl = subs[which];
    // Both the list and its template must be there. An empty list counts as loaded and goes to the
    // template; only null keeps the spinner.
    if (!list || !tpl) return html`<div class="gw-spin" role="status" aria-label="加载中"></div>`;
    const name = which === 'spots' ? SCENIC_SUB_LIST : LINE_SUB_LIST;
    return safe(name, () => tpl({ ...dataModel.templateData(list), placeholder: PLACEHOLDER, openSpot, openRoute }) as Renderable);
  }

  function body(): Renderable {
    // This test must stay first: failure is declared with let further down, and the first draw
    // runs before that declaration, when reading it would throw.
    if (state.loading) return html`<div class="gw-spin" role="status" aria-label="加载中"></div>`;
    // Checked before the empty list, so that a failed load offers a retry instead of claiming that
    // there is no data.
    if (failure !== null) return loadFailedView(failure, load);
    if (state.rows.length === 0) return html`<img class="gw-nodata" src=${noData} alt="暂无数据" />`;
    const tpl = dataModel.tpls.tpl_1.tContent;
    return html`<ul class="gw-areas">
      ${safe(
        LIST_SCENIC,
        () =>
          tpl({
            ...dataModel.templateData(state.rows),
            drawers: state.drawers,
            placeholder: PLACEHOLDER,
            tap,
            openSpot,
            drawer,
          }) as Renderable,
      )}
    </ul>`;
  }

  function draw(): void {
    // Replies and template loads may finish after the screen has closed; nothing is rendered then.
    if (ctx.signal.aborted) return;
    render(
      html`<div class="gw gw-list">
        <header class="gw-head">
          <button type="button" class="gw-back" aria-label="返回" @click=${() => win.back()}>‹</button>
          <h1>去哪儿玩？</h1>
        </header>
        <div class="gw-scroll">${body()}</div>
      </div>`,
      win.el,
    );
  }

  async function fill(i: number, which: DrawerKind): Promise<void> {
    const area = state.rows[i];
    const id = str(area?.id);
    const tplRef = which === 'spots' ? scenicSubTpl : lineSubTpl;
    // The template is fetched once per kind and kept for the other rows, and it is in place before
    // the request starts, so a reply can be drawn at once.
    subs[which] ??= await resolveTemplate(tplRef);
    // The getJsonp promise resolves on failure too, so only this flag tells whether a usable reply
    // came.
    let arrived = false;
    const got = (list: Rec[]) => {
      arrived = true;
      state.content[i][which] = list;
      // Builds on the drawer as it is when the reply comes, so taps made while waiting are kept;
      // only the load mark of this one drawer changes.
      state.drawers[i] = { ...state.drawers[i], [which]: { ...state.drawers[i][which], load: 'filled' } };
      draw();
    };
    if (which === 'spots') {
      await webService.getJsonp<unknown>('scenicController.do?searchByIdMobile', { id, containChild: 1 }, (reply) =>
        got(spotsOfReply(reply)),
      );
    } else {
      await webService.getJsonp<{ rows?: unknown }>('itineraryController.do?listByScenicIDMobile', { scenicId: id }, (reply) => {
        // A reply without a rows list counts as an empty result, not as a failure, so the drawer
        // becomes filled.
        const rows = Array.isArray(reply?.rows) ? reply.rows : [];
        got(rows.filter((r): r is Rec => !!r && typeof r === 'object'));
      });
    }
    // A failed request leaves the drawer empty, so the next tap asks again.
    if (!arrived && !ctx.signal.aborted) {
      state.drawers[i] = { ...state.drawers[i], [which]: { ...state.drawers[i][which], load: 'empty' } };
      draw();
    }
  }

  function tap(i: number, which: DrawerKind): void {
    const row = state.drawers[i];
    if (!row) return;
    const next = tapDrawer(row, which);
    state.drawers[i] = next.row;
    // Drawn before the request starts, so the tap shows at once. tapDrawer decides whether a
    // request is needed at all.
    draw();
    if (next.request) void fill(i, which);
  }

  draw();
  const category = win.extras.category as { category?: unknown } | undefined;
  // One request asks for page 1 with up to 100 areas, and no further page is fetched here. Opened
  // without a category, the screen sends no filter at all.
  const params: Record<string, string | number> = category
    ? { division: str(getAppConfig('code')), category: str(category.category), page: 1, rows: 100, scenicType: '1' }
    : {};
  /** Why the areas could not be fetched. */
  let failure: string | null = null;
  // Also the retry action of the failure view, so it clears the old reason and goes back to the
  // spinner before asking again.
  function load(): void {
    failure = null;
    state.loading = true;
    draw();
    void dataModel
      .load('scenicController.do?datagridMobile', params, listScenicTpl, '', false, (reply?: { rows?: unknown }) => {
        const rows = (Array.isArray(reply?.rows) ? reply.rows : []).filter((r): r is AreaRow => !!r && typeof r === 'object');
        state.rows.push(...rows);
        // One closed drawer pair and one empty content entry per new row keep the three lists
        // aligned; fill writes to content[i] without checking that it exists.
        state.drawers.push(...rows.map(() => closedDrawers()));
        state.content.push(...rows.map(() => ({ spots: null, routes: null })));
      })
      .finally(() => {
        // Runs whether the load succeeded or not. The reason is copied before loading ends, so the
        // draw that follows can pick between failure, empty and list.
        failure = dataModel.failure;
        state.loading = false;
        draw();
      });
  }
  load();

  return {};
}
