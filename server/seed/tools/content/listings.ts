// More hotels, food places, activities and a note for the demo region, so that its lists page
// (25 hotels, 20 food places: three and two pages) and the hot keyword "古城" finds every kind.
// Names of businesses are made up; streets and positions are near real ones.
import type { ActivitySrc, FoodSrc, HotelSrc, NoteSrc, WGS } from './types';

/**
 * The columns are read by position in the mapping further down. Several of them are plain strings,
 * so swapping address and hotelType, for instance, would still compile and put the text into the
 * wrong fields. The position is longitude first, as in [100.1583, 25.6951].
 */
type HotelRow = [key: string, name: string, at: WGS, address: string, price: number, grade: number, hotelType: string, intro: string];

/**
 * Row order carries meaning, because the index becomes part of the telephone number and picks the
 * recommended hotels. Append new rows at the end; a row put in the middle shifts both for the rows
 * after it. The one price of 0 belongs to a hotel whose intro tells guests to ask at the desk.
 */
const hotelRows: HotelRow[] = [
  ['ht-cangshan-men', '苍山门客栈', [100.1583, 25.6951], '大理古城苍山门外', 188, 4.5, '客栈', '苍山门外的小客栈，抬头就是十九峰，傍晚的云很好看。'],
  ['ht-renmin-lu', '人民路花间民宿', [100.1628, 25.6963], '大理古城人民路上段', 226, 4.6, '民宿', '院子里种满了花，老板娘会煮一壶普洱请客人喝。'],
  ['ht-fuxing', '复兴路驿站', [100.1685, 25.6932], '大理古城复兴路南段', 158, 4.2, '客栈', '紧邻复兴路，出门就是小吃街，适合喜欢热闹的客人。'],
  ['ht-hongshan', '红山庙精品民宿', [100.1716, 25.6898], '大理古城红山庙村', 368, 4.7, '民宿', '安静的村子里，一座带天台的白族院落，看得见洱海。'],
  ['ht-caicun', '才村码头客栈', [100.1902, 25.6911], '大理市大理镇才村码头', 298, 4.5, '客栈', '才村码头旁，步行两分钟到洱海边的生态廊道。'],
  ['ht-wenxian', '文献楼商务酒店', [100.1575, 25.6867], '大理古城文献路', 256, 4.1, '商务酒店', '南城门外的商务酒店，停车方便，离高速口很近。'],
  ['ht-yuxiu', '玉秀路青年公寓', [100.1692, 25.6985], '大理古城玉秀路', 88, 4.0, '青年旅舍', '干净的床位和独立小间，有公共厨房和洗衣房。'],
  ['ht-shuangyuan', '双院子度假酒店', [100.1553, 25.7012], '大理市大理镇三文笔村南', 428, 4.6, '度假酒店', '两座相连的院子，一座喝茶，一座住宿，离三塔不远。'],
  ['ht-ta-ying', '塔影客栈', [100.1519, 25.7103], '大理市大理镇崇圣寺东侧', 238, 4.4, '客栈', '从客房的窗户就能看到千寻塔，早晚的塔影最美。'],
  ['ht-zhoucheng', '周城扎染主题客栈', [100.1085, 25.8877], '大理市喜洲镇周城村', 168, 4.5, '客栈', '住在扎染之乡，客栈里可以亲手染一块蓝白方巾。'],
  ['ht-haidong', '海东观海酒店', [100.2631, 25.7193], '大理市海东镇环海东路', 518, 4.8, '度假酒店', '洱海东岸的山坡上，每间房都面向苍山洱海。'],
  ['ht-shuanglang', '双廊海景客栈', [100.1903, 25.9097], '大理市双廊镇玉几岛对岸', 458, 4.7, '民宿', '双廊古镇的海景客栈，推门就是洱海。'],
  ['ht-mingshi', '名士楼酒店', [100.1652, 25.6921], '大理古城洋人街东段', 0, 4.0, '酒店', '洋人街口的老酒店，房价请到店咨询。'],
  ['ht-zhonghe', '中和寺山居', [100.1521, 25.6999], '大理古城西苍山中和寺下', 336, 4.6, '民宿', '半山上的山居，清早能听到中和寺的钟声。'],
];

