// Requests of the user's own area as promises: the reply, or undefined after a failure (the
// failure already told to the user: a refusal's message, or the request layer's own toasts).
import type { RequestParams } from '../common/webService';
import type { ScreenContext } from '../platform/screen';
import { refusal } from './accountScreens';

export function ask<T = any>(ctx: ScreenContext, service: string, params: RequestParams, onRefused?: (msg: string) => void): Promise<T | undefined> {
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
      refusal(onRefused),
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
