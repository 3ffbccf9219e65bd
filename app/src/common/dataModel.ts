// The list model: one template slot and one reply per screen. load() fetches the
// template and the data and fills a screen area; loads on one model run one after another.
import { alert } from '../platform/dialogs';
import type { DateUtil } from './dateUtil';
import { failureText } from './loadFailed';
import { callBack, type LocalService } from './localService';
import { emptySlot, type TemplateData, type TemplateRef, type TplSlot } from './templates';
import type { RequestParams, WebService } from './webService';

export const NO_DATA_TEXT = '无数据……';

export interface DataModel {
  tpls: { tpl_1: TplSlot };
  /** The last reply, as parsed by the request layer. */
  data: any;
  /** Extra fields for the template data record (for example `direction`). */
  tplData: Record<string, unknown>;
  /** Why the last fetch brought no reply, in the request layer's words; null when it did. */
  failure: string | null;
  load(
    url: string | null | undefined,
    serverData: RequestParams,
    tpl: TemplateRef | null | undefined,
    divId: string | null | undefined,
    isAutoFill: boolean,
    callback?: (data?: any) => unknown,
  ): Promise<void>;
  /**
   * Fetches the reply into `data`; resolves true when it arrived. A screen that already
   * holds its data replaces this with one that sets `data` and resolves true.
   */
  getDatas(url: string | null | undefined, serverData: RequestParams): Promise<boolean>;
  /** Fills the area from `data` (when asked to) and runs the completion action. */
  refresh(divId: string | null | undefined, isAutoFill: boolean, callback?: (data?: any) => unknown): void;
  /** The record templates are rendered with. */
  templateData(list: any[]): TemplateData;
}

export interface DataModelBase {
  webService: WebService;
  localService: LocalService;
  dateUtil: DateUtil;
  signal: AbortSignal;
}

function idSelector(id: string): string {
  return `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}

function isEmptyReply(d: unknown): boolean {
  return d === undefined || d === null || d === '' || (Array.isArray(d) && d.length === 0);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createDataModel(base: DataModelBase): DataModel {
  const { webService, localService, dateUtil, signal } = base;

  const model: DataModel = {
    tpls: { tpl_1: emptySlot() },
    data: undefined,
    tplData: {},
    failure: null,

    templateData(list) {
      return { ...model.tplData, list, serverUrl: webService.serverUrl, localService, dateUtil };
    },

    getDatas(url, serverData) {
      if (!url) {
        void alert('请求地址不能为空!');
        return Promise.resolve(false);
      }
      let arrived = false;
      model.failure = null;
      return webService
        .getJsonp(
          url,
          serverData,
          (d?: unknown) => {
            model.data = d;
            arrived = true;
          },
          // The screen shows the failure where its rows would be, so no toast as well.
          (_status, kind) => {
            model.failure = failureText(kind);
          },
        )
        .then(() => arrived);
    },

    refresh(divId, isAutoFill, callback) {
      if (signal.aborted) return;
      if (isAutoFill && divId) {
        try {
          const d = model.data;
          const sel = idSelector(divId);
          if (isEmptyReply(d)) {
            localService.fillElement(sel, NO_DATA_TEXT);
          } else {
            const hasRows = typeof d === 'object' && !Array.isArray(d) && 'rows' in d;
            const list = hasRows ? (d.rows ?? []) : d;
            localService.fillElement(sel, model.tpls.tpl_1.tContent(model.templateData(list)));
          }
        } catch (e) {
          void alert(describe(e));
        }
      }
      // Runs even after a failed fill, so that the screen's completion work (closing the
      // waiting indicator, the next load in a chain) still happens.
      callBack(callback, model.data);
    },

    async load(url, serverData, tpl, divId, isAutoFill, callback) {
      if (tpl) model.tpls.tpl_1.tUrl = tpl;
      else void alert('tpl参数不能为空！');
      await localService.getTpls(model.tpls);
      if (signal.aborted) return;
      let ok = false;
      try {
        ok = await model.getDatas(url, serverData);
      } catch (e) {
        void alert(describe(e));
      }
      if (!ok || signal.aborted) return;
      model.refresh(divId, isAutoFill, callback);
    },
  };
  return model;
}
