// Template view/goWhere/scenicChoose: the scenic-area kinds as radio entries.
import { html } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { str } from '../whereRules';

export interface CodeEntry {
  typename?: unknown;
  typecode?: unknown;
}

/**
 * `selected` is the code of the entry to check; `pick` receives the code of the newly chosen one.
 */
export interface ChooseData extends TemplateData<CodeEntry> {
  selected: string;
  pick(code: string): void;
}

export default function scenicChoose(data: TemplateData<CodeEntry>) {
  const d = data as ChooseData;
  return d.list.map((e) => {
    // Codes are compared as text, so a numeric 2 matches a `selected` of "2", and a missing code
    // matches "".
    const code = str(e.typecode);
    return html`<label class="gw-radio">
      <input type="radio" name="gw-category" .value=${code} .checked=${code === d.selected} @change=${() => d.pick(code)} />
      <span>${str(e.typename)}</span>
    </label>`;
  });
}
