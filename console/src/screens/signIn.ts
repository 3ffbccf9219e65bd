// Sign-in with the account's password; the password leaves the page only as its digest, as from the app.
import { html } from 'lit-html';
import { md5 } from '@travora/geo';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { post, type ConsoleUser } from '../api';

/**
 * Returns the view function itself, since there is nothing to load first. Error and busy live in
 * the closure between draws.
 */
export function signInScreen(signedIn: (user: ConsoleUser, csrf: string) => void, redraw: () => void) {
  let error = '';
  let busy = false;
  const submit = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // The account is trimmed but the password is not: spaces at its ends count and would change
    // the digest.
    const account = (form.querySelector('[name=account]') as SlInput).value.trim();
    const password = (form.querySelector('[name=password]') as SlInput).value;
    // An account of spaces alone is empty by now and stops here, before any request.
    if (!account || !password) {
      error = '请填写账号和密码';
      return redraw();
    }
    busy = true;
    error = '';
    redraw();
    try {
      const r = await post<{ user: ConsoleUser; csrf: string }>('/login', { account, password: md5(password) });
      // Runs before the redraw in finally, so that draw already follows whatever the callback has
      // changed.
      signedIn(r.user, r.csrf);
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
    } finally {
      // Reached after success and failure alike, so the button can't stay in its loading state.
      busy = false;
      redraw();
    }
  };
  return () => html`<main class="sign-in">
    <sl-card>
      <h1>Travora 运营控制台</h1>
      <form @submit=${submit}>
        <sl-input name="account" label="账号" autocomplete="username" required></sl-input>
        <sl-input name="password" type="password" label="密码" autocomplete="current-password" password-toggle required></sl-input>
        ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
        <sl-button type="submit" variant="primary" ?loading=${busy}>登录</sl-button>
      </form>
    </sl-card>
  </main>`;
}
