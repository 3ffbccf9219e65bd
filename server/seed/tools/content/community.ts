// Users, travel notes, comments, messages and advertisements of the demo region.
import type { AdSrc, CommentThreadSrc, MessageSrc, NoteSrc, UserSrc } from './types';
import { moreNotes } from './listings';

/** Demo accounts; their passwords are documented in the dataset README. */
export const users: UserSrc[] = [
  {
    key: 'us-demo',
    account: 'demo@example.com',
    password: 'demo123',
    nickname: '小杨游大理',
    phone: '13800000001',
    sex: 1,
    age: 26,
    commonAddress: '云南 昆明',
    userRole: 1,
  },
  {
    key: 'us-operator',
    account: 'operator@example.com',
    password: 'operator123',
    nickname: '大理旅游小助手',
    phone: '13800000004',
    sex: 0,
    age: 35,
    commonAddress: '云南 大理',
    userRole: 4,
  },
  {
    key: 'us-cangshan',
    account: 'cangshan@example.com',
    password: 'cangshan123',
    nickname: '苍山的风',
    phone: '13800000011',
    sex: 0,
    age: 31,
    commonAddress: '四川 成都',
    userRole: 1,
  },
  {
    key: 'us-erhai',
    account: 'erhaimao@example.com',
    password: 'erhaimao123',
    nickname: '洱海边的猫',
    phone: '13800000012',
    sex: 1,
    age: 24,
    commonAddress: '上海',
    userRole: 1,
  },
  {
    key: 'us-aming',
    account: 'aming@example.com',
    password: 'aming123',
    nickname: '背包客阿明',
    phone: '13800000013',
    sex: 0,
    age: 29,
    commonAddress: '广东 广州',
    userRole: 1,
  },
];

/**
 * Travel notes, each tied to an account in `users` through `user`. In the entries written here
 * `author` repeats that account's nickname, so a change of nickname has to be made in both places.
 * Their keys are used elsewhere: `tn-gucheng-manbu` is the target of a comment thread below and
 * `tn-santa-daoying` is in the demo user's collections, so a renamed key must be followed there.
 * `pictures` holds captions, one picture per caption, and the notes from `moreNotes` are appended
 * after these.
 */
export const notes: NoteSrc[] = [
  {
    key: 'tn-gucheng-manbu',
    division: '530000',
    user: 'us-erhai',
    author: '洱海边的猫',
    title: '在大理古城慢下来的三天',
    createDate: '2026-11-02 20:15:00',
    recommend: true,
    pictures: ['古城的清晨', '五华楼', '人民路的黄昏'],
    content:
      '<p>清晨的古城很安静，只有扫街的阿姨和赶早市的老人。沿着复兴路走到五华楼，买一个烤乳扇当早餐。</p>' +
      '<p>下午在人民路的咖啡馆坐了很久，看苍山上的云慢慢移动。晚上去洋人街听了一场民谣，回客栈的路上满天星星。</p>',
  },
  {
    key: 'tn-santa-daoying',
    division: '530000',
    user: 'us-cangshan',
    author: '苍山的风',
    title: '终于拍到了三塔倒影',
    createDate: '2026-10-18 09:40:00',
    recommend: true,
    pictures: ['聚影池的清晨', '千寻塔'],
    content:
      '<p>为了拍倒影，早上七点就到了三塔倒影公园。那天刚好没有风，水面像镜子一样，三座塔和苍山都清清楚楚地映在池中。</p>' +
      '<p>进景区后一路往上爬到望海楼，回头看三塔和洱海，觉得门票很值。</p>',
  },
  {
    key: 'tn-xizhou-daotian',
    division: '530000',
    user: 'us-aming',
    author: '背包客阿明',
    title: '喜洲：稻田、粑粑和老宅子',
    createDate: '2026-09-21 18:05:00',
    recommend: true,
    pictures: ['金色的稻田', '严家大院', '喜洲粑粑'],
    content:
      '<p>在喜洲租了一辆电动车，绕着稻田骑了一大圈。九月的稻子快熟了，风一吹金灿灿的一片。</p>' +
      '<p>四方街的喜洲粑粑要排队，咸口的葱花肉末最好吃。严家大院的门票三十元，三坊一照壁的院子拍照很出片。</p>',
  },
  {
    key: 'tn-weishan-ersi',
    division: '532927',
    user: 'us-cangshan',
    author: '苍山的风',
    title: '为了一碗扒肉饵丝去巍山',
    createDate: '2026-08-30 12:30:00',
    recommend: true,
    pictures: ['拱辰楼', '扒肉饵丝'],
    content:
      '<p>巍山古城比大理安静得多，街上几乎都是本地人。早上在北街吃了一碗扒肉饵丝，肘子软烂，汤很香。</p>' +
      '<p>拱辰楼的傍晚很美，老人们坐在楼下晒太阳，时间好像停住了。</p>',
  },
  {
    key: 'tn-huobajie',
    division: '530000',
    user: 'us-demo',
    author: '小杨游大理',
    title: '古城火把节之夜',
    createDate: '2026-07-29 23:10:00',
    pictures: ['火把节'],
    content: '<p>第一次在大理过火把节，复兴路上竖起了高高的火把，大家撒松香，火光一下子窜起来，特别热闹。</p>',
  },
  ...moreNotes,
];

