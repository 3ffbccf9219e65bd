// QR sheets: per scenic area a printable PDF of the area's code and each explanation's code,
// the same codes the qr tool writes.
import { html } from 'lit-html';
import { listStatus, loadPage, newList } from '../listState';

interface Area {
  id: string;
  code: string;
  name: string;
}

/**
 * Both links are followed by the browser itself and not by the api helper, so the full path stands
 * here. Encoding keeps an id from altering it.
 */
const sheetUrl = (a: Area) => `/api/console/areas/${encodeURIComponent(a.id)}/qr-sheet.pdf`;

export function qrSheetsScreen(redraw: () => void) {
  const list = newList<Area>();
  const load = () => loadPage(list, '/areas', {}, redraw);

  // Both buttons lead to the same PDF: one opens it in a new tab, the other saves it under the
  // area's name, so an area named 大理 suggests 大理-二维码.pdf.
  const row = (a: Area) => html`<tr>
    <th scope="row">${a.name}</th>
    <td>${a.code}</td>
    <td class="actions">
      <sl-button size="small" variant="primary" href=${sheetUrl(a)} target="_blank" rel="noopener">打开二维码页</sl-button>
      <sl-button size="small" href=${sheetUrl(a)} download="${a.name}-二维码.pdf">下载 PDF</sl-button>
    </td>
  </tr>`;

  return {
    start: load,
    // The table is left out both before the first answer and for an empty list, so no bare header
    // row appears; listStatus gets the text for the empty case.
    view: () => html`<section class="screen" aria-labelledby="qr-title">
      <div class="toolbar">
        <h2 id="qr-title">二维码打印</h2>
      </div>
      <p class="hint">每个景区一份 A4 打印页：景区本身和每条讲解各一个二维码，下方印有名称。游客用 App 扫码即可收听。</p>
      ${listStatus(list, '还没有景区', load)}
      ${
        list.data?.rows.length
          ? html`<table class="grid">
              <thead>
                <tr>
                  <th scope="col">景区</th>
                  <th scope="col">编号</th>
                  <th scope="col">打印页</th>
                </tr>
              </thead>
              <tbody>
                ${list.data.rows.map(row)}
              </tbody>
            </table>`
          : ''
      }
    </section>`,
  };
}
