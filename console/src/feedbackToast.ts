// Short confirmations and failures in the corner, read out to screen readers.
import { html, render } from 'lit-html';
import type SlAlert from '@shoelace-style/shoelace/dist/components/alert/alert.js';

export function toast(message: string, variant: 'success' | 'danger' = 'success'): void {
  const holder = document.createElement('div');
  document.body.append(holder);
  render(html`<sl-alert variant=${variant} closable duration="4000">${message}</sl-alert>`, holder);
  const alert = holder.querySelector('sl-alert') as SlAlert;
  // toast() exists only once the element is defined. It moves the alert into Shoelace's own stack
  // and settles after the alert has hidden, so the holder has to stay only until then.
  void customElements.whenDefined('sl-alert').then(() => alert.toast().finally(() => holder.remove()));
}

export function failed(e: unknown): void {
  toast(e instanceof Error ? e.message : String(e), 'danger');
}