/**
 * Comment threads, addressed by the pair `tableName` and `target`. For `ly_Travel` the target is a
 * note's key, while `sns` with target `1` is the community wall. Answers nest through the same
 * shape: `cm-h1` holds `cm-h1-a1`, which holds `cm-h1-a1-a1`, so a reader has to recurse. An
 * answer's key extends its parent's, and numbering runs on across targets of one table, as with
 * `cm-h1` and `cm-h2` on one hotel and `cm-h3` on the next. Answers are dated after what they
 * answer. Grades appear on hotel, snack and scenic comments, and not on answers, notes or the
 * wall.
 */
export const comments: CommentThreadSrc[] = [
  {
    tableName: 'ly_Hotel',
    target: 'ht-canger',
    comments: [
      {
        key: 'cm-h1',
        user: 'us-erhai',
        time: '2026-11-03 10:12:00',
        grade: 5,
        text: '院子很漂亮，老板人超好，早餐的乳扇很好吃！',
        answers: [
          {
            key: 'cm-h1-a1',
            user: 'us-operator',
            time: '2026-11-03 12:30:00',
            text: '感谢您的好评，欢迎再来大理！',
            answers: [{ key: 'cm-h1-a1-a1', user: 'us-erhai', time: '2026-11-03 13:05:00', text: '一定会的～' }],
          },
        ],
      },
      {
        key: 'cm-h2',
        user: 'us-aming',
        time: '2026-10-12 21:40:00',
        grade: 4,
        text: '位置很方便，就是周末有点吵。',
      },
    ],
  },
  {
    tableName: 'ly_Hotel',
    target: 'ht-erhaiyue',
    comments: [
      {
        key: 'cm-h3',
        user: 'us-cangshan',
        time: '2026-10-20 08:20:00',
        grade: 5,
        text: '屋顶看日出太美了，房间设计也很有白族特色。',
        answers: [{ key: 'cm-h3-a1', user: 'us-demo', time: '2026-10-21 19:00:00', text: '请问需要提前预约观景台吗？' }],
      },
    ],
  },
  {
    tableName: 'ly_Snacks',
    target: 'fd-xizhoubaba',
    comments: [
      {
        key: 'cm-f1',
        user: 'us-aming',
        time: '2026-09-21 11:00:00',
        grade: 5,
        text: '咸口的葱花肉末粑粑一定要尝，刚出炉的最好吃。',
        answers: [{ key: 'cm-f1-a1', user: 'us-erhai', time: '2026-09-22 09:30:00', text: '甜的玫瑰红糖也很棒！' }],
      },
      {
        key: 'cm-f2',
        user: 'us-demo',
        time: '2026-08-15 16:45:00',
        grade: 4,
        text: '排队排了二十分钟，不过值得。',
      },
    ],
  },
  {
    tableName: 'ly_Snacks',
    target: 'fd-shaguoyu',
    comments: [
      {
        key: 'cm-f3',
        user: 'us-cangshan',
        time: '2026-10-19 20:10:00',
        grade: 4.5,
        text: '汤很鲜，两个人点一个小份就够了。',
        answers: [{ key: 'cm-f3-a1', user: 'us-operator', time: '2026-10-20 09:00:00', text: '谢谢推荐，小份大约八十元。' }],
      },
    ],
  },
  {
    tableName: 'ly_Scenic',
    target: 'chongsheng-santa',
    comments: [
      {
        key: 'cm-s1',
        user: 'us-cangshan',
        time: '2026-10-18 15:20:00',
        grade: 5,
        text: '一定要走到望海楼，回头看三塔和洱海，非常震撼。',
      },
    ],
  },
  {
    tableName: 'ly_Travel',
    target: 'tn-gucheng-manbu',
    comments: [
      {
        key: 'cm-t1',
        user: 'us-aming',
        time: '2026-11-04 08:00:00',
        text: '写得真好，看完就想去古城住几天。',
        answers: [{ key: 'cm-t1-a1', user: 'us-erhai', time: '2026-11-04 09:10:00', text: '快来呀，冬天的大理阳光很好～' }],
      },
    ],
  },
  {
    tableName: 'sns',
    target: '1',
    comments: [
      {
        key: 'cm-w1',
        user: 'us-operator',
        time: '2026-12-01 09:00:00',
        text: '欢迎来到大理话社！分享你的旅行见闻，提问也会有热心的朋友解答。',
        answers: [{ key: 'cm-w1-a1', user: 'us-demo', time: '2026-12-01 10:20:00', text: '你好！请问十二月去苍山需要带厚衣服吗？' }],
      },
      {
        key: 'cm-w2',
        user: 'us-demo',
        time: '2026-12-05 18:30:00',
        text: '有没有一起周末去喜洲骑车的朋友？',
        answers: [
          {
            key: 'cm-w2-a1',
            user: 'us-aming',
            time: '2026-12-05 19:02:00',
            text: '我周六可以，四方街集合？',
            answers: [{ key: 'cm-w2-a1-a1', user: 'us-demo', time: '2026-12-05 19:15:00', text: '好的，早上九点见！' }],
          },
        ],
      },
      {
        key: 'cm-w3',
        user: 'us-cangshan',
        time: '2026-12-10 07:45:00',
        text: '今早洱海边的日出太美了，推荐龙龛码头。',
      },
    ],
  },
];