/**
 * Fills the fields the rows leave out. The 14 rows get the telephones 0872-0000100 to
 * 0872-0000113, and padStart keeps that length up to index 99. Indexes 0, 4, 8 and 12 are
 * recommended. The intro goes into the paragraph tag unescaped, so a row must not hold a bare < or
 * &.
 */
export const moreHotels: HotelSrc[] = hotelRows.map(([key, name, at, address, price, grade, hotelType, intro], i) => ({
  key,
  division: '530000',
  name,
  at,
  address,
  price,
  grade,
  contacts: '前台',
  telephone: `0872-00001${String(i).padStart(2, '0')}`,
  open: ['00:00:00', '23:59:59'],
  hotelType,
  configuration: '免费WiFi、热水、行李寄存',
  recommend: i % 4 === 0,
  introl: `<p>${intro}</p>`,
}));

/**
 * Like the hotel columns but without a type, so the intro follows the grade directly.
 */
type FoodRow = [key: string, name: string, at: WGS, address: string, price: number, grade: number, intro: string];

/**
 * The index matters here too. A price of 0 marks the sweet wine shop, whose intro says that its
 * prices change with the season.
 */
const foodRows: FoodRow[] = [
  ['fd-ersi-fuxing', '复兴路饵丝老店', [100.1679, 25.6944], '大理古城复兴路中段', 15, 4.4, '三十年的饵丝老店，卤肉帽子是一绝。'],
  ['fd-rushan-yeyu', '叶榆路烤乳扇', [100.1648, 25.6977], '大理古城叶榆路', 8, 4.3, '现烤的乳扇抹上玫瑰酱，边走边吃。'],
  ['fd-shaguo-renmin', '人民路砂锅鱼', [100.1633, 25.6960], '大理古城人民路中段', 88, 4.6, '洱海鱼配豆腐火腿，一锅能吃三个人。'],
  ['fd-mixian-boai', '博爱路过桥米线', [100.1601, 25.6935], '大理古城博爱路南段', 28, 4.2, '汤头鲜浓，配料十几样，一样样烫进碗里。'],
  ['fd-jiuniang', '古城甜酒坊', [100.1662, 25.6918], '大理古城广武路', 0, 4.1, '自家酿的米酒和酒酿蛋，价钱随时令而定。'],
  ['fd-xizhou-yangjia', '喜洲杨家粑粑', [100.1306, 25.8531], '大理市喜洲镇四方街', 10, 4.7, '咸甜两种喜洲粑粑，刚出炉时最香。'],
  ['fd-sanwen-tudou', '三文笔洋芋饭', [100.1548, 25.7046], '大理市大理镇三文笔村', 20, 4.0, '柴火铁锅焖出来的洋芋饭，带一层香脆的锅巴。'],
  ['fd-caicun-yu', '才村酸辣鱼', [100.1894, 25.6923], '大理市大理镇才村', 68, 4.5, '白族酸辣鱼，木瓜酸香，辣得正好。'],
  ['fd-zhoucheng-liangfen', '周城凉粉摊', [100.1092, 25.8869], '大理市喜洲镇周城村口', 6, 4.2, '豌豆凉粉配上自制辣油，夏天的一碗清凉。'],
];

/**
 * The nine rows get the telephones 0872-0000200 to 0872-0000208, a range apart from the hotels.
 * Indexes 0, 3 and 6 are recommended. Opening hours and the seven open days are the same for the
 * whole list, so a place with other hours needs its own columns.
 */
export const moreFoods: FoodSrc[] = foodRows.map(([key, name, at, address, price, grade, intro], i) => ({
  key,
  division: '530000',
  name,
  at,
  address,
  price,
  grade,
  contacts: '店主',
  telephone: `0872-00002${String(i).padStart(2, '0')}`,
  open: ['08:00:00', '21:30:00'],
  days: '1,2,3,4,5,6,7',
  recommend: i % 3 === 0,
  introl: `<p>${intro}</p>`,
}));

