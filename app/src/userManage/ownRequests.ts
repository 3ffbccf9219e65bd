// Requests of the user's own area as promises: the reply, or undefined after a failure. A time-out
// or a lost connection gets the request layer's own toasts; any other failure goes to
// `onFailed` with the backend's message (empty when it sent none), or is toasted when it has one.
import { FAILED_TEXT, failureText } from '../common/loadFailed';
import type { RequestParams, RequestStatus } from '../common/webService';
import { toast } from '../platform/dialogs';
import type { HttpErrorKind } from '../platform/http';
import type { ScreenContext } from '../platform/screen';
import { refusalMessage } from './accountRules';

export function ask<T = unknown>(
  ctx: ScreenContext,
  service: string,
  params: RequestParams,
  onFailed?: (msg: string) => void,
): Promise<T | undefined> {
  let value: T | undefined;
  let arrived = false;
  return ctx.webService
    .getJsonp<T>(
      service,
      params,
      (v) => {
        value = v;
        arrived = true;
      },
      (status?: RequestStatus | string, kind?: HttpErrorKind) => {
        if (kind === 'timeout') toast('请求超时！');
        else if (kind === 'abort') toast('服务器响应失败，请稍后再试！');
        else {
          const msg = refusalMessage(status);
          if (onFailed) onFailed(msg);
          else if (msg) toast(msg);
        }
      },
    )
    .then(() => (arrived ? (value as T) : undefined));
}

/** Whether a reply says it was done. */
export const succeeded = (reply: unknown): boolean =>
  !!reply && typeof reply === 'object' && (reply as { success?: unknown }).success === 'success';

/** A reply's message, when it carries one. */
export const replyMessage = (reply: unknown): string => {
  const m = reply && typeof reply === 'object' ? (reply as { msg?: unknown }).msg : undefined;
  return typeof m === 'string' ? m : '';
};

/** What a list screen gets: the reply, or why none came in the request layer's words. */
export type Fetched<T> = { failure: null; reply: T | undefined } | { failure: string; reply?: undefined };

/** Like `ask`, for a list that shows its failure in its place: no toast. */
export function fetchList<T = unknown>(ctx: ScreenContext, service: string, params: RequestParams): Promise<Fetched<T>> {
  let result: Fetched<T> = { failure: FAILED_TEXT };
  return ctx.webService
    .getJsonp<T>(
      service,
      params,
      (v) => {
        result = { failure: null, reply: v };
      },
      (_status, kind) => {
        result = { failure: failureText(kind) };
      },
    )
    .then(() => result);
}
