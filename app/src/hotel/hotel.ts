// "住酒店": the region's hotels, ten a page, with their distances and quick booking at the
// partner travel site.
import { html } from 'lit-html';
import { toast } from '../platform/dialogs';
import type { ScreenContext } from '../platform/screen';
import type { Settings } from '../platform/settings';
import { jsonUrl } from '../common/config';
import { lazyTpl } from '../common/templates';
import { pagedList } from '../common/ui/listings/pagedList';

const BOOKING_PAGE = 'webapp/mkt/partner-360';
export const BOOKING_TITLE = '携程酒店预订';

/** The partner's mobile booking page with this installation's ids; empty without a booking address. */
export function quickBookingUrl(partner: Settings['partner']): string {
  if (!partner.bookingUrl) return '';
  let u: URL;
  try {
    u = new URL(BOOKING_PAGE, partner.bookingUrl);
  } catch {
    return '';
  }
  u.searchParams.set('Allianceid', partner.allianceId);
  u.searchParams.set('Sid', partner.sid);
  u.searchParams.set('showShzsCpBar', '1');
  u.searchParams.set('shzsCpId', partner.cpId);
  return u.href;
}

function quickBooking(ctx: ScreenContext): void {
  const url = quickBookingUrl(ctx.settings.partner);
  if (!url) {
    toast('暂时不支持预订！');
    return;
  }
  // The web page screen decodes its title once, as the hotel detail hands it over.
  ctx.open('view/home/hrefWeb', { id: 'hrefWeb', extras: { url, name: encodeURIComponent(BOOKING_TITLE), top: 'ture' } });
}

export default pagedList({
  cls: 'hotel',
  title: '住酒店',
  firstFile: jsonUrl.hotelList,
  endpoint: 'lyHotelController.do?datagridMobile',
  template: lazyTpl(() => import('./templates/hotelList')),
  endText: '已加载所有酒店',
  detailPath: 'view/hotel/hotelInfo',
  extra: (ctx) => html`<button type="button" class="plist-quick" @click=${() => quickBooking(ctx)}>快速入住</button>`,
});
