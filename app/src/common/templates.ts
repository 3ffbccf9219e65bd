// Row templates are functions from the template data record to lit-html content.
// A slot names its template by the function itself or by a lazy loader of it.
import { nothing, type TemplateResult } from 'lit-html';
import type { isInstalled } from '../platform/installedApps';
import type { DateUtil } from './dateUtil';

/** Anything lit-html can render: a template, a list of them, text, or nothing. */
export type Renderable = TemplateResult | readonly Renderable[] | string | number | typeof nothing | null | undefined;

/** The helpers of a screen's localService that need no page: all a row template may use of it. */
export interface TemplateHelpers {
  callBack(action: ((value?: any) => unknown) | null | undefined, value?: unknown): void;
  GetRequest(query?: string): Record<string, string>;
  getGuid(separator?: string): string;
  delHtmlTag<T extends string | null | undefined>(text: T): T | string;
  getThumbImg(path: string | null | undefined): string;
  isInstalled: typeof isInstalled;
}

/** The record a template is rendered with; screens may add fields of their own. */
export interface TemplateData<T = any> {
  list: T[];
  serverUrl: string;
  localService: TemplateHelpers;
  dateUtil: DateUtil;
  [field: string]: unknown;
}

export type TemplateFn<T = any> = (data: TemplateData<T>) => Renderable;

export interface TemplateLoader {
  load: () => Promise<TemplateFn | { default: TemplateFn }>;
}

/** What a slot's `tUrl` holds: the template function, or a loader from lazyTpl(). */
export type TemplateRef = TemplateFn | TemplateLoader;

export interface TplSlot {
  tUrl?: TemplateRef;
  tContent: TemplateFn;
}

export type TplSlots = Record<string, TplSlot>;

/** A template that loads with its own chunk: lazyTpl(() => import('./templates/x')). */
export function lazyTpl(load: TemplateLoader['load']): TemplateLoader {
  return { load };
}

/** What a slot holds when its template could not be loaded. */
export const emptyTemplate: TemplateFn = () => nothing;

export function emptySlot(): TplSlot {
  return { tUrl: undefined, tContent: emptyTemplate };
}

/** The template function behind a reference; the empty template on any failure. */
export async function resolveTemplate(ref: TemplateRef | undefined): Promise<TemplateFn> {
  try {
    if (typeof ref === 'function') return ref;
    if (ref && typeof ref.load === 'function') {
      const m = await ref.load();
      if (typeof m === 'function') return m;
      if (m && typeof m.default === 'function') return m.default;
    }
  } catch {
    // a template that cannot be loaded gives an empty area
  }
  return emptyTemplate;
}
