// Template view/goWhere/listInfo: an itinerary day by day — title, remarks, meals and
// lodging, then its stops with their pictures and the connectors to the next stop.
import { html, nothing } from 'lit-html';
import type { TemplateData } from '../../common/templates';
import { dayViews, type StopView } from '../whereRules';
import { pressKey } from '../../common/ui/pressKey';

export interface ListInfoData extends TemplateData {
  /**
   * Passed on to `dayViews`, which picks the colour of each connector from it.
   */
  palette: readonly string[];
  /**
   * Takes the table name and the id of the place, so the receiver knows which kind of detail to
   * open.
   */
  tapStop(kind: string, placeId: string): void;
  /**
   * Takes the id of the itinerary entry, not of the place, since a leg belongs to a position in
   * the route.
   */
  navigate(stopId: string): void;
  /** A picture finished (loaded or failed). */
  pictureDone(): void;
}

/**
 * Keyed by the table name that a stop carries as its kind; a name not listed here gets the neutral
 * icon chosen in `stopRow`.
 */
const KIND_ICON: Record<string, { cls: string; label: string }> = {
  ly_Scenic: { cls: 'scenic', label: '景' },
  ly_Snacks: { cls: 'food', label: '食' },
  ly_Hotel: { cls: 'hotel', label: '住' },
};

/**
 * Returns up to two sibling list items, the stop and the connector after it. The navigation button
 * sits outside the card, so pressing it does not also trigger `tapStop`. Load and error both
 * report `pictureDone`, so a caller that counts pictures is not left waiting for a broken one; a
 * stop without a picture reports nothing.
 */
function stopRow(s: StopView, d: ListInfoData) {
  const icon = KIND_ICON[s.kind] ?? { cls: 'other', label: '点' };
  return html`<li class="gw-stop" data-kind=${s.kind} data-id=${s.placeId}>
      <div class="gw-stop-card" tabindex="0" @click=${() => d.tapStop(s.kind, s.placeId)} @keydown=${pressKey}>
        <div class="gw-stop-head">
          <i class=${`gw-kind gw-kind-${icon.cls}`}>${icon.label}</i>
          <h4 class="gw-stop-name">${s.name}</h4>
        </div>
        <div class="gw-stop-intro"><p>${s.text}</p></div>
        ${s.picture ? html`<img class="gw-stop-pic" src=${s.picture} alt="" @load=${d.pictureDone} @error=${d.pictureDone} />` : nothing}
      </div>
    </li>
    ${
      s.connector
        ? html`<li
            class="gw-connector"
            style=${s.connector.color ? `--leg-color:${s.connector.color}` : ''}
            data-colored=${s.connector.color ? '1' : '0'}
          >
            <i class="gw-flag" aria-hidden="true">⚑</i><span class="gw-leg-text">${s.connector.text}</span>
            <button type="button" class="gw-leg-nav" aria-label="导航" @click=${() => d.navigate(s.id)}></button>
          </li>`
        : nothing
    }`;
}

export default function listInfo(data: TemplateData) {
  const d = data as ListInfoData;
  // The day and stop rules live in `dayViews`; this template only lays out the result. The wrapper
  // turns a null or undefined result of the tag remover into an empty string, because String(null)
  // would print the word null.
  const days = dayViews(d.list, d.serverUrl, (t) => String(d.localService.delHtmlTag(t) ?? ''), d.palette);
  return days.map(
    (day) =>
      html`<section class="gw-day">
        <header class="gw-day-head">
          <div class="gw-day-title"><strong>${day.name}</strong><small>DAY</small></div>
          <p class="gw-day-remark">备注：${day.remark}</p>
        </header>
        <table class="gw-meals">
          <tbody>
            <tr>
              <th>早餐：</th>
              <td>${day.breakfast}</td>
            </tr>
            <tr>
              <th>午餐：</th>
              <td>${day.lunch}</td>
            </tr>
            <tr>
              <th>晚餐：</th>
              <td>${day.dinner}</td>
            </tr>
            <tr>
              <th>住宿：</th>
              <td>${day.lodging}</td>
            </tr>
          </tbody>
        </table>
        <ul class="gw-stops">
          ${day.stops.map((s) => stopRow(s, d))}
        </ul>
      </section>`,
  );
}
