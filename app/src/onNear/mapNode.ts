// The card that slides up over the nearby map for a tapped place: name, grade or free
// spaces, picture, distance, price, text, and navigation with the phone's map app.
import { hasGrade, NO_GRADE, priceLabel } from '../common/priceGrade';
import './mapNode.css';
import { html, nothing, render } from 'lit-html';
import { confirm, toast } from '../platform/dialogs';
import { distance, gcj02ToWgs84 } from '../platform/coords';
import { mapAppSystem, openMapApp } from '../platform/maps';
import { getCurrentPosition, type PositionFix } from '../platform/position';
import type { Screen, ScreenContext } from '../platform/screen';
import { fileUrl, formatDistance, halfStars, isNearKind, picturePaths, shortenToFit, starParts, type NearKind } from './nearRules';
import type { NearRecord } from './onNear';

/**
 * What the card shows at the moment. loadData sets all three fields before it draws, so kind,
 * record and distance belong to the same place; kind and record stay null until the first load.
 */
interface CardState {
  kind: NearKind | null;
  record: NearRecord | null;
  distanceText: string;
}

/**
 * Only undefined and null become an empty text: a vacantSpaces of 0 still reads "0" on the card of
 * a full car park.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * A grade of 3.7 gives 7 half stars: the label says 3.5 and the bar shows three full stars, one
 * half and one empty.
 */
function starBar(grade: unknown) {
  return html`<span class="card-stars" role="img" aria-label=${`${halfStars(grade) / 2} 星`}>
    ${starParts(halfStars(grade)).map((p) => html`<i class=${`star star-${p}`}></i>`)}
  </span>`;
}

/** What this screen offers to `ctx.call`. */
export type MapNodeApi = {
  loadData(kind: unknown, record: unknown, fix: PositionFix | null | undefined): void;
  nav(): Promise<void>;
};