/**
 * Messages shown to visitors. `kind` decides who a message is for: a `personal` one names its
 * receiver in `user`, a key of `users`, while the notices here leave `user` out. The type does not
 * enforce that pairing, so keep it by hand. `picture` is a caption and may be absent. The personal
 * message quotes the title of the note `tn-huobajie` and is dated the morning after it, so edit
 * the two together. `mineMessages` in `mine.ts` has the same shape and key prefix; look there too
 * before choosing a new key.
 */
export const messages: MessageSrc[] = [
  {
    key: 'ms-welcome',
    // every region: the app asks for the start message without a region
    division: '',
    title: '大理欢迎您',
    msgtype: 1,
    kind: 'notice',
    hrefUrl: 'https://example.com/',
    createDate: '2026-12-01 08:00:00',
    picture: '大理欢迎您',
    contents: '<p>欢迎使用大理旅游导览！在景区里打开“听讲解”，走到景点附近时手机会自动为您播放讲解。</p>',
  },
  {
    key: 'ms-santa-notice',
    division: '530000',
    title: '崇圣寺三塔冬季开放时间调整',
    msgtype: 2,
    kind: 'notice',
    hrefUrl: '',
    createDate: '2026-11-20 09:00:00',
    contents: '<p>自12月1日起，崇圣寺三塔文化旅游区开放时间调整为7:30-18:30，17:30停止售票。</p>',
  },
  {
    key: 'ms-sanyuejie',
    division: '530000',
    title: '三月街民族节活动预告',
    msgtype: 2,
    kind: 'notice',
    hrefUrl: '',
    createDate: '2026-11-10 10:00:00',
    picture: '三月街民族节',
    contents: '<p>2027年大理三月街民族节将于4月21日开幕，赛马、对歌和民族歌舞等你来！</p>',
  },
  {
    key: 'ms-weishan-notice',
    division: '532927',
    title: '巍山小吃节即将开幕',
    msgtype: 2,
    kind: 'notice',
    hrefUrl: '',
    createDate: '2026-11-25 09:30:00',
    contents: '<p>第十届巍山小吃节将于3月12日在古城星拱楼一带举行。</p>',
  },
  {
    key: 'ms-demo-personal',
    division: '530000',
    title: '您的游记已通过审核',
    msgtype: 2,
    kind: 'personal',
    user: 'us-demo',
    hrefUrl: '',
    createDate: '2026-07-30 09:00:00',
    contents: '<p>您发布的游记《古城火把节之夜》已通过审核，已在游记广场展示。</p>',
  },
];

