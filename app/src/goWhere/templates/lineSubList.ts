// Template view/goWhere/lineSubList: the recommended routes of an area, each with its first
// four scenic stops joined by arrows and "更多" when there are four or more.
import { html, nothing } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { lineStops, NO_ROUTES_TEXT, str } from '../whereRules';
import type { SubListData } from './scenicSubList';
import { fallBack } from './listScenic';
import { pressKey } from '../../common/ui/pressKey';

/**
 * The fields are unknown because they come from server data; `str` and `lineStops` turn them into
 * something that can be drawn.
 */
export interface RouteSummary {
  id?: unknown;
  name?: unknown;
  ly_Scenic?: unknown;
}

export default function lineSubList(data: TemplateData<RouteSummary>) {
  // The cast is unchecked: the caller has to supply `placeholder` and `openRoute` along with the
  // list.
  const d = data as SubListData<RouteSummary>;
  // Returns before the heading, so an empty drawer shows the message alone.
  if (d.list.length === 0) return html`<p class="gw-drawer-empty">${NO_ROUTES_TEXT}</p>`;
  const thumbOf = (p: string) => (p.includes('http') ? '' : d.serverUrl) + d.localService.getThumbImg(p);
  return html`<h4 class="gw-drawer-title">路线推荐</h4>
    <ul class="gw-lines">
      ${d.list.map((r) => {
        const id = str(r.id);
        const { stops, more } = lineStops(r.ly_Scenic, thumbOf);
        return html`<li class="gw-line" data-id=${id} tabindex="0" @click=${() => d.openRoute(id)} @keydown=${pressKey}>
          <h5 class="gw-line-name">${str(r.name)}</h5>
          <div class="gw-line-stops">
            ${stops.map(
              (s) =>
                html`<span class="gw-line-stop"
                    ><img src=${s.thumb || d.placeholder} alt="" loading="lazy" @error=${fallBack(d.placeholder)} /><span
                      >${s.name}</span
                    ></span
                  >${s.arrow ? html`<i class="gw-line-arrow" aria-hidden="true">→</i>` : nothing}`,
            )}
            ${more ? html`<span class="gw-line-more"><i class="gw-more-icon" aria-hidden="true">⋯</i>更多</span>` : nothing}
          </div>
        </li>`;
      })}
    </ul>`;
}
