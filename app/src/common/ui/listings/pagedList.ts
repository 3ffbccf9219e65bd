// The food and hotel lists: a first page (from the home screen, or rows handed in by the
// search), further pages on pull-up, distances of each batch, rows that open their detail.
import './lists.css';
import { html, render, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { createPullUp, type PullUpOutcome } from '../../../platform/components/pullUp';
import { gcj02ToBd09 } from '../../../platform/coords';
import { getCurrentPosition } from '../../../platform/position';
import type { Screen, ScreenContext, ScreenFactory } from '../../../platform/screen';
import { NO_DATA_TEXT } from '../../dataModel';
import { loadFailedView } from '../../loadFailed';
import { emptyTemplate, type TemplateFn, type TemplateRef } from '../../templates';
import { loadLazyImages } from '../lazyImg';
import { afterPage, handedRows, nextPage, PAGE_DELAY_MS, PAGE_SIZE, rowDistance } from './listRules';

export const APPEND_MARK = 'travora:list-append';

export type ListRow = Record<string, unknown> & { id?: string | number };

/** What the row templates get beside the template data record. */
export interface ListActions {
  /** Distance texts of the batch, by row id. */
  distances: ReadonlyMap<string, string>;
  openRow(row: ListRow): void;
}

export interface PagedListKind {
  /** Screen class and header. */
  cls: string;
  title: string;
  firstFile: string;
  endpoint: string;
  template: TemplateRef;
  endText: string;
  detailPath: string;
  /** Anything floating over the list (the hotels' quick booking). */
  extra?: (ctx: ScreenContext) => TemplateResult;
}

interface Batch {
  rows: ListRow[];
  distances: Map<string, string>;
  /** Bumped when the batch's distances arrive, so that only it is drawn again. */
  version: number;
}

/** The visitor in BD-09, or null when no fix comes. */
export async function visitorBd09(): Promise<{ lat: number; lng: number } | null> {
  try {
    const fix = await getCurrentPosition({ enableHighAccuracy: true, provider: 'amap', timeout: 10000 });
    return gcj02ToBd09(fix.coords.latitude, fix.coords.longitude);
  } catch {
    return null;
  }
}

export function pagedList(kind: PagedListKind): ScreenFactory {
  return (ctx: ScreenContext): Screen => {
    const { win, dataModel } = ctx;
    const fromHome = win.opener?.id === 'home';
    const batches: Batch[] = [];
    let tpl: TemplateFn = emptyTemplate;
    let page = 1;
    let total: unknown;
    let noData = false;
    /** Why the first page could not be fetched; the list shows it instead of rows. */
    let failure: string | null = null;
    const stopLazy: Array<() => void> = [];
    ctx.signal.addEventListener('abort', () => stopLazy.forEach((s) => s()), { once: true });

    const openRow = (row: ListRow) => {
      if (row.id === undefined || row.id === null) return;
      ctx.open(kind.detailPath, { id: 'info', extras: { myData: { id: row.id } } });
    };

    function batchView(b: Batch) {
      return guard([b, b.version, tpl], () => tpl(dataModel.templateData(b.rows) as never) as never);
    }

    function draw(): void {
      if (ctx.signal.aborted) return;
      render(
        html`<div class=${`plist plist-${kind.cls}`}>
          <header class="plist-bar">
            <button type="button" class="plist-back" aria-label="返回" @click=${() => win.back()}></button>
            <h1>${kind.title}</h1>
          </header>
          <div class="plist-scroll" tabindex="0" ?data-failed=${failure !== null}>
            <div class="plist-rows">
              ${
                failure !== null
                  ? loadFailedView(failure, retry)
                  : noData
                    ? html`<p class="plist-nodata">${NO_DATA_TEXT}</p>`
                    : batches.map(batchView)
              }
            </div>
          </div>
          ${kind.extra?.(ctx) ?? ''}
        </div>`,
        win.el,
      );
    }

    draw();
    const scroller = win.el.querySelector<HTMLElement>('.plist-scroll')!;

    /** Draws a batch under the rows before it; its distances follow when the fix comes. */
    function addBatch(rows: ListRow[], withDistances: boolean): void {
      const b: Batch = { rows, distances: new Map(), version: 0 };
      batches.push(b);
      // Measured by the app benchmark: drawing a batch under all the rows before it.
      performance.mark(`${APPEND_MARK}:start`);
      draw();
      stopLazy.push(loadLazyImages(scroller, scroller));
      void scroller.scrollHeight;
      performance.measure(APPEND_MARK, `${APPEND_MARK}:start`);
      if (withDistances) void fillDistances(b);
    }

    async function fillDistances(b: Batch): Promise<void> {
      const me = await visitorBd09();
      if (!me || ctx.signal.aborted) return;
      for (const r of b.rows) if (r.id !== undefined && r.id !== null) b.distances.set(String(r.id), rowDistance(me, r));
      b.version++;
      draw();
    }

    // Each batch carries its own distance map into its rows.
    dataModel.templateData = ((base) => (list: ListRow[]) => {
      const b = batches.find((x) => x.rows === list);
      return { ...base(list), distances: b?.distances ?? new Map(), openRow } as ReturnType<typeof base>;
    })(dataModel.templateData.bind(dataModel));

    const wait = (ms: number) => new Promise<void>((resolve) => ctx.setTimeout(resolve, ms));

    async function loadNext(): Promise<PullUpOutcome> {
      await wait(PAGE_DELAY_MS);
      // A pull-up before the first page is there waits for it: its total decides.
      await started;
      // Nothing to page after a first page that failed: its own retry asks for it again.
      if (failure !== null) return 'ready';
      const next = nextPage(page, total);
      if (next === 'end') return 'end';
      let reply: { rows?: unknown; total?: unknown } | undefined;
      await ctx.webService.getJsonp(
        kind.endpoint,
        { page: next, rows: PAGE_SIZE, division: String(ctx.getAppConfig('code') ?? '') },
        (d) => {
          reply = d;
        },
      );
      // A failed page keeps the page number: the next pull-up asks for it again.
      if (!reply || !Array.isArray(reply.rows)) throw new Error('page not loaded');
      page = next;
      total = reply.total;
      addBatch(handedRows(reply.rows), true);
      return afterPage(page, total);
    }

    createPullUp({ container: scroller, load: loadNext, endText: kind.endText, signal: ctx.signal });

    async function start(): Promise<void> {
      if (fromHome) {
        let reply: unknown;
        await dataModel.load(kind.firstFile, { page: 1, rows: PAGE_SIZE }, kind.template, null, false, (d?: unknown) => {
          reply = d;
        });
        tpl = dataModel.tpls.tpl_1.tContent;
        const rows = handedRows(reply);
        total = (reply as { total?: unknown } | undefined)?.total;
        if (reply === undefined && dataModel.failure !== null) {
          failure = dataModel.failure;
          draw();
          return;
        }
        if (rows.length === 0) {
          noData = reply !== undefined;
          draw();
          return;
        }
        addBatch(rows, true);
      } else {
        // Rows from another screen: no total, so the first pull-up ends the list.
        dataModel.tpls.tpl_1.tUrl = kind.template;
        await ctx.localService.getTpls(dataModel.tpls);
        tpl = dataModel.tpls.tpl_1.tContent;
        const rows = handedRows(win.extras.myData);
        if (rows.length === 0) noData = true;
        addBatch(rows, false);
      }
    }
    let started = start();
    function retry(): void {
      failure = null;
      draw();
      started = start();
    }
    return {};
  };
}
