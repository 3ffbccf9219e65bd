// Pieces of the registration and binding forms that look and work alike.
import { html, type TemplateResult } from 'lit-html';

export function backButton(onBack: () => void): TemplateResult {
  return html`<button type="button" class="acct-back" aria-label="返回" @click=${onBack}>
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" /></svg>
  </button>`;
}

/** The number with its send button, then the code it receives. */
export function phoneCodeFields(onSend: () => void): TemplateResult {
  return html`<div class="acct-field">
      <input name="phone" type="tel" maxlength="11" inputmode="numeric" placeholder="请输入手机号" />
      <button type="button" class="acct-send" @click=${onSend}>获取验证码</button>
    </div>
    <div class="acct-field"><input name="code" type="text" inputmode="numeric" maxlength="9" autocomplete="one-time-code" placeholder="输入验证码" /></div>`;
}
