// Previous / next through a paged list, with where the operator is.
import { html, nothing } from 'lit-html';

export function pager(page: number, rows: number, total: number, go: (page: number) => void) {
  const pages = Math.max(1, Math.ceil(total / rows));
  if (total === 0) return nothing;
  return html`<nav class="pager" aria-label="翻页">
    <sl-button size="small" ?disabled=${page <= 1} @click=${() => go(page - 1)}>上一页</sl-button>
    <span>第 ${page} / ${pages} 页，共 ${total} 条</span>
    <sl-button size="small" ?disabled=${page >= pages} @click=${() => go(page + 1)}>下一页</sl-button>
  </nav>`;
}
