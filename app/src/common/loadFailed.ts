// What a screen shows in place of content that could not be fetched: the request layer's
// words for the failure and a tap that asks again.
import './loadFailed.css';
import { html, type TemplateResult } from 'lit-html';
import type { HttpErrorKind } from '../platform/http';

export const TIMEOUT_TEXT = '请求超时！';
export const FAILED_TEXT = '服务器响应失败，请稍后再试！';
export const RETRY_TEXT = '点击重试';

/** The words for a failed request; anything but a timeout reads as the server failing. */
export function failureText(kind?: HttpErrorKind | string): string {
  return kind === 'timeout' ? TIMEOUT_TEXT : FAILED_TEXT;
}

/** The failure with the whole block as the retry button. */
export function loadFailedView(text: string, retry: () => void): TemplateResult {
  return html`<button type="button" class="load-failed" @click=${retry}>
    <span class="load-failed-text">${text}</span><span class="load-failed-retry">${RETRY_TEXT}</span>
  </button>`;
}
