// Local utilities every screen uses: running actions, query texts, ids, text
// cleaning, thumbnails, template loading and filling screen areas.
import { render } from 'lit-html';
import { isInstalled } from '../platform/installedApps';
import { get } from '../platform/http';
import { resolveTemplate, type Renderable, type TemplateHelpers, type TplSlots } from './templates';

// ---------------------------------------------------------------- actions

/**
 * Runs an action the way every action with a value is run: with the value when it is
 * truthy (an empty list counts), else with no argument. Whatever the action throws or
 * rejects with is dropped: a failing action never stops the screen.
 */
export function callBack(action: ((value?: any) => unknown) | null | undefined, value?: unknown): void {
  if (typeof action !== 'function') return;
  try {
    const r = value ? action(value) : action();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // dropped on purpose
  }
}

// ---------------------------------------------------------------- query texts

/** Decoding of the old escape() form: %XX and %uXXXX; everything else stays. */
export function legacyUnescape(s: string): string {
  return s.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x)!, 16)),
  );
}

/** The part of a page path from its "?" on, or empty text. */
export function queryOf(path: string): string {
  const i = path.indexOf('?');
  return i < 0 ? '' : path.slice(i);
}

/** Name → value of a query text that begins with "?"; without a "?" the record is empty. */
export function GetRequest(query = ''): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof query !== 'string' || !query.includes('?')) return out;
  for (const piece of query.slice(1).split('&')) {
    const parts = piece.split('=');
    const name = parts[0];
    // An empty name carries nothing; "__proto__" would not land as a plain entry.
    if (name === '' || name === '__proto__') continue;
    out[name] = legacyUnescape(parts[1] ?? '');
  }
  return out;
}

// ---------------------------------------------------------------- ids and texts

/** 32 random lower-case hex digits as 8-4-4-4-12 around the separator. */
export function getGuid(separator = ''): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const sep = separator ?? '';
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join(sep);
}

/** Rich text reduced to its words, for previews in lists. */
export function delHtmlTag<T extends string | null | undefined>(text: T): T | string {
  if (text === null || text === undefined || text === '') return text;
  return String(text)
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '')
    .replace(/&lt;/g, '')
    .replace(/&quot;/g, '')
    .replace(/amp;/g, '')
    .replace(/&ldquo;/g, '')
    .replace(/&rdquo;/g, '')
    .replace(/&hellip;/g, '');
}

/** The thumbnail beside a picture: "thumb_" in front of its file name. */
export function getThumbImg(path: string | null | undefined): string {
  if (path === null || path === undefined || path === '') return '';
  const p = String(path);
  const i = p.lastIndexOf('/');
  return `${p.slice(0, i + 1)}thumb_${p.slice(i + 1)}`;
}

// ---------------------------------------------------------------- installed apps

// The check lives with the phone shell's other bridges; the service hands it on to screens.
export { isInstalled, setInstalledProbe, socialPackages, type InstalledProbe, type SocialApp } from '../platform/installedApps';

// ---------------------------------------------------------------- screen-bound part

export interface LocalResEntry {
  Path: string;
  Content: string;
}

export interface LocalService extends TemplateHelpers {
  /** Loads every slot's template in order into its tContent, then runs the action. */
  getTpls(aTpls: TplSlots, aCallback?: () => unknown): Promise<void>;
  /** Loads packaged text files one after another; failures give empty Content. */
  getLocalRes(aResPathList: string[], aCallback?: (entries: LocalResEntry[]) => unknown): Promise<LocalResEntry[]>;
  /** Empties every element the selector names (within the screen) and renders the content into it. */
  fillElement(aSelector: string, aHtml: Renderable): void;
  clearElement(aSelector: string): void;
}

export interface LocalServiceBase {
  /** The screen's element: selectors are looked up inside it. */
  root: ParentNode;
  /** The screen's page path; its query part is GetRequest's default. */
  path: string;
  signal: AbortSignal;
  /** Where packaged files are fetched from. */
  baseUrl?: () => string;
}

/**
 * Renders into a fresh fragment and moves the result in, so an area always ends up with
 * exactly the new content, whatever was put there before or by whom. Text is rendered as
 * text, never parsed as markup.
 */
export function renderInto(el: Element, content: Renderable): void {
  const frag = document.createDocumentFragment();
  render(content, frag);
  el.replaceChildren(frag);
}

export function createLocalService(base: LocalServiceBase): LocalService {
  const { root, path, signal } = base;
  const baseUrl = base.baseUrl ?? (() => document.baseURI);

  async function getLocalRes(aResPathList: string[], aCallback?: (entries: LocalResEntry[]) => unknown) {
    const entries: LocalResEntry[] = [];
    // One after another on purpose: callers rely on the order, and files are small.
    for (const p of aResPathList) {
      let content = '';
      try {
        content = (await get(new URL(p, baseUrl()).href, undefined, { signal })).text;
      } catch {
        content = '';
      }
      entries.push({ Path: p, Content: content });
    }
    if (!signal.aborted) callBack(aCallback, entries);
    return entries;
  }

  async function getTpls(aTpls: TplSlots, aCallback?: () => unknown) {
    for (const slot of Object.values(aTpls)) {
      slot.tContent = await resolveTemplate(slot.tUrl);
    }
    if (!signal.aborted) callBack(aCallback);
  }

  function fillElement(aSelector: string, aHtml: Renderable) {
    root.querySelectorAll(aSelector).forEach((el) => renderInto(el, aHtml));
  }

  function clearElement(aSelector: string) {
    root.querySelectorAll(aSelector).forEach((el) => el.replaceChildren());
  }

  return {
    callBack,
    GetRequest: (query?: string) => GetRequest(query ?? queryOf(path)),
    getGuid,
    delHtmlTag,
    getThumbImg,
    isInstalled,
    getTpls,
    getLocalRes,
    fillElement,
    clearElement,
  };
}
