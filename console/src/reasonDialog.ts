// Asks for a text before a decision (a rejection's reason, a reply); null when cancelled.
import { html, render } from 'lit-html';
import type SlDialog from '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import type SlTextarea from '@shoelace-style/shoelace/dist/components/textarea/textarea.js';

export interface AskOptions {
  title: string;
  label: string;
  confirm: string;
  max: number;
  danger?: boolean;
}

export function askText(o: AskOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    document.body.append(holder);
    // Stays null unless submit accepts a text, so closing the dialog in any other way resolves as
    // cancelled.
    let answer: string | null = null;
    let error = '';
    // Shoelace events bubble, so the target check keeps a nested component's sl-after-hide from
    // ending the dialog. The text isn't bound here, so redrawing with an error keeps what was
    // typed.
    const draw = () =>
      render(
        html`<sl-dialog label=${o.title} open @sl-after-hide=${(e: Event) => e.target === dialog() && done()}>
          <sl-textarea
            label=${o.label}
            maxlength=${o.max}
            rows="4"
            resize="auto"
            help-text=${error || `最多 ${o.max} 字`}
            class=${error ? 'has-error' : ''}
            autofocus
          ></sl-textarea>
          <sl-button slot="footer" @click=${() => dialog().hide()}>取消</sl-button>
          <sl-button slot="footer" variant=${o.danger ? 'danger' : 'primary'} @click=${submit}>${o.confirm}</sl-button>
        </sl-dialog>`,
        holder,
      );
    // Looked up on each call because the element exists only after the first draw.
    const dialog = () => holder.querySelector('sl-dialog') as SlDialog;
    const submit = () => {
      const value = (holder.querySelector('sl-textarea') as SlTextarea).value.trim();
      if (!value) {
        error = `请填写${o.label}`;
        draw();
        return;
      }
      // Set before hiding, since done reads it once the closing animation has ended; only then is
      // the holder removed and the promise resolved.
      answer = value;
      void dialog().hide();
    };
    const done = () => {
      holder.remove();
      resolve(answer);
    };
    draw();
  });
}
