/*
 * Checks the address quickBookingUrl builds from partner settings. It needs no screen or network,
 * since the function works on its argument alone.
 */
import { describe, expect, it } from 'vitest';
import { quickBookingUrl } from './hotel';

const partner = { lookupUrl: '', bookingUrl: 'https://m.partner.test/', allianceId: '12', sid: '34', ouid: '', cpId: '56' };

describe('quick booking address', () => {
  it('is the partner page with the installation ids', () => {
    const u = new URL(quickBookingUrl(partner));
    expect(u.origin + u.pathname).toBe('https://m.partner.test/webapp/mkt/partner-360');
    expect(Object.fromEntries(u.searchParams)).toEqual({ Allianceid: '12', Sid: '34', showShzsCpBar: '1', shzsCpId: '56' });
  });

  // The empty text is caught by the early return, the other one by the URL constructor throwing.
  it.each([[''], ['not an address']])('is empty without a usable booking address (%j)', (bookingUrl) => {
    expect(quickBookingUrl({ ...partner, bookingUrl })).toBe('');
  });

  // The & inside the id is percent-encoded, so the text stays one Sid value and Allianceid keeps
  // its single entry.
  it('encodes ids instead of letting them add parameters', () => {
    const u = new URL(quickBookingUrl({ ...partner, sid: '1&Allianceid=evil' }));
    expect(u.searchParams.getAll('Allianceid')).toEqual(['12']);
    expect(u.searchParams.get('Sid')).toBe('1&Allianceid=evil');
  });
});