/**
 * Advertisement slides by division. Four belong to 530000 and one each to 532901 and 532927, so
 * all three codes in `divisions.ts` have at least one slide; removing either single entry would
 * leave its division without any. `name` and `slogan` are plain text, unlike the HTML in note
 * contents and messages, so markup does not belong in them.
 */
export const advertisements: AdSrc[] = [
  // Two slides link to a placeholder page to show the tap; an operator puts real pages there.
  { key: 'ad-santa', division: '530000', name: '崇圣寺三塔', slogan: '千年古塔 · 苍洱之间', hrefUrl: 'https://example.com/' },
  { key: 'ad-gucheng', division: '530000', name: '大理古城', slogan: '九街十八巷 · 慢游古城', hrefUrl: '' },
  { key: 'ad-sanyuejie', division: '530000', name: '三月街民族节', slogan: '千年盛会 · 四月相约', hrefUrl: 'https://example.com/' },
  { key: 'ad-xizhou', division: '530000', name: '喜洲古镇', slogan: '稻田 · 老宅 · 喜洲粑粑', hrefUrl: '' },
  { key: 'ad-xiaguan', division: '532901', name: '风花雪月', slogan: '下关风 · 上关花 · 苍山雪 · 洱海月', hrefUrl: '' },
  { key: 'ad-weishan', division: '532927', name: '巍山古城', slogan: '南诏发祥地', hrefUrl: '' },
];

/**
 * Suggested search words. Each of the nine occurs in the title or text of a note in this file, so
 * a search over the notes' text has something to find; check that this still holds when a word is
 * added or a note is edited. 古城 is also contained in 大理古城, so a substring search for the shorter
 * word finds the longer one's matches as well.
 */
export const hotKeywords = ['大理古城', '三塔', '喜洲粑粑', '洱海', '乳扇', '客栈', '巍山', '火把节', '古城'];

/**
 * Lookup tables that pair a code with its display name. The codes are strings, so a strict
 * comparison with a number fails: `'1' === 1` is false, and a numeric value such as the
 * `spendTime` of an itinerary must be converted first. In `lineSpendD`, code `0` is the entry for
 * "all" rather than a length of trip; `category` has no such entry. There is no type annotation,
 * so a misspelt field here is not caught where it is written.
 */
export const codeTables = {
  category: [
    { code: '1', name: '古城古镇' },
    { code: '2', name: '寺庙古塔' },
    { code: '3', name: '自然风光' },
  ],
  lineSpendD: [
    { code: '0', name: '全部' },
    { code: '1', name: '一日游' },
    { code: '2', name: '两日游' },
    { code: '3', name: '三日游' },
  ],
};
