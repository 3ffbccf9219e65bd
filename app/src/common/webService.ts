// The one way to the backend: builds the address, adds the token, fetches with a
// 12000 ms limit, unwraps the JSONP text (as text: it is never run) and runs the
// caller's actions on this screen. No retry, no cache; replies after the screen
// closed are dropped. A write carries a fresh request id, so the server stores it once
// even when a copy of the request arrives again on the way.
import { isWriteService } from '@travora/geo';
import { alert, toast } from '../platform/dialogs';
import { getOrPost, HttpError, type HttpErrorKind, type QueryValue, type Transport } from '../platform/http';
import type { KeyValueStore } from '../platform/storage';
import { callBack } from './localService';
import { sessionHeader } from './user';

export const REQUEST_TIMEOUT_MS = 12000;
const WRAPPER = 'jsonpCallback';

/** What the error action gets first when no usable reply came. */
export interface RequestStatus {
  /** HTTP status, 0 when the exchange did not finish. */
  status: number;
  responseText: string;
}

export type RequestParams = Record<string, QueryValue>;

/**
 * Error action: after a transport failure it gets (status, kind, detail); when the reply
 * could not be parsed it gets the raw reply text alone.
 */
export type ErrorCallBack = (statusOrText?: RequestStatus | string, kind?: HttpErrorKind, detail?: string) => unknown;

export interface WebService {
  readonly serverUrl: string;
  readonly token: string;
  /**
   * Requests a dynamic endpoint ("xxxController.do?methodMobile") or a static file (a
   * path with ".json"). Returns at once; the promise only tells when the actions have
   * run and never rejects.
   */
  getJsonp<T = any>(
    aService: string,
    aDataPara: RequestParams,
    aCallback?: (value: T) => unknown,
    errorCallBack?: ErrorCallBack,
  ): Promise<void>;
  /** The address a static path is fetched from, with the region code put in. */
  staticUrl(path: string): string;
  /**
   * Sends a dynamic request that outlives the screen (a logout whose screen closes at once):
   * not cut off when the screen closes; the reply is not read.
   */
  sendDetached(aService: string, aDataPara: RequestParams): void;
}

export interface WebServiceBase {
  serverUrl: string;
  token: string;
  signal: AbortSignal;
  /** The region code as getAppConfig gives it. */
  regionCode: () => unknown;
  /** The default region code, used when the stored one is not a plain code. */
  defaultCode: string;
  store: KeyValueStore;
  /** Where requests go; fetch when absent. */
  transport?: Transport;
}

/** "data/" → "data/<code>/" everywhere in the path; "baseData/" does not match (case). */
export function rewriteStaticPath(path: string, code: string): string {
  return code ? path.split('data/').join(`data/${code}/`) : path;
}

/** The value inside "jsonpCallback( … )", or the text itself when it has no wrapper. */
export function unwrapJsonp(text: string): string {
  const m = /^\s*jsonpCallback\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text);
  return m ? m[1] : text;
}

/** 32 random hex digits; getRandomValues works where randomUUID does not (plain http). */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function runSafely(fn: (...args: any[]) => unknown, ...args: unknown[]): void {
  try {
    const r = fn(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // a failing action is dropped silently
  }
}

export function createWebService(base: WebServiceBase): WebService {
  const { serverUrl, token, signal, store, transport } = base;

  function regionCode(): string {
    const raw = base.regionCode();
    const code = raw === undefined || raw === null ? '' : String(raw);
    // The code becomes part of a path: only a plain code may go there.
    if (code !== '' && !/^[0-9A-Za-z_-]+$/.test(code)) return base.defaultCode;
    return code;
  }

  function staticUrl(path: string): string {
    return serverUrl + rewriteStaticPath(path, regionCode());
  }

  /** The session of the logged-in user travels as a bearer token, never in the query. */
  function authHeaders(): Record<string, string> | undefined {
    return sessionHeader(store);
  }

  function getJsonp<T = any>(
    aService: string,
    aDataPara: RequestParams,
    aCallback?: (value: T) => unknown,
    errorCallBack?: ErrorCallBack,
  ): Promise<void> {
    if (signal.aborted) return Promise.resolve();
    let url: string;
    let isStatic: boolean;
    let params: RequestParams;
    try {
      if (typeof aService !== 'string' || aService === '') throw new TypeError('请求地址不能为空');
      if (aDataPara === null || typeof aDataPara !== 'object') throw new TypeError('请求参数不能为空');
      params = { ...aDataPara, token, jsonpCallback: WRAPPER };
      // A caller retrying one write hands its own id in again.
      if (isWriteService(aService) && params.requestId == null) params.requestId = newRequestId();
      isStatic = aService.includes('.json');
      url = isStatic ? staticUrl(aService) : serverUrl + aService;
    } catch (e) {
      void alert(describe(e));
      return Promise.resolve();
    }

    return (async () => {
      let text: string;
      try {
        text = (await getOrPost(url, params, { timeoutMs: REQUEST_TIMEOUT_MS, signal, headers: authHeaders(), transport })).text;
      } catch (e) {
        if (signal.aborted) return;
        const err = e instanceof HttpError ? e : new HttpError('error', describe(e));
        if (errorCallBack) {
          runSafely(errorCallBack, { status: err.status, responseText: err.text } satisfies RequestStatus, err.kind, err.message);
        } else if (err.kind === 'timeout') {
          toast('请求超时！');
        } else if (err.kind === 'abort') {
          toast('服务器响应失败，请稍后再试！');
        }
        return;
      }
      if (signal.aborted) return;

      let value: unknown;
      try {
        const body = text.replace(/^\uFEFF/, '');
        value = JSON.parse(isStatic ? body : unwrapJsonp(body));
      } catch {
        callBack(errorCallBack, text);
        return;
      }
      callBack(aCallback as (v?: unknown) => unknown, value);
    })();
  }

  function sendDetached(aService: string, aDataPara: RequestParams): void {
    const params = { ...aDataPara, token, jsonpCallback: WRAPPER };
    void getOrPost(serverUrl + aService, params, {
      timeoutMs: REQUEST_TIMEOUT_MS,
      headers: authHeaders(),
      keepalive: true,
      transport,
    }).catch(() => {});
  }

  return { serverUrl, token, getJsonp, staticUrl, sendDetached };
}
