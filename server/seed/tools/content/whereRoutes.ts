// Routes for the where-to-go screens: two days over every spot of the old town and of the
// Three Pagodas, and a short day of three stops at the pagodas. Erhai keeps no route.
import type { ItinerarySrc } from './types';

/**
 * Stop order is the walking order, and traffic belongs to the way onward: cs-wanghailou carries 打车
 * for the ride to cs-daoying, whose 步行 then leads to fd-mugua. The last stop of each day has none.
 * The nextDistance of '0' is a string and so truthy, which keeps it distinct from a stop without a
 * distance. The areas list decides which areas the route belongs to, so the short route names only
 * chongsheng-santa. Adding a day means raising spendTime too, now 2 for two days and 1 for one.
 */
export const whereRoutes: ItinerarySrc[] = [
  {
    key: 'it-gucheng-santa-2d',
    division: '530000',
    name: '古城三塔全景两日游',
    spendTime: 2,
    areas: ['dali-gucheng', 'chongsheng-santa'],
    remark: '<p>两天走遍大理古城和崇圣寺三塔的每一个景点。</p><p>第一天在古城里步行，第二天上午进三塔景区，<b>下午</b>去倒影公园拍照。</p>',
    days: [
      {
        name: '第一天',
        introl: '<p>从南城门进城，沿复兴路一路向北，傍晚回到五华楼畔住下。</p>',
        breakfast: '稀豆粉油条铺',
        lunch: '复兴路烤乳扇',
        dinner: '洱海砂锅鱼馆',
        lodging: '五华楼畔客栈',
        stops: [
          { kind: 'ly_Scenic', ref: 'dlgc-nanchengmen', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-wenmiao', traffic: '步行' },
          // The stall stands on the street itself: no way to walk between them.
          { kind: 'ly_Scenic', ref: 'dlgc-fuxinglu', traffic: '步行', nextDistance: '0' },
          { kind: 'ly_Snacks', ref: 'fd-rushan', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-wuhualou', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-yangrenjie', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-honglongjing', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-tianzhujiaotang', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-renminlu', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-duwenxiu', traffic: '步行' },
          { kind: 'ly_Hotel', ref: 'ht-wuhua' },
        ],
      },
      {
        name: '第二天',
        introl: '<p>打车去崇圣寺三塔，由大门进，登望海楼，最后到倒影公园。</p>',
        breakfast: '客栈早餐',
        lunch: '白族木瓜鸡',
        dinner: '回古城自选',
        lodging: '三塔观景酒店',
        stops: [
          { kind: 'ly_Scenic', ref: 'cs-damen', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-qianxunta', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-nanbeita', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-dazhong', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-yutongguanyin', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-daxiongbaodian', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-wanghailou', traffic: '打车' },
          { kind: 'ly_Scenic', ref: 'cs-daoying', traffic: '步行' },
          { kind: 'ly_Snacks', ref: 'fd-mugua' },
        ],
      },
    ],
  },
  {
    key: 'it-santa-half-1d',
    division: '530000',
    name: '三塔精华一日游',
    spendTime: 1,
    areas: ['chongsheng-santa'],
    remark: '<p>时间不多的话，看千寻塔、拍倒影就够了。</p>',
    days: [
      {
        name: '第一天',
        introl: '<p>从景区大门到千寻塔，再去倒影公园。</p>',
        breakfast: '人民路饵丝铺',
        lunch: '白族木瓜鸡',
        dinner: '复兴路烤乳扇',
        lodging: '三塔观景酒店',
        stops: [
          { kind: 'ly_Scenic', ref: 'cs-damen', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-qianxunta', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-daoying' },
        ],
      },
    ],
  },
];
