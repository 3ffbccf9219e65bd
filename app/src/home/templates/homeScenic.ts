// Recommended scenic spots: the first wide, the second and third side by side below it.
import { html, nothing } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { lazyImg } from '../../common/ui/lazyImg';
import { firstPicture } from '../../common/fileUrl';
import type { HomeActions } from './homeActions';
import { pressKey } from '../../common/ui/pressKey';

/**
 * Every field is optional: a missing name is drawn as empty text, and `picturePath` goes unchecked
 * to `firstPicture`.
 */
export interface ScenicRecord {
  id?: string | number;
  name?: string;
  picturePath?: unknown;
}

/**
 * Taps report a position in `list`, not the record's id, so whoever handles `openRoute` must look
 * it up in the same list in the same order.
 */
export default function homeScenic(data: TemplateData<ScenicRecord>) {
  const { list, serverUrl } = data;
  // The handlers arrive on the same object as the list, and the cast makes them visible to the
  // type checker.
  const { openRoute } = data as unknown as HomeActions;
  // Missing records are undefined and their cells are left out: two records give the wide row and
  // one half cell. Records after the third are ignored.
  const [first, second, third] = list;
  const cell = (r: ScenicRecord, i: number) =>
    html`<td class="scenic-cell scenic-half" role="button" tabindex="0" @click=${() => openRoute(i)} @keydown=${pressKey}>
      ${lazyImg(firstPicture(serverUrl, r.picturePath))}
      <span class="scenic-name">${r.name ?? ''}</span>
    </td>`;
  return html`<table class="home-scenic" role="presentation">
    <tbody>
      ${
        first
          ? html`<tr>
            <td class="scenic-cell scenic-wide" colspan="2" role="button" tabindex="0" @click=${() => openRoute(0)} @keydown=${pressKey}>
              <img src=${firstPicture(serverUrl, first.picturePath)} alt="" />
              <span class="scenic-name">${first.name ?? ''}</span>
            </td>
          </tr>`
          : nothing
      }
      ${
        second
          ? html`<tr>
            ${cell(second, 1)}${third ? cell(third, 2) : nothing}
          </tr>`
          : nothing
      }
    </tbody>
  </table>`;
}
