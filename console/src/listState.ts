// What every list screen keeps: the page it shows, the rows it got, and why it has none.
import { html, nothing } from 'lit-html';
import { get, type Page } from './api';
import { pager } from './pager';

export const ROWS = 20;

export interface ListState<T> {
  page: number;
  data: Page<T> | null;
  loading: boolean;
  error: string;
}

export const newList = <T>(): ListState<T> => ({ page: 1, data: null, loading: false, error: '' });

/** Fetches a page into the state; the screen redraws before and after. */
export async function loadPage<T>(s: ListState<T>, path: string, query: Record<string, string | number | undefined>, redraw: () => void) {
  s.loading = true;
  s.error = '';
  redraw();
  try {
    s.data = await get<Page<T>>(path, { ...query, page: s.page, rows: ROWS });
  } catch (e) {
    s.error = e instanceof Error ? e.message : String(e);
  } finally {
    s.loading = false;
    redraw();
  }
}

/** The spinner, the failure with a retry, or the empty note, in place of the rows. */
export function listStatus<T>(s: ListState<T>, empty: string, retry: () => void) {
  if (s.loading && !s.data) return html`<div class="status"><sl-spinner aria-label="加载中"></sl-spinner></div>`;
  if (s.error) return html`<sl-alert variant="danger" open>${s.error} <sl-button size="small" @click=${retry}>重试</sl-button></sl-alert>`;
  if (s.data && s.data.rows.length === 0) return html`<p class="status">${empty}</p>`;
  return nothing;
}

/** Back to the first page after the filter changed. */
export function startOver<T>(s: ListState<T>, load: () => Promise<void>): void {
  s.page = 1;
  void load();
}

export function listPager<T>(s: ListState<T>, load: () => Promise<void>) {
  return pager(s.page, ROWS, s.data?.total ?? 0, (p) => {
    s.page = p;
    void load();
  });
}
