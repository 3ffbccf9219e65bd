// Hotel detail: pictures, facts and facilities, introduction, map, comments with grades,
// collecting, calling and the booking look-up at the partner travel site.
import { html } from 'lit-html';
import { toast } from '../platform/dialogs';
import { get } from '../platform/http';
import type { Screen, ScreenContext } from '../platform/screen';
import type { Settings } from '../platform/settings';
import {
  carouselBox,
  commentBlock,
  createDetail,
  fact,
  frame,
  introBlock,
  mapBlock,
  gradeStars,
  type DetailCore,
  type DetailKind,
} from '../common/ui/detail/core';
import { dial, gradeText } from '../common/ui/detail/ops';
import { clockText } from '../common/ui/detail/rules';
import { priceLabel } from '../common/priceGrade';

/**
 * Handed to createDetail below; view reads the title from here too, so the frame and the shared
 * core take it from one place.
 */
export const HOTEL: DetailKind = {
  kind: 'ly_Hotel',
  folder: 'hotel',
  title: '酒店详情',
  secondDelay: 3000,
  hasLike: false,
  carouselInterval: 5000,
  loopSingle: true,
  renderOnce: true,
  dialogTitle: 'Serevan',
  gradeForTop: true,
};

/**
 * Both paths start without a slash, so new URL resolves them against the directory of the
 * configured base. A base whose path is /a/b loses the b, while /a/b/ keeps it.
 */
const LOOKUP_PATH = 'restapi/soa2/10932/hotel/static/destinationget';
const DETAIL_PAGE = 'webapp/hotel/hoteldetail/';

/** The look-up's request object, nested fields written as name[field] in the query. */
export function lookupQuery(partner: Settings['partner'], word: string): Record<string, string> {
  // Every value is a string because the record becomes the query of a GET. The alliance id goes
  // out twice, under two names, and word carries the search text exactly as getHotelId received
  // it.
  return {
    _fxpcqlniredt: partner.allianceId,
    'alliance[ishybrid]': '0',
    contentType: 'json',
    'head[cid]': partner.allianceId,
    'head[ctok]': partner.ouid,
    'head[cver]': '1.0',
    'head[lang]': '01',
    'head[sid]': partner.sid,
    word,
  };
}

/** The partner's hotel id when the first keyword names this hotel; null otherwise. */
export function partnerHotelId(reply: unknown, hotelName: string): string | null {
  // The reply is unchecked JSON, or null after a failed parse, so every step down to the keyword
  // tolerates a missing level and ends in null instead of throwing.
  const first = (reply as { keywords?: unknown } | null)?.keywords;
  const entry = Array.isArray(first) ? (first[0] as Record<string, unknown> | undefined) : undefined;
  const attribute = entry?.attribute as Record<string, unknown> | undefined;
  const keyword = attribute?.keyword;
  // The keyword has to contain the whole hotel name: 大理海景酒店 passes for 海景酒店, but not the other way
  // round. The empty name is refused separately because every string includes the empty string,
  // and any first hit would then count as this hotel.
  if (typeof keyword !== 'string' || !hotelName || !keyword.includes(hotelName)) return null;
  // The attribute's id wins over the entry's own. Only null or undefined falls through to the
  // entry; an id of 0 is kept and comes back as the string 0.
  const wordid = attribute?.wordid ?? entry?.wordid;
  return wordid === undefined || wordid === null || wordid === '' ? null : String(wordid);
}