export default function mapNode(ctx: ScreenContext): Screen {
  const { win, localService, webService } = ctx;
  const state: CardState = { kind: null, record: null, distanceText: 'm' };

  // Reads nothing but state, so a change there shows only after draw. While record is null it
  // gives placeholders: the title "XXXX", an empty star bar and the price "￥0.0".
  function view() {
    const { kind, record } = state;
    const parking = kind === 'ly_Parking';
    const pic = record ? localService.getThumbImg(picturePaths(record.picturePath)[0]) : '';
    return html`<div class="card">
      <button type="button" class="card-strip" aria-label="收起"><i></i></button>
      <div class="card-head">
        <div class="card-pic">${pic ? html`<img src=${fileUrl(webService.serverUrl, pic)} alt="" @error=${hidePic} />` : nothing}</div>
        <div class="card-info">
          <h2 class="card-title">${record ? text(record.name) : 'XXXX'}</h2>
          <div class="card-grade">
            ${
              parking
                ? html`剩余车位：<b class="card-spaces">${text(record?.vacantSpaces)}</b>`
                : record && !hasGrade(record.grade)
                  ? html`<span class="card-no-grade">${NO_GRADE}</span>`
                  : starBar(record?.grade ?? 0)
            }
          </div>
          <div class="card-meta">
            <span class="card-distance">${state.distanceText}</span>
            <span class="card-price">${record ? (parking ? text(record.money) : priceLabel(record.price, kind === 'ly_Scenic' ? 'scenic' : 'place')) : '￥0.0'}</span>
          </div>
        </div>
        <button type="button" class="card-nav">导航</button>
      </div>
      <div class="card-textbox"></div>
    </div>`;
  }

  function hidePic(e: Event): void {
    (e.target as HTMLElement).style.visibility = 'hidden';
  }

  /** The text block: the introduction without markup, or a car park's details line by line. */
  function blockText(): { text: string; plain: boolean } {
    const { kind, record } = state;
    if (!record) return { text: '数据正在加载中……', plain: false };
    if (kind === 'ly_Parking') {
      return {
        text: `开放时段：${text(record.openTime)}\n联系人：${text(record.contacts)}\n联系电话：${text(record.telephone)}\n地址：${text(record.address)}`,
        plain: true,
      };
    }
    return { text: text(localService.delHtmlTag(text(record.introl))), plain: false };
  }

  function draw(): void {
    // The render has to come first: the box looked up next is part of the template.
    render(view(), win.el);
    // The text block is filled by hand: its text is cut to fit, outside lit-html's bookkeeping.
    const box = win.el.querySelector<HTMLElement>('.card-textbox');
    if (!box) return;
    const { text: t, plain } = blockText();
    const p = document.createElement('p');
    p.className = plain ? 'card-text is-plain' : 'card-text';
    // Set as textContent, so markup characters in a car park's fields appear as plain characters.
    p.textContent = t;
    // The new paragraph replaces that of the previous draw and must be attached before the
    // shortening, because a detached element has no height to measure.
    box.replaceChildren(p);
    shortenParagraph(p, box);
  }

  // Drawn once without a record, so the preloaded card already has its structure before the first
  // loadData.
  draw();
  // One listener on the root element serves every later draw; closest also catches taps on the
  // element inside the strip.
  win.el.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('.card-strip')) void win.hide('slide-out-bottom');
    else if (t.closest('.card-nav')) void nav();
  });

  function loadData(kind: unknown, record: unknown, fix: PositionFix | null | undefined): void {
    // An unknown kind or a record that is not an object leaves the previous card untouched.
    if (!isNearKind(kind) || !record || typeof record !== 'object') return;
    const r = record as NearRecord;
    state.kind = kind;
    state.record = r;
    const lat = Number(r.latitude);
    const lng = Number(r.longitude);
    // Examples: 1234 m reads "1.2 km" and 820 m reads "820.0 m". Without a fix only the unit is
    // left.
    state.distanceText = fix?.coords ? formatDistance(distance(lat, lng, fix.coords.latitude, fix.coords.longitude)) : 'm';
    draw();
  }

  async function nav(): Promise<void> {
    const pressed = await confirm('确定导航到这个地方？');
    // Taken once, after the dialog: a loadData that arrives during the wait for the position no
    // longer changes the destination.
    const record = state.record;
    if (pressed !== 0 || !record || ctx.signal.aborted) return;
    // For a tapped marker these are GCJ-02 values, since the controller's markerSpecs has
    // overwritten the record's coordinates.
    const gcj = { lat: Number(record.latitude), lng: Number(record.longitude) };
    const wgs = gcj02ToWgs84(gcj.lat, gcj.lng);
    let here: PositionFix;
    try {
      here = await getCurrentPosition({ enableHighAccuracy: true, provider: 'amap' });
    } catch {
      toast('获取当前位置失败，请检查gps开关，并且到空旷地带，然后再重试！');
      return;
    }
    // The position may take a while, and no map app should open for a screen that has ended in the
    // meantime.
    if (ctx.signal.aborted) return;
    const from = { lat: here.coords.latitude, lng: here.coords.longitude };
    // The start goes in the same system as the destination.
    const ios = mapAppSystem() === 'gcj02';
    // Both ends are GCJ-02 up to here. They are passed on as they are or both converted to WGS-84;
    // mixing the two systems would put one end off by up to several hundred metres.
    await openMapApp({ from: ios ? from : gcj02ToWgs84(from.lat, from.lng), to: ios ? gcj : wgs, name: text(record.name) }).catch(() =>
      toast('无法打开地图应用'),
    );
  }

  return {
    api: { loadData, nav } satisfies MapNodeApi,
    back: () => void win.hide('slide-out-bottom'),
  };
}

/** Cuts a paragraph's text until it fits its box (a box that is not shown keeps it). */
export function shortenParagraph(p: HTMLElement, box: HTMLElement): void {
  // Heights are read through functions because they change with each cut. A paragraph of 300 px in
  // a box of 100 px has the ratio 3, so 90 characters drop to 60 at once; from a ratio of 1.5
  // down, one word or character goes per step.
  shortenToFit({
    text: p.textContent ?? '',
    height: () => p.offsetHeight,
    boxHeight: () => box.clientHeight,
    setText: (t) => (p.textContent = t),
  });
}
