// Operations every detail screen shares (hotel, food, activity, scenic spot): collecting,
// the counts, liking with the phone's like list, distance, calling and navigation.
import { gradeLabel } from '../../priceGrade';
import { alert, showWaiting, toast } from '../../../platform/dialogs';
import { bd09ToGcj02, distance, gcj02ToBd09, gcj02ToWgs84 } from '../../../platform/coords';
import { getCurrentPosition } from '../../../platform/position';
import { openUrl } from '../../../platform/runtime';
import type { ScreenContext } from '../../../platform/screen';
import { loginGate, refusalMessage } from '../comments';
import type { ErrorCallBack } from '../../webService';
import { addThumb, distanceText, removeThumb } from './rules';

export const NO_FIX_MESSAGE = '获取当前位置失败，请检查gps开关，并且到空旷地带，然后再重试！';

/** A point as the server gives it (BD-09), numbers or their text. */
export interface BdPoint {
  latitude?: unknown;
  longitude?: unknown;
}

export function pointOf(r: BdPoint | null | undefined): { lat: number; lng: number } | null {
  if (!r) return null;
  const lat = Number(r.latitude);
  const lng = Number(r.longitude);
  if (r.latitude === '' || r.longitude === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

/** The request layer's default messages, for callers that need their own error action. */
function defaultFailure(kind: unknown): void {
  if (kind === 'timeout') toast('请求超时！');
  else if (kind === 'abort') toast('服务器响应失败，请稍后再试！');
}

/** "1.23km" from the phone to the place; null without a fix (nothing is shown then). */
export async function distanceTo(point: { lat: number; lng: number } | null): Promise<string | null> {
  if (!point) return null;
  try {
    const fix = await getCurrentPosition({ enableHighAccuracy: true, timeout: 2000, provider: 'amap' });
    const bd = gcj02ToBd09(fix.coords.latitude, fix.coords.longitude);
    const m = distance(point.lat, point.lng, bd.lat, bd.lng);
    return Number.isFinite(m) ? distanceText(m) : null;
  } catch {
    return null;
  }
}

/** Dials a number; without one the screen's message instead. */
export function dial(telephone: unknown, missing?: string): void {
  const tel = telephone === null || telephone === undefined ? '' : String(telephone).trim();
  if (tel === '' && missing) {
    toast(missing);
    return;
  }
  void openUrl(`tel:${tel.replace(/[^\d+\-#*,;]/g, '')}`).catch(() => {});
}

export interface CollectOptions {
  /** The request carries an id of its own. */
  ownId?: boolean;
  /** The request runs under the waiting indicator and its outcome is a toast (itineraries). */
  waitingToast?: boolean;
}

/**
 * Collects an item for the logged-in user. The login gate asks again until someone logs in or
 * the visitor declines; the server's reply decides whether it is collected.
 */
export async function collectItem(ctx: ScreenContext, kind: string, id: unknown, opts: CollectOptions = {}): Promise<void> {
  if (id === undefined || id === null || id === '') return;
  const user = await loginGate(ctx);
  if (!user || ctx.signal.aborted) return;
  const params: Record<string, string> = {
    'user.id': String(user.id),
    createDate: ctx.dateUtil.getNowTime(),
    collectType: kind,
    collectCode: String(id),
    createName: String(user.nickname ?? ''),
  };
  if (opts.ownId) params.id = ctx.localService.getGuid('');
  const waiting = opts.waitingToast ? showWaiting() : null;
  // Closed before any message, and also when the screen closes under the request.
  if (waiting) ctx.signal.addEventListener('abort', () => waiting.close(), { once: true });
  const say = (message: string) => {
    if (waiting) {
      waiting.close();
      toast(message);
    } else void alert(message, '系统提示');
  };
  await ctx.webService.getJsonp<{ success?: unknown; msg?: unknown }>(
    'collectController.do?doAddMobile',
    params,
    (reply) => say(reply?.success === 'success' ? '收藏成功！' : String(reply?.msg ?? '')),
    ((status, kindOfFailure) => {
      const msg = refusalMessage(status);
      if (msg) say(msg);
      else if (!waiting) defaultFailure(kindOfFailure);
      else {
        waiting.close();
        toast(kindOfFailure === 'timeout' ? '请求超时！' : '服务器响应失败，请稍后再试！');
      }
    }) as ErrorCallBack,
  );
}

export interface Counts {
  thumbsUp?: unknown;
  readcount?: unknown;
  grade?: unknown;
}

export function fetchCounts(ctx: ScreenContext, kind: string, id: unknown, done: (c: Counts) => void): Promise<void> {
  return ctx.webService.getJsonp<Counts>('comMoblieController.do?getTRCountMobile', { tableName: kind, id: String(id) }, (reply) => {
    if (reply && typeof reply === 'object') done(reply);
  });
}

/** "4.5分", or "暂无评分" when there is no grade yet. */
export function gradeText(grade: unknown): string {
  return gradeLabel(grade);
}

export interface LikeState {
  liked: boolean;
  /** The count as shown (as it came from the server until the first change). */
  likes: unknown;
}

/**
 * A tap on the like control: the picture switches at once; the count and the phone's like list
 * change only when the server confirms. The server is never asked whether this phone liked.
 */
export function sendLike(ctx: ScreenContext, kind: string, id: unknown, state: LikeState, redraw: () => void): Promise<void> {
  if (id === undefined || id === null || id === '') return Promise.resolve();
  const value = state.liked ? -1 : 1;
  state.liked = value === 1;
  redraw();
  return ctx.webService.getJsonp<{ success?: unknown }>(
    'comMoblieController.do?udthumbsUpMobile',
    { tableName: kind, id: String(id), value },
    (reply) => {
      if (reply?.success !== true) return;
      const n = Number(state.likes);
      state.likes = (Number.isFinite(n) ? n : 0) + value;
      if (value === 1) addThumb(ctx.storage, id as string);
      else removeThumb(ctx.storage, id as string);
      redraw();
    },
  );
}

/**
 * Opens the phone's map application with a route from the phone to the place. iOS gets
 * GCJ-02 points, other systems WGS-84.
 */
export async function navigateTo(point: { lat: number; lng: number } | null, name: string, noFix: () => void): Promise<void> {
  if (!point) return;
  const gcj = bd09ToGcj02(point.lat, point.lng);
  const wgs = gcj02ToWgs84(gcj.lat, gcj.lng);
  let from: { lat: number; lng: number };
  try {
    const fix = await getCurrentPosition({ enableHighAccuracy: true, provider: 'amap', timeout: 10000 });
    from = { lat: fix.coords.latitude, lng: fix.coords.longitude };
  } catch {
    noFix();
    return;
  }
  const maps = await import('../../../platform/maps');
  const ios = maps.mapAppSystem() === 'gcj02';
  await maps.openMapApp({ from: ios ? from : gcj02ToWgs84(from.lat, from.lng), to: ios ? gcj : wgs, name }).catch(() => {});
}

/** The small map of the "如何到达" block, centred on the place at zoom 15 with its label. */
export async function drawSmallMap(
  el: HTMLElement | null,
  point: { lat: number; lng: number } | null,
  label: string,
  signal: AbortSignal,
): Promise<void> {
  if (!el || !point || signal.aborted) return;
  try {
    const { smallMap } = await import('../../../platform/maps');
    if (signal.aborted || !el.isConnected) return;
    const m = smallMap(el, point.lat, point.lng, label, { system: 'bd09', zoom: 15 });
    signal.addEventListener('abort', () => m.destroy(), { once: true });
  } catch {
    // Without a map the block keeps its address and navigation button.
  }
}

export function noFixAlert(title: string): () => void {
  return () => void alert(NO_FIX_MESSAGE, title);
}