export default function hotelInfo(ctx: ScreenContext): Screen {
  // Lives in this closure and not in the core's state, so a change shows only after core.draw().
  // It is declared ahead of createDetail, which receives view, because view reads it on each draw.
  let tab = 0;

  function view(c: DetailCore) {
    // Before the record has arrived an empty object stands in, so the same template draws blanks
    // and needs no separate loading branch.
    const r = c.state.record ?? {};
    const counts = c.state.counts;
    // Both tab panes stay in the template and only their hidden attribute changes. The opening
    // hours appear as soon as one of the two times is present; with neither, the fact gets an
    // empty text.
    return frame(
      c,
      HOTEL.title,
      html`${carouselBox()}
        <div class="dc-card">
          <h2 class="dc-name">${r.name ?? ''}</h2>
          <div class="dc-line">
            ${gradeStars(r.grade)}
            <span class="dc-grade">${counts ? gradeText(counts.grade) : ''}</span>
            <span class="dc-distance">${c.state.distance ?? ''}</span>
            <span class="dc-reads">浏览：<b class="dc-read-count">${counts?.readcount ?? ''}</b></span>
          </div>
        </div>
        <div class="dc-tabs">
          <button type="button" class=${tab === 0 ? 'dc-tab active' : 'dc-tab'} @click=${() => switchTab(0)}>酒店详情</button>
          <button type="button" class=${tab === 1 ? 'dc-tab active' : 'dc-tab'} @click=${() => switchTab(1)}>配套设施</button>
        </div>
        <div class="dc-tabpane" ?hidden=${tab !== 0}>
          ${fact('营业时间：', r.busienssbegintm || r.busienssendtm ? `${clockText(r.busienssbegintm)}-${clockText(r.busienssendtm)}` : '')}
          ${fact('联系人：', r.contacts)}
          ${fact('联系电话：', r.telephone)}
          ${fact('地址：', r.address)}
          ${fact('价格：', priceLabel(r.price, 'place'), 'dc-price-row')}
          ${fact('类型：', r.hotelType)}
        </div>
        <div class="dc-tabpane dc-config" ?hidden=${tab !== 1}>${fact('', r.configuration)}</div>
        ${introBlock(c, '酒店介绍')}
        ${mapBlock(c, String(r.address ?? ''))}
        ${commentBlock()}`,
      html`<button type="button" @click=${() => c.collect()}>收藏</button>
        <button type="button" @click=${() => void c.comments.comment()}>点评</button>
        <button type="button" @click=${() => dial(c.state.record?.telephone, '该酒店暂无联系电话..')}>联系客服</button>
        <button type="button" class="dc-main" @click=${book}>预定房间</button>`,
    );
  }

  const { core, screen } = createDetail(ctx, HOTEL, view);

  function switchTab(i: number): void {
    tab = i;
    core.draw();
  }

  // Also offered through the screen's api, hence its own guard against an empty address.
  function openHrefWindow(url: string, title: string): void {
    if (!url) return;
    // The web page screen decodes its title once.
    ctx.open('view/home/hrefWeb', { id: 'hrefWeb', extras: { url, name: encodeURIComponent(title) } });
  }

  /** Looks the hotel up at the partner site; the callback gets the parsed reply, or null when unreadable. */
  function getHotelId(keyword: string, callback: (reply: unknown) => void): void {
    const partner = ctx.settings.partner;
    let address: string;
    try {
      // new URL throws when lookupUrl is empty or malformed, which is how a missing configuration
      // is noticed.
      address = new URL(LOOKUP_PATH, partner.lookupUrl).href;
    } catch {
      // No partner site configured: nothing can be looked up.
      callback(null);
      return;
    }
    // Bound to the screen's signal, so leaving the hotel cancels a look-up still under way;
    // otherwise it may take 12 seconds.
    get(address, lookupQuery(partner, keyword), { timeoutMs: 12000, signal: ctx.signal })
      .then((reply) => {
        // Parsing has its own try so that unreadable text still reaches the callback as null, and
        // book can answer with its message. A rejected request skips the callback altogether.
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(reply.text);
        } catch {
          parsed = null;
        }
        // The callback may show a toast or open a window, neither of which belongs on screen once
        // the visitor has left.
        if (!ctx.signal.aborted) callback(parsed);
      })
      // A failed request shows nothing.
      .catch(() => {});
  }

  function book(): void {
    const name = String(core.state.record?.name ?? '');
    if (!core.state.record) return;
    // The county goes in front of the name to narrow the search, while the reply is compared with
    // the name alone. The name is fixed before the request, so the check, the message and the
    // window title all speak of the same hotel.
    getHotelId(`${ctx.configManager.county} ${name}`, (reply) => {
      const id = partnerHotelId(reply, name);
      let page = '';
      if (id) {
        try {
          // Encoding keeps the id within one path segment; 123 gives
          // webapp/hotel/hoteldetail/123.html. An empty bookingUrl falls back to lookupUrl, and a
          // base that cannot be parsed leaves page empty.
          page = new URL(`${DETAIL_PAGE}${encodeURIComponent(id)}.html`, ctx.settings.partner.bookingUrl || ctx.settings.partner.lookupUrl)
            .href;
        } catch {
          page = '';
        }
      }
      // A null reply, a first keyword for another hotel and an unusable base address all arrive
      // here as an empty page and share one message.
      if (!page) {
        toast(`${name}暂时不支持预订！`);
        return;
      }
      openHrefWindow(page, name);
    });
  }

  // The shared api comes first in the spread, so these two functions would replace shared ones of
  // the same name.
  return { ...screen, api: { ...screen.api, getHotelId, openHrefWindow } };
}
