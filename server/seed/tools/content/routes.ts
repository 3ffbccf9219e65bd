// Suggested routes of one, two and three days. Stops name spots, areas, food places and hotels
// by their keys.
import type { ItinerarySrc } from './types';

/**
 * In each route spendTime equals the number of entries in days, so change both together. A stop's
 * traffic tells how to go on to the next stop, and the last stop of each day leaves it out: in the
 * first route 打车 on fd-shaguoyu is the ride to cs-qianxunta. A ref has to repeat the key of an
 * existing item, and kind has to match that item's sort. Meals and lodging are free text and link
 * to nothing, so renaming a place means editing them as well. No stop here gives nextDistance,
 * which leaves the distances to be measured.
 */
export const itineraries: ItinerarySrc[] = [
  {
    key: 'it-gucheng-1d',
    division: '530000',
    name: '古城三塔一日游',
    spendTime: 1,
    areas: ['dali-gucheng', 'chongsheng-santa'],
    remark:
      '<p>上午逛古城，下午看三塔，全程步行加一段短途打车。</p><p>古城石板路较多，建议穿舒适的鞋子；三塔景区请预留三小时。</p>',
    days: [
      {
        name: '第一天',
        introl: '<p>从南城门进城，沿复兴路北行，午饭后前往崇圣寺三塔。</p>',
        breakfast: '人民路饵丝铺',
        lunch: '洱海砂锅鱼馆',
        dinner: '复兴路烤乳扇',
        lodging: '苍洱人家客栈',
        stops: [
          { kind: 'ly_Scenic', ref: 'dlgc-nanchengmen', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-wuhualou', traffic: '步行' },
          { kind: 'ly_Snacks', ref: 'fd-shaguoyu', traffic: '打车' },
          { kind: 'ly_Scenic', ref: 'cs-qianxunta', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'cs-wanghailou' },
        ],
      },
    ],
  },
  {
    key: 'it-dali-2d',
    division: '530000',
    name: '古城喜洲两日游',
    spendTime: 2,
    areas: ['dali-gucheng', 'xizhou-guzhen'],
    remark: '<p>第一天古城漫步，第二天去喜洲看白族民居和稻田。古城到喜洲可乘坐公交或包车，车程约40分钟。</p>',
    days: [
      {
        name: '第一天',
        introl: '<p>古城的老街与夜色。</p>',
        breakfast: '客栈早餐',
        lunch: '文庙凉鸡米线',
        dinner: '洱海砂锅鱼馆',
        lodging: '洱海月精品酒店',
        stops: [
          { kind: 'ly_Scenic', ref: 'dlgc-wenmiao', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-yangrenjie', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'dlgc-renminlu', traffic: '步行' },
          { kind: 'ly_Hotel', ref: 'ht-erhaiyue' },
        ],
      },
      {
        name: '第二天',
        introl: '<p>喜洲的白族大院与田野。</p>',
        breakfast: '喜洲粑粑老店',
        lunch: '喜洲镇上的白族家常菜',
        dinner: '回古城自选',
        lodging: '喜洲白族民居客栈',
        stops: [
          { kind: 'ly_Snacks', ref: 'fd-xizhoubaba', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'xz-yanjiadayuan', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'xz-yangpinxiang', traffic: '骑行' },
          { kind: 'ly_Scenic', ref: 'xz-daotian', traffic: '骑行' },
          { kind: 'ly_Hotel', ref: 'ht-xizhou-baizu' },
        ],
      },
    ],
  },
  {
    key: 'it-dali-weishan-3d',
    division: '530000',
    name: '大理巍山三日深度游',
    spendTime: 3,
    areas: ['dali-gucheng', 'chongsheng-santa', 'xizhou-guzhen', 'weishan-gucheng'],
    remark:
      '<p>三天走遍大理古城、崇圣寺三塔、喜洲古镇和南诏故地巍山古城。</p><p>巍山距大理古城约60公里，建议包车或自驾前往。</p>',
    days: [
      {
        name: '第一天',
        introl: '<p>大理古城与崇圣寺三塔。</p>',
        breakfast: '人民路饵丝铺',
        lunch: '白族木瓜鸡',
        dinner: '洱海砂锅鱼馆',
        lodging: '三塔观景酒店',
        stops: [
          { kind: 'ly_Scenic', ref: 'dlgc-wuhualou', traffic: '打车' },
          { kind: 'ly_Scenic', ref: 'cs-daoying', traffic: '步行' },
          { kind: 'ly_Snacks', ref: 'fd-mugua', traffic: '步行' },
          { kind: 'ly_Hotel', ref: 'ht-santaguanjing' },
        ],
      },
      {
        name: '第二天',
        introl: '<p>北上喜洲古镇。</p>',
        breakfast: '酒店早餐',
        lunch: '喜洲粑粑老店',
        dinner: '喜洲镇农家菜',
        lodging: '喜洲白族民居客栈',
        stops: [
          { kind: 'ly_Scenic', ref: 'xz-sifangjie', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'xz-dongjiadayuan', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'xz-zhuanjiaolou' },
        ],
      },
      {
        name: '第三天',
        introl: '<p>南下巍山，寻访南诏发祥地。</p>',
        breakfast: '巍山扒肉饵丝',
        lunch: '巍山古城小吃',
        dinner: '返回大理',
        lodging: '巍山南诏客栈',
        stops: [
          { kind: 'ly_Scenic', ref: 'ws-gongchenlou', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'ws-xinggonglou', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'ws-menghuafu' },
        ],
      },
    ],
  },
  {
    key: 'it-weishan-1d',
    division: '532927',
    name: '巍山古城慢游',
    spendTime: 1,
    areas: ['weishan-gucheng'],
    remark: '<p>用一天时间慢慢走巍山古城，吃一碗扒肉饵丝，看拱辰楼的落日。</p>',
    days: [
      {
        name: '第一天',
        introl: '<p>从拱辰楼出发，经北街到星拱楼，再到蒙化府。</p>',
        breakfast: '巍山扒肉饵丝',
        lunch: '古城小吃',
        dinner: '客栈晚餐',
        lodging: '巍山南诏客栈',
        stops: [
          { kind: 'ly_Snacks', ref: 'fd-weishan-barou', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'ws-gongchenlou', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'ws-beijie', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'ws-xinggonglou', traffic: '步行' },
          { kind: 'ly_Scenic', ref: 'ws-menghuafu', traffic: '步行' },
          { kind: 'ly_Hotel', ref: 'ht-weishan' },
        ],
      },
    ],
  },
];
