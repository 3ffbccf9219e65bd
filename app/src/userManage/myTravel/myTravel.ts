// My itineraries: the itineraries the user has collected; a row opens the itinerary, a swiped
// "取消收藏" removes it and reloads the list.
import { html, render, type TemplateResult } from 'lit-html';
import { alert, confirm, toast } from '../../platform/dialogs';
import type { Screen, ScreenContext } from '../../platform/screen';
import { loadFailedView } from '../../common/loadFailed';
import { readUser } from '../../common/user';
import { ask, fetchList, succeeded } from '../ownRequests';
import { noData, ownHead, startLazy } from '../ownViews';
import itineraryCollect from '../userCollect/templates/itineraryCollect';
import type { CollectRowData } from '../userCollect/templates/rowParts';

/**
 * Reply rows are cast to this shape unchecked, so only use fields with their absence in mind; `id`
 * is what opening and deleting send on.
 */
interface Itinerary {
  id: string;
  name?: string;
  remark?: string;
  picturePath?: unknown;
}

export const ITINERARY_PATH = 'view/goWhere/infoWhere';

export default function myTravel(ctx: ScreenContext): Screen {
  const { win } = ctx;
  /** undefined until the first reply. */
  let rows: Itinerary[] | undefined;
  let total = 0;
  /** Why the first reply did not come; shown in place of the rows. */
  let failure: string | null = null;

  function draw(): void {
    let body: TemplateResult = html``;
    // A failure wins over rows, and with neither set the body stays blank, which is the state
    // while the first reply is awaited.
    if (failure !== null) body = loadFailedView(failure, retry);
    else if (rows !== undefined) {
      if (total === 0 || rows.length === 0) body = noData();
      else {
        // Both handlers get an index into `rows` and look the row up when tapped, so `rows` must
        // keep the order that was drawn.
        const data: CollectRowData<Itinerary> = { ...ctx.dataModel.templateData(rows), open: (i) => openRow(i), del: (i) => void del(i) };
        body = itineraryCollect(data);
      }
    }
    render(
      html`<div class="oa oa-my-travel">
        ${ownHead('我的旅游路线', () => win.back())}
        <div class="oa-scroll">${body}</div>
      </div>`,
      win.el,
    );
  }

  async function loadData(): Promise<void> {
    const user = readUser(ctx.storage);
    if (!user) {
      rows = [];
      total = 0;
      draw();
      return;
    }
    const { reply, failure: failed } = await fetchList<{ rows?: unknown; total?: unknown }>(
      ctx,
      'collectController.do?listByUserIdMobile',
      {
        tableName: 'ly_Itinerary',
        userId: String(user.id),
      },
    );
    // The screen may have closed while the request ran; nothing is drawn or toasted then.
    if (ctx.signal.aborted) return;
    if (failed !== null) {
      // Rows already shown stay; the failure only stands in for a first reply.
      if (rows === undefined) failure = failed;
      else toast(failed);
      draw();
      return;
    }
    failure = null;
    rows = Array.isArray(reply?.rows) ? (reply.rows as Itinerary[]) : [];
    // A missing total falls back to the row count: 3 rows without a total give 3. Text such as
    // "abc" becomes NaN and then 0, which draws the empty picture.
    total = Number(reply?.total ?? rows.length) || 0;
    draw();
    // Has to follow `draw()`, because the scroller and its pictures are looked up in the rendered
    // page.
    const scroller = win.el.querySelector('.oa-scroll');
    startLazy(scroller, scroller);
  }

  function retry(): void {
    failure = null;
    draw();
    void loadData();
  }

  function openRow(index: number): void {
    const row = rows?.[index];
    if (!row) return;
    ctx.open(ITINERARY_PATH, { id: 'infoWhere', extras: { myData: { id: row.id }, initRoute: true } });
  }

  // The row is fetched before the dialog opens, so a reload that shifts the indexes meanwhile
  // cannot change which itinerary is deleted.
  async function del(index: number): Promise<void> {
    const row = rows?.[index];
    const user = readUser(ctx.storage);
    if (!row || !user) return;
    // The answer is the pressed button's index: 0 is "确认", anything else keeps the itinerary.
    if ((await confirm('确认删除该条收藏？', 'Travora', ['确认', '取消'])) !== 0 || ctx.signal.aborted) return;
    // `ask` gives undefined for every failure, so this flag singles out those passed to
    // `onFailed`. Time-outs and lost connections have had their toast and leave it false, which
    // avoids a second message.
    let refused = false;
    const reply = await ask(
      ctx,
      'collectController.do?doDelMobile',
      { collectType: 'ly_Itinerary', collectCode: row.id, 'user.id': String(user.id) },
      () => (refused = true),
    );
    if (ctx.signal.aborted) return;
    if (succeeded(reply)) await loadData();
    else if (reply !== undefined || refused) void alert('取消收藏失败！', 'Travora');
  }

  draw();
  void loadData();
  return {};
}
