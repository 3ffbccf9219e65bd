// Template view/goWhere/daysChoose: the route lengths as chips; the selected one is lit.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { str } from '../whereRules';
import type { ChooseData, CodeEntry } from './scenicChoose';

export default function daysChoose(data: TemplateData<CodeEntry>) {
  const d = data as ChooseData;
  return d.list.map((e) => {
    // The same string is compared with the selection and handed to pick, so a caller that stores
    // the picked code as selected gets this chip lit on the next draw.
    const code = str(e.typecode);
    const on = code === d.selected;
    return html`<button
      type="button"
      class=${on ? 'gw-chip on' : 'gw-chip'}
      aria-pressed=${on ? 'true' : 'false'}
      @click=${() => d.pick(code)}
    >
      ${str(e.typename)}
    </button>`;
  });
}