/**
 * Opening hours and the recommend flag are columns here, since they differ between activities.
 * Begin and end name days at 00:00:00, and the hours come from open: a one-day event such as the
 * ride on 2027-06-06 has the same begin and end.
 */
type ActivityRow = [key: string, name: string, at: WGS, address: string, price: number, begin: string, end: string, open: [string, string], recommend: boolean, intro: string];

// One of these is in the old town: the hot keyword "古城" then finds four activities.
const activityRows: ActivityRow[] = [
  ['ac-gucheng-yeshi', '古城夜市美食周', [100.1672, 25.6939], '大理古城复兴路', 0, '2027-05-01 00:00:00', '2027-05-07 00:00:00', ['18:00:00', '23:30:00'], true, '一周的夜市，白族小吃和手工艺摊位摆满整条街。'],
  ['ac-zharan', '周城扎染体验课', [100.1085, 25.8873], '大理市喜洲镇周城村扎染坊', 80, '2027-03-01 00:00:00', '2027-11-30 00:00:00', ['09:00:00', '17:00:00'], true, '跟着老师傅学扎花、浸染，带走自己染的方巾。'],
  ['ac-erhai-qixing', '洱海生态廊道骑行日', [100.1899, 25.6915], '大理市大理镇才村码头', 0, '2027-06-06 00:00:00', '2027-06-06 00:00:00', ['08:00:00', '12:00:00'], true, '沿洱海西岸骑行二十公里，沿途有补给站。'],
  ['ac-cangshan-tubu', '苍山徒步大会', [100.1490, 25.6860], '大理市苍山感通索道下站', 120, '2027-09-10 00:00:00', '2027-09-11 00:00:00', ['07:00:00', '16:00:00'], true, '两天的苍山徒步，第一天到七龙女池，第二天走玉带路。'],
  ['ac-baizu-sanhe', '白族三道茶品鉴会', [100.1302, 25.8526], '大理市喜洲镇严家大院', 50, '2027-04-10 00:00:00', '2027-04-10 00:00:00', ['14:00:00', '16:30:00'], true, '一苦二甜三回味，边喝茶边看白族歌舞。'],
  ['ac-shuanglang-yinyue', '双廊海边音乐会', [100.1911, 25.9089], '大理市双廊镇玉几岛广场', 180, '2027-08-15 00:00:00', '2027-08-16 00:00:00', ['19:00:00', '22:30:00'], false, '海边的两晚民谣和爵士，日落时开场。'],
  ['ac-xizhou-daotian', '喜洲稻田丰收节', [100.1334, 25.8562], '大理市喜洲镇稻田公园', 0, '2027-09-20 00:00:00', '2027-09-25 00:00:00', ['09:00:00', '18:00:00'], true, '割稻子、打谷子、吃新米饭，和村民一起过丰收节。'],
];

/**
 * The index feeds only the telephone, 0872-0000300 to 0872-0000306. Moving a row therefore leaves
 * its recommendation alone, unlike in the hotel and food lists.
 */
export const moreActivities: ActivitySrc[] = activityRows.map(([key, name, at, address, price, begin, end, open, recommend, intro], i) => ({
  key,
  division: '530000',
  name,
  at,
  address,
  price,
  begin,
  end,
  open,
  contacts: '活动组委会',
  telephone: `0872-00003${String(i).padStart(2, '0')}`,
  recommend,
  introl: `<p>${intro}</p>`,
}));

/**
 * The title holds the hot keyword, which brings a note into that search. The user field is an
 * account key while author is the name as text, so the two have to be kept in step by hand. Two
 * captions mean two pictures.
 */
export const moreNotes: NoteSrc[] = [
  {
    key: 'tn-gucheng-chengqiang',
    division: '530000',
    user: 'us-cangshan',
    author: '苍山的风',
    title: '绕古城城墙走一圈',
    createDate: '2026-11-20 17:30:00',
    pictures: ['南城门', '城墙上的苍山'],
    content:
      '<p>从南城门登上城墙，一路向北走到北门。城墙上人不多，一边是古城的青瓦屋顶，一边是苍山。</p>' +
      '<p>走完一圈大约两个小时，下来正好去复兴路吃一碗饵丝。</p>',
  },
];
