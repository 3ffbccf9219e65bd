/*
 * Checks the two pure steps of the booking look-up, the query that is sent and the id read from
 * the reply, without a screen or a request.
 */
import { describe, expect, it } from 'vitest';
import { lookupQuery, partnerHotelId } from './hotelInfo';

describe('the partner look-up', () => {
  it('sends the request object with the client ids', () => {
    const q = lookupQuery(
      { lookupUrl: '', bookingUrl: '', allianceId: '12345678901234567890', sid: '1234', ouid: '123456789012345', cpId: '' },
      '巍山 湖畔客栈',
    );
    expect(q).toMatchObject({
      _fxpcqlniredt: '12345678901234567890',
      'alliance[ishybrid]': '0',
      contentType: 'json',
      'head[cid]': '12345678901234567890',
      'head[ctok]': '123456789012345',
      'head[cver]': '1.0',
      'head[lang]': '01',
      'head[sid]': '1234',
      word: '巍山 湖畔客栈',
    });
  });

  // The rows cover a longer keyword containing the name, an id beside the attribute instead of
  // inside it, another hotel, an empty list and replies without the expected shape. Numeric ids
  // come back as text.
  it.each([
    [{ keywords: [{ attribute: { keyword: '大理湖畔客栈(才村店)', wordid: 778 } }] }, '湖畔客栈', '778'],
    [{ keywords: [{ wordid: 9, attribute: { keyword: '湖畔客栈' } }] }, '湖畔客栈', '9'],
    [{ keywords: [{ attribute: { keyword: '别的酒店', wordid: 1 } }] }, '湖畔客栈', null],
    [{ keywords: [] }, '湖畔客栈', null],
    [null, '湖畔客栈', null],
    ['not json', '湖畔客栈', null],
  ])('reply %j for %s → %j', (reply, name, id) => {
    expect(partnerHotelId(reply, name)).toBe(id);
  });
});
