// Template view/goWhere/listRoute: one card per route — name, days, every scenic stop as a
// round thumbnail with its name, and the route's remarks.
import { html, nothing } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { pictureList } from '../../common/ui/detail/rules';
import { str } from '../whereRules';
import { fallBack } from './listScenic';
import { pressKey } from '../../common/ui/pressKey';

export interface RouteRow {
  id?: unknown;
  name?: unknown;
  spendTime?: unknown;
  ly_Scenic?: unknown;
  remark?: unknown;
}

export interface ListRouteData extends TemplateData<RouteRow> {
  /**
   * Stands in for a stop without a picture and for an image that fails to load.
   */
  placeholder: string;
  /**
   * Turns the remark into what lit-html inserts. A plain string returned here would show its tags
   * as text.
   */
  rich(html: unknown): unknown;
  pick(id: string): void;
}

export default function listRoute(data: TemplateData<RouteRow>) {
  const d = data as ListRouteData;
  // Yields one template per route, so an empty list draws nothing; a message for that case is up
  // to the caller.
  return d.list.map((r) => {
    // A value that is not an array counts as no stops, and null or primitive entries are dropped.
    // This has to happen before drawing, because the connecting line is left out after index
    // `stops.length - 1`: a bad last entry would otherwise leave a line leading nowhere.
    const stops = (Array.isArray(r.ly_Scenic) ? r.ly_Scenic : []).filter((s): s is Record<string, unknown> => !!s && typeof s === 'object');
    const id = str(r.id);
    return html`<li class="gw-route" data-id=${id} tabindex="0" @click=${() => d.pick(id)} @keydown=${pressKey}>
      <header class="gw-route-head">
        <h3>${str(r.name)}</h3>
        <span class="gw-route-days">游玩时间：${str(r.spendTime)}日</span>
      </header>
      <ul class="gw-route-stops">
        ${stops.map((s, i) => {
          const first = pictureList(s.picturePath)[0];
          const thumb = first ? (first.includes('http') ? '' : d.serverUrl) + d.localService.getThumbImg(first) : d.placeholder;
          return html`<li class="gw-route-stop">
              <img src=${thumb} alt="" loading="lazy" @error=${fallBack(d.placeholder)} /><span>${str(s.name)}</span>
            </li>
            ${i < stops.length - 1 ? html`<li class="gw-route-line" aria-hidden="true"></li>` : nothing}`;
        })}
      </ul>
      <div class="gw-route-remark">
        <h4>行程备注</h4>
        <div class="gw-rich">${d.rich(r.remark)}</div>
      </div>
    </li>`;
  });
}
