// What the demo user has gathered in their own area: collections of every kind, personal
// messages, and the notices that exercise the message screens (a linked one, one whose text
// carries an address). Their own notes are among the community's notes.
import type { HotelSrc, MessageSrc } from './types';

/** A hostel whose price is not known yet: the collections show "￥？" for it. */
export const mineHotels: HotelSrc[] = [
  {
    key: 'ht-weishan-hostel',
    division: '532927',
    name: '巍山古城青年旅舍',
    at: [100.3071, 25.2311],
    address: '巍山古城南街文华巷',
    price: 0,
    grade: 4.1,
    contacts: '前台',
    telephone: '0872-0000060',
    open: ['00:00:00', '23:59:59'],
    hotelType: '青年旅舍',
    configuration: '免费WiFi、公共厨房、洗衣房',
    introl: '<p>古城里的青年旅舍，床位和单间都有，价格以前台为准。</p>',
  },
];

/** A note that came in without an author name or account. */
export const anonymousNote = {
  key: 'tn-anon-cangshan',
  division: '530000',
  title: '苍山索道半日',
  createDate: '2026-09-02 16:00:00',
  picture: '苍山云海',
  content: '<p>坐感通索道上苍山，云海就在脚下。山上风大，记得带一件外套。</p>',
};

export const mineMessages: MessageSrc[] = [
  {
    key: 'ms-demo-link',
    division: '530000',
    title: '游记征集活动开始啦',
    msgtype: 2,
    kind: 'personal',
    user: 'us-demo',
    hrefUrl: 'https://example.com/',
    createDate: '2026-12-05 10:00:00',
    contents: '<p>分享您的大理游记，赢取精美礼品，点击查看活动详情。</p>',
  },
  {
    key: 'ms-gucheng-link',
    division: '530000',
    title: '古城夜游线路上线',
    msgtype: 2,
    kind: 'notice',
    hrefUrl: 'https://example.com/',
    createDate: '2026-12-08 09:00:00',
    contents: '<p>大理古城夜游线路已经开放，点击查看线路详情。</p>',
  },
  {
    key: 'ms-traffic-http',
    division: '530000',
    title: '春运期间交通提示',
    msgtype: 2,
    kind: 'notice',
    hrefUrl: '',
    createDate: '2026-12-06 09:00:00',
    contents: '<p>春运期间大理站客流较大，车次查询请访问 https://example.com/ 或拨打车站电话。</p>',
  },
];

/** The demo user's collections: two of each kind that the collections screen shows, and two itineraries. */
export const mineCollects: Array<{ user: string; tableName: string; target: string; time: string }> = [
  ['ly_Scenic', 'dali-gucheng'],
  ['ly_Scenic', 'chongsheng-santa'],
  ['ly_Hotel', 'ht-qingnian'],
  ['ly_Hotel', 'ht-weishan-hostel'],
  ['ly_Snacks', 'fd-xizhoubaba'],
  ['ly_Snacks', 'fd-rushan'],
  ['ly_Activity', 'ac-sanyuejie'],
  ['ly_Activity', 'ac-huobajie'],
  ['ly_Travel', 'tn-santa-daoying'],
  ['ly_Travel', 'tn-anon-cangshan'],
  ['ly_Itinerary', 'it-gucheng-1d'],
  ['ly_Itinerary', 'it-dali-2d'],
].map(([tableName, target], i) => ({
  user: 'us-demo',
  tableName: tableName!,
  target: target!,
  time: `2026-12-${String(10 + Math.floor(i / 2)).padStart(2, '0')} 1${i % 2}:00:00`,
}));
