// The read endpoints on the fixture region, checked against the fields the screens read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveSession } from '../src/auth/sessions';
import { shopCredential } from '../src/auth/shopCredential';
import { passwordDigest } from '../src/auth/passwords';
import { bd09ToGcj02 } from '../src/content/coords';
import { placeCell } from '../src/content/nearby/cells';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

let ts: TestServer;
// One server and one seeded database serve the whole file. Tests that insert rows themselves
// delete them again, otherwise the exact totals and id lists expected elsewhere would shift.
beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
});
afterAll(() => ts.close());

/**
 * Checks the status and the JSONP wrapper before handing back the decoded body. The start of the
 * raw reply goes into the assertion message, so a failure shows what the server said.
 */
const ok = async (service: string, params: Record<string, string | number> = {}) => {
  const res = await ts.call(service, params);
  expect(res.status, `${service} ${res.raw.slice(0, 200)}`).toBe(200);
  expect(res.raw.startsWith('jsonpCallback(')).toBe(true);
  return res.body;
};
/**
 * Keeps the order of the rows, so comparing the result with toEqual checks sorting as well as
 * membership.
 */
const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);
/** The GCJ-02 point a phone would report standing on a stored (BD-09) position. */
const phoneAt = (lat: number, lng: number) => bd09ToGcj02({ lat, lng });

describe('scenic trees', () => {
  it('searchByCodeMobile answers the area as a root node with its spots in walking order', async () => {
    // The reply is a list even for a single area; rest must be empty, so the spots may not appear
    // beside their root.
    const [root, ...rest] = await ok('scenicController.do?searchByCodeMobile', { code: fixture.area.code });
    expect(rest).toEqual([]);
    expect(root).toMatchObject({ id: fixture.area.id, text: '测试古城' });
    expect(root.attributes).toMatchObject({
      picturePath: ['files/fixture/area.png'],
      readcount: 12,
      price: 0,
      scenicLevel: 'AAAA',
      latitude: 25.6065,
      longitude: 100.2363,
      mapPicture: 'files/fixture/map.png',
      scenicType: 1,
    });
    expect(root.attributes).toHaveProperty('distance');
    // Only the type of size is checked, while the other fields, the duration included, must match
    // exactly.
    expect(root.attributes.explainEntities).toEqual([
      {
        id: 'ex-area',
        name: '古城概况',
        url: 'files/fixture/audio/intro.wav',
        size: expect.any(String),
        words: '<p>古城概况。</p>',
        picturePath: ['files/fixture/area.png'],
        duration: 0.05,
      },
    ]);
    // The order matters here: the spots must come in the sequence of the fixture, which is the
    // walking order.
    expect(ids(root.children)).toEqual(fixture.area.spots);
    const [gate, tower, church] = root.children;
    expect(gate.attributes).toMatchObject({
      nextDistance: 420,
      spendTime: '20分钟',
      introl: '<p>南城门。</p>',
      picturePath: ['files/fixture/spot.png'],
    });
    // A spot without children has null here, not an empty list.
    expect(gate.children).toBeNull();
    // An explanation without a recording keeps its url and size keys, both as empty text.
    expect(tower.attributes.explainEntities[0]).toMatchObject({ id: 'ex-tower', url: '', size: '' });
    // The church is the last spot of the walk, so there is no next distance; it is empty text
    // rather than 0, which would read as no distance at all.
    expect(church.attributes.nextDistance).toBe('');
  });

  it('searchMobile finds an area by name (type 1) and nothing for the empty search record', async () => {
    const found = await ok('scenicController.do?searchMobile', { type: 1, city: '大理', county: '巍山', key: '测试古城' });
    expect(found.map((n: { id: string }) => n.id)).toEqual([fixture.area.id]);
    expect(ids(found[0].children)).toEqual(fixture.area.spots);
    // Empty text is contained in every name, so a plain substring match on this blank record would
    // return areas. It has to find nothing.
    expect(await ok('scenicController.do?searchMobile', { type: 0, city: '', county: '', key: '' })).toEqual([]);
    expect(await ok('scenicController.do?searchMobile', { type: 1, key: '没有这个景区' })).toEqual([]);
  });

  it('searchByIdMobile gives one node with the detail fields, and its spots with containChild', async () => {
    const [alone] = await ok('scenicController.do?searchByIdMobile', { id: fixture.area.id });
    // The area does have spots; null only means that containChild was not sent.
    expect(alone.children).toBeNull();
    // The odd spellings are the keys of the reply and have to stay exactly like this. Only their
    // presence is checked, and the field name is passed as the message so that a failure tells
    // which one is absent.
    for (const field of [
      'address',
      'price',
      'priceMark',
      'bestTourTime',
      'spendTime',
      'scenicLevel',
      'keyword',
      'busIenssDay',
      'busienssIntrol',
      'readcount',
      'grade',
      'picturePath',
      'longitude',
      'latitude',
      'introl',
      'scenicType',
    ]) {
      expect(alone.attributes, field).toHaveProperty(field);
    }
    expect(alone.attributes.busIenssDay).toBe('1,2,3,4,5,6,7');
    const [withKids] = await ok('scenicController.do?searchByIdMobile', { id: fixture.area.id, containChild: 1 });
    // With containChild the id and name must also stand inside the attributes of each spot, so
    // they are read from there and not from the node.
    expect(withKids.children.map((c: { attributes: { id: string; name: string } }) => [c.attributes.id, c.attributes.name])).toEqual([
      ['sc-gate', '南城门'],
      ['sc-tower', '五华楼'],
      ['sc-church', '古城教堂'],
    ]);
  });

  it('datagridMobile pages the areas of a region by kind', async () => {
    const page = await ok('scenicController.do?datagridMobile', {
      division: fixture.code,
      category: '1',
      page: 1,
      rows: 100,
      scenicType: '1',
    });
    expect(page.total).toBe(1);
    // The same area has grade 0 in this list but empty text in the reply of getTRCountMobile, so
    // the two must not be unified by accident.
    expect(page.rows[0]).toMatchObject({
      id: fixture.area.id,
      name: '测试古城',
      picturePath: ['files/fixture/area.png'],
      grade: 0,
      introl: expect.stringContaining('古城'),
    });
    // The same region and page with another category give an empty list and a total of 0, which
    // shows that the category really filters.
    expect(
      await ok('scenicController.do?datagridMobile', { division: fixture.code, category: '2', page: 1, rows: 100, scenicType: '1' }),
    ).toEqual({ rows: [], total: 0 });
  });
});

describe('nearby search', () => {
  // The stored position of the food place, converted to what a phone there would send. Searching
  // from here puts sn-erkuai at a distance of about zero.
  const erkuai = phoneAt(25.6079, 100.2381);

  it('answers the four kinds nearest first within the radius around a GCJ-02 point', async () => {
    const near = await ok('indexController.do?searchNearMobile', {
      longitude: erkuai.lng,
      latitude: erkuai.lat,
      distance: 1000,
      scenicType: 2,
    });
    // The keys are sorted first because their order in the reply does not matter, only that
    // exactly these four are present.
    expect(Object.keys(near).sort()).toEqual(['ly_Hotel', 'ly_Parking', 'ly_Scenic', 'ly_Snacks']);
    expect(ids(near.ly_Snacks)).toEqual(['sn-erkuai']);
    // ht-lake lies 3.6 km away.
    expect(ids(near.ly_Hotel)).toEqual(['ht-town']);
    expect(near.ly_Parking[0]).toMatchObject({
      id: 'pk-north',
      vacantSpaces: 37,
      money: '5元/小时',
      openTime: '全天',
      contacts: '王师傅',
      telephone: '13800000002',
      address: '大理市古城北门',
    });
    // Going by the stored positions, the area lies about 240 m from the point and the gate about
    // 430 m, so the church has to fall between them. Area and spots are sorted together, not one
    // group after the other.
    expect(ids(near.ly_Scenic)).toEqual(['sc-tower', 'sc-area', 'sc-church', 'sc-gate']);
    expect(near.ly_Snacks[0]).toMatchObject({
      name: '烤饵块',
      latitude: 25.6079,
      longitude: 100.2381,
      picturePath: ['files/fixture/place.png'],
      grade: 0,
      price: 8,
      introl: expect.any(String),
    });
  });

  it('keeps single spots out unless scenicType asks for them', async () => {
    const near = await ok('indexController.do?searchNearMobile', {
      longitude: erkuai.lng,
      latitude: erkuai.lat,
      distance: 1000,
      scenicType: 1,
    });
    // The point and radius are those of the first search, where scenicType 2 brought three spots
    // along; with 1 the area alone remains.
    expect(ids(near.ly_Scenic)).toEqual([fixture.area.id]);
  });

  it('takes the point as GCJ-02: the stored BD-09 numbers sent unchanged lie about a kilometre off', async () => {
    // A server that skipped the conversion would place this point exactly on sn-erkuai and find
    // it. The radius of 300 m is well below the shift between the two systems, so a converting
    // server finds nothing.
    const near = await ok('indexController.do?searchNearMobile', { longitude: 100.2381, latitude: 25.6079, distance: 300, scenicType: 2 });
    expect(near.ly_Snacks).toEqual([]);
  });

  it('answers four empty lists far from everything', async () => {
    const near = await ok('indexController.do?searchNearMobile', { longitude: 116.4, latitude: 39.9, distance: 3000, scenicType: 2 });
    // Each kind keeps its key with an empty list, so a reader can go through all four without
    // checking whether they exist.
    expect(near).toEqual({ ly_Scenic: [], ly_Snacks: [], ly_Hotel: [], ly_Parking: [] });
  });
});

describe('keyword search', () => {
  // The first three rows reach the same food place through its name, its address and its
  // introduction, so each of these texts has to be searched.
  it.each([
    ['a name', '饵块', 'ly_Snacks', ['sn-erkuai']],
    ['an address', '人民路', 'ly_Snacks', ['sn-erkuai']],
    ['the text of an introduction', '炭火', 'ly_Snacks', ['sn-erkuai']],
    ['a note text', '走了半天', 'ly_Travel', ['tn-first']],
    ['an itinerary name', '一日游', 'ly_Itinerary', ['it-oneday']],
    ['a hotel type-free name', '湖畔', 'ly_Hotel', ['ht-lake']],
    ['an activity', '火把', 'ly_Activity', ['ac-torch']],
  ])('finds %s', async (_what, keyWord, kind, expected) => {
    const reply = await ok('indexController.do?searchKeyDetailedMobile', { keyWord });
    // All seven kinds must be in the reply whichever one matched.
    expect(Object.keys(reply).sort()).toEqual([
      'ly_Activity',
      'ly_Hotel',
      'ly_Itinerary',
      'ly_Parking',
      'ly_Scenic',
      'ly_Snacks',
      'ly_Travel',
    ]);
    expect(ids(reply[kind])).toEqual(expected);
  });

  it('answers the fields each result section shows', async () => {
    const reply = await ok('indexController.do?searchKeyDetailedMobile', { keyWord: '古城' });
    // The word also occurs in the name of the church, so only the first row of each section is
    // compared, and the area has to lead its own.
    expect(reply.ly_Scenic[0]).toMatchObject({
      id: fixture.area.id,
      name: '测试古城',
      grade: 0,
      address: '大理市古城',
      picturePath: ['files/fixture/area.png'],
    });
    expect(reply.ly_Itinerary[0]).toMatchObject({ id: 'it-oneday', name: '古城一日游', spendTime: 1, remark: '<p>轻松步行。</p>' });
    expect(reply.ly_Travel[0]).toMatchObject({
      id: 'tn-first',
      title: '古城半日',
      author: '游客小明',
      content: expect.any(String),
      picturePath: expect.any(Array),
    });
    expect(reply.ly_Activity[0]).toMatchObject({ id: 'ac-torch', name: '火把节', address: '大理市古城' });
  });

  // A lone ( is not a valid regular expression, and . would match any character, so these keywords
  // would show up code that uses the input as a pattern. What is found is left open; only lists
  // and a normal answer are required.
  it.each([[''], ['   '], ['('], ['.']])('answers %j with lists and no failure', async (keyWord) => {
    const reply = await ok('indexController.do?searchKeyDetailedMobile', { keyWord });
    expect(Array.isArray(reply.ly_Scenic) && Array.isArray(reply.ly_Parking)).toBe(true);
  });
});

describe('itineraries', () => {
  it('selectByIdMobile answers the days with their stops, each place under its kind', async () => {
    const it1 = await ok('itineraryController.do?selectByIdMobile', { id: fixture.itinerary });
    expect(it1.id).toBe(fixture.itinerary);
    const [day] = it1.itinerarydayEntities;
    expect(day).toMatchObject({
      name: '第一天',
      introl: '<p>城里走走。</p>',
      breakfast: '饵块',
      lunch: '酸辣鱼',
      dinner: '乳扇',
      lodging: '湖畔客栈',
    });
    // tableName says under which key the place of a stop is found, as the next checks use it: a
    // ly_Snacks stop carries its place in ly_Snacks.
    expect(day.itinerarysub.map((s: { tableName: string }) => s.tableName)).toEqual(['ly_Scenic', 'ly_Snacks', 'ly_Hotel']);
    const [scenicStop, snackStop, hotelStop] = day.itinerarysub;
    // The distance is text here, while the scenic tree gives the same 420 as a number.
    expect(scenicStop).toMatchObject({ traffic: '步行', nextDistance: '420' });
    expect(scenicStop.ly_Scenic).toMatchObject({
      id: 'sc-gate',
      name: '南城门',
      picturePath: ['files/fixture/spot.png'],
      latitude: 25.6043,
      longitude: 100.2365,
    });
    expect(snackStop.ly_Snacks).toMatchObject({ id: 'sn-erkuai', introl: expect.any(String) });
    expect(hotelStop.ly_Hotel.id).toBe('ht-lake');
    // The last stop of the day has nothing after it, so its distance is empty text.
    expect(hotelStop.nextDistance).toBe('');
    expect(typeof scenicStop.id).toBe('string');
  });

  it('lists routes by region and length (0 = every length), by ids and through an area', async () => {
    // Shared by the region list and the list through an area, which must describe a route with the
    // same fields.
    const row = { id: fixture.itinerary, name: '古城一日游', spendTime: 1, remark: '<p>轻松步行。</p>' };
    const all = await ok('itineraryController.do?datagridMobile', { page: 1, rows: 100, division: fixture.code, spendDay: 0 });
    expect(all.total).toBe(1);
    expect(all.rows[0]).toMatchObject(row);
    // Of the three stops of the day only the scenic one belongs here; the food place and the hotel
    // are left out.
    expect(all.rows[0].ly_Scenic.map((s: { id: string; name: string; picturePath: string[] }) => [s.id, s.name, s.picturePath])).toEqual([
      ['sc-gate', '南城门', ['files/fixture/spot.png']],
    ]);
    // The fixture route takes one day, so asking for three days must give nothing, and the total
    // has to follow the filter.
    expect(await ok('itineraryController.do?datagridMobile', { page: 1, rows: 100, division: fixture.code, spendDay: 3 })).toEqual({
      rows: [],
      total: 0,
    });
    // The id gone matches no route. It is skipped, and the known id beside it is still answered.
    const byIds = await ok('itineraryController.do?selectByIdsMobile', { ids: `${fixture.itinerary},gone` });
    expect(ids(byIds.rows)).toEqual([fixture.itinerary]);
    // The route stops at sc-gate and not at the area itself, so the lookup has to go from the area
    // to its spots to find it. The church is a spot too, but no stop of the route, and finds
    // nothing.
    const through = await ok('itineraryController.do?listByScenicIDMobile', { scenicId: fixture.area.id });
    expect(through.rows[0]).toMatchObject(row);
    expect(await ok('itineraryController.do?listByScenicIDMobile', { scenicId: 'sc-church' })).toEqual({ rows: [], total: 0 });
  });
});

describe('lists of a region', () => {
  it('pages food places and hotels with the row fields and the total', async () => {
    const food = await ok('snacksController.do?datagridMobile', { page: 1, rows: 10, division: fixture.code });
    expect(food.total).toBe(1);
    // The opening hours use the key busienssday, spelled differently from busIenssDay in the
    // scenic nodes; both spellings are part of the replies.
    expect(food.rows[0]).toMatchObject({
      id: 'sn-erkuai',
      name: '烤饵块',
      price: 8,
      address: '大理市古城人民路',
      latitude: 25.6079,
      longitude: 100.2381,
      picturePath: ['files/fixture/place.png'],
      busienssday: '1,2,3,4,5',
      busienssbegintm: '07:00:00',
      busienssendtm: '21:30:00',
    });
    const page2 = await ok('lyHotelController.do?datagridMobile', { page: 2, rows: 1, division: fixture.code });
    // The total counts the whole region and not the page: two hotels at one row per page leave
    // exactly one for page 2.
    expect(page2.total).toBe(2);
    expect(page2.rows).toHaveLength(1);
    const hotels = await ok('lyHotelController.do?datagridMobile', { page: 1, rows: 10, division: fixture.code });
    expect(hotels.rows.map((h: { id: string; hotelType: string }) => [h.id, h.hotelType])).toEqual([
      ['ht-lake', '客栈'],
      ['ht-town', '经济型'],
    ]);
    expect(hotels.rows[0]).toMatchObject({ grade: 4.5, contacts: '李先生', configuration: '免费WiFi' });
    expect(hotels.rows[1].price).toBe(0);
  });

  it('answers code tables as typename/typecode entries', async () => {
    // The codes are text. The entry 0 is the one for all lengths, the same 0 that lifts the limit
    // when sent as spendDay to the route list.
    expect(await ok('systemController.do?getCodeTypeMobile', { code: 'lineSpendD' })).toEqual([
      { typename: '全部', typecode: '0' },
      { typename: '一日游', typecode: '1' },
    ]);
  });

  it('pages the note square with the card fields', async () => {
    const square = await ok('travelnotesController.do?TravelSquareMobile', { page: 1, rows: 10 });
    expect(square.total).toBe(1);
    expect(square.rows[0]).toMatchObject({
      id: fixture.note,
      title: '古城半日',
      content: expect.stringContaining('<b>古城</b>'),
      picturePath: ['files/fixture/area.png', 'files/fixture/spot.png'],
      author: '游客小明',
      user: { headPicture: 'files/fixture/spot.png' },
    });
    // A page beyond the end is no failure: it has no rows but still reports the full total.
    expect(await ok('travelnotesController.do?TravelSquareMobile', { page: 2, rows: 10 })).toEqual({ rows: [], total: 1 });
  });
});

describe('comment trees', () => {
  // Stores a comment on ht-lake directly, past the endpoints. Both time columns come from the same
  // text, so they cannot disagree, and extra is spread last so that a caller can override any
  // column. The content repeats the id to make a row easy to recognise.
  const insert = (id: string, parentId: string | null, created: string, extra: Record<string, unknown> = {}) =>
    ts.database.db
      .insertInto('comments')
      .values({
        id,
        table_name: 'ly_Hotel',
        target_id: 'ht-lake',
        parent_id: parentId,
        user_id: null,
        content: id,
        created_at: created,
        created_ms: new Date(created.replace(' ', 'T')).getTime(),
        ...extra,
      })
      .execute();

  it('answers the top-level comments with their authors and the answers nested inside', async () => {
    const tree = await ok('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: 'ht-lake' });
    // The fixture holds an answer as well; a length of 1 shows that it appears only inside its
    // parent and not a second time at the top.
    expect(tree).toHaveLength(1);
    expect(tree[0]).toMatchObject({
      id: fixture.comments.hotel,
      time: '2016-04-18 09:05:07.0',
      contentArea: '房间很干净。',
      user: { id: 'u-visitor', nickname: '游客小明', headPicture: 'files/fixture/spot.png', commonAddress: '云南 大理' },
    });
    expect(tree[0].commentEntities).toHaveLength(1);
    // A comment without answers has an empty list, unlike a scenic node without children, which
    // has null.
    expect(tree[0].commentEntities[0]).toMatchObject({
      id: fixture.comments.answer,
      contentArea: '谢谢光临。',
      user: { id: 'u-admin', nickname: '管理员' },
      commentEntities: [],
    });
    expect(await ok('commentController.do?datagridMobile', { tableName: 'sns', targetId: '1' })).toMatchObject([
      { id: fixture.comments.wall },
    ]);
    expect(await ok('commentController.do?datagridMobile', { tableName: 'ly_Snacks', targetId: 'sn-erkuai' })).toEqual([]);
  });

  it('follows changes: newest top-level first, answers to answers at any depth, hidden ones left out', async () => {
    // This first call puts the old tree into the cache, so the second one proves that dropping the
    // cache works and not merely that the rows were stored.
    await ok('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: 'ht-lake' });
    // Dated after the fixture's comment of 18 April, so it has to move to the top of the tree.
    await insert('cm-later', null, '2016-05-01 08:00:00');
    await insert('cm-deep', fixture.comments.answer, '2016-04-18 13:00:00');
    await insert('cm-deeper', 'cm-deep', '2016-04-18 14:00:00');
    // A delete_state of 0 hides a comment; the rows inserted without it stay visible. This one
    // would otherwise stand beside the fixture's answer under the hotel comment.
    await insert('cm-hidden', fixture.comments.hotel, '2016-04-18 15:00:00', { delete_state: 0 });
    // Writers drop the cached replies.
    ts.app.staticTree.invalidate();
    const tree = await ok('commentController.do?datagridMobile', { tableName: 'ly_Hotel', targetId: 'ht-lake' });
    expect(ids(tree)).toEqual(['cm-later', fixture.comments.hotel]);
    // The row has no user_id, so the user key is left out altogether rather than sent as null.
    expect(tree[0]).not.toHaveProperty('user');
    const answer = tree[1].commentEntities;
    expect(ids(answer)).toEqual([fixture.comments.answer]);
    expect(ids(answer[0].commentEntities)).toEqual(['cm-deep']);
    expect(ids(answer[0].commentEntities[0].commentEntities)).toEqual(['cm-deeper']);
    await ts.database.db.deleteFrom('comments').where('id', 'in', ['cm-later', 'cm-deep', 'cm-deeper', 'cm-hidden']).execute();
  });

  it('sees a comment stored by a writer that does not drop the cache within a second', async () => {
    const tree = () => ok('commentController.do?datagridMobile', { tableName: 'ly_Snacks', targetId: 'sn-erkuai' });
    // Caches the empty tree. Without this call the later one would read the database anyway and
    // prove nothing about the age of the cache.
    expect(await tree()).toEqual([]);
    await ts.database.db
      .insertInto('comments')
      .values({
        id: 'cm-quiet',
        table_name: 'ly_Snacks',
        target_id: 'sn-erkuai',
        parent_id: null,
        user_id: null,
        content: '好吃',
        created_at: '2016-05-01 08:00:00',
        created_ms: 1,
      })
      .execute();
    // Only Date is replaced. Timers keep running for real, because the awaited request and query
    // may depend on them and would hang if time stood still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 1500 ms is past the one second a cached reply may be served, so the test need not wait for
      // it.
      vi.setSystemTime(Date.now() + 1500);
      expect(ids(await tree())).toEqual(['cm-quiet']);
    } finally {
      // The real clock comes back even when the assertion fails, and the row goes too; otherwise
      // later tests would run in the future and see the comment.
      vi.useRealTimers();
      await ts.database.db.deleteFrom('comments').where('id', '=', 'cm-quiet').execute();
    }
  });
});

describe('counters', () => {
  it('answers likes, reads and grade; empty grade as empty text', async () => {
    expect(await ok('comMoblieController.do?getTRCountMobile', { tableName: 'ly_Scenic', id: fixture.area.id })).toEqual({
      thumbsUp: 3,
      readcount: 12,
      grade: '',
    });
    // A rated place answers its grade as a number, so a reader has to expect either a number or
    // empty text in this field.
    expect(await ok('comMoblieController.do?getTRCountMobile', { tableName: 'ly_Hotel', id: 'ht-lake' })).toEqual({
      thumbsUp: 0,
      readcount: 0,
      grade: 4.5,
    });
  });

  it('counts a read and a like; an unlike never goes below zero', async () => {
    // The reply carries the count after the change: the food place starts at 0 and this read makes
    // it 1. These counts stay stored, so the numbers hold only for freshly seeded data.
    const read = await ok('comMoblieController.do?udReadCountMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai' });
    expect(read).toMatchObject({ success: true, readcount: 1 });
    expect(await ok('comMoblieController.do?udthumbsUpMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai', value: 1 })).toMatchObject({
      success: true,
      thumbsUp: 1,
    });
    expect(await ok('comMoblieController.do?udthumbsUpMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai', value: -1 })).toMatchObject({
      success: true,
      thumbsUp: 0,
    });
    // The count is already back at 0, so this second unlike changes nothing, yet it is still
    // answered as a success.
    expect(await ok('comMoblieController.do?udthumbsUpMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai', value: -1 })).toMatchObject({
      success: true,
      thumbsUp: 0,
    });
    // Reads the counters back through another endpoint to show that the values were stored, and
    // that likes leave the read count alone.
    expect(await ok('comMoblieController.do?getTRCountMobile', { tableName: 'ly_Snacks', id: 'sn-erkuai' })).toMatchObject({
      thumbsUp: 0,
      readcount: 1,
    });
  });
});

describe('messages', () => {
  it('answers the full-screen start message with its picture list as JSON text', async () => {
    const reply = await ok('messagepushController.do?getSysMsgMobile', { userid: fixture.visitor.id });
    expect(reply.data).toMatchObject({ id: fixture.message, msgtype: 1, title: '欢迎来大理', hrefUrl: '' });
    // Here picturePath is one piece of JSON text that the reader has to parse, whereas the place
    // and note endpoints answer a real array.
    expect(JSON.parse(reply.data.picturePath)).toEqual(['files/fixture/area.png']);
    // The user id is optional: a reader who is not signed in gets the same start message.
    expect((await ok('messagepushController.do?getSysMsgMobile')).data.id).toBe(fixture.message);
  });

  it('lists the notices of a region', async () => {
    const list = await ok('messagepushController.do?getSysMsgListMobile', { code: fixture.code });
    expect(list).toEqual([
      expect.objectContaining({
        id: fixture.message,
        title: '欢迎来大理',
        contents: '<p>欢迎！</p>',
        hrefUrl: '',
        picturePath: '["files/fixture/area.png"]',
      }),
    ]);
    // The notice is tied to the region of the fixture, so another region code gets an empty list.
    expect(await ok('messagepushController.do?getSysMsgListMobile', { code: '532927' })).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  // The stored reference point in the coordinates a phone would send, as the endpoint expects
  // them.
  const weishan = phoneAt(25.2334, 100.3135);
  // At this latitude 0.01 degrees of longitude are about 1 km, so the second point is near the
  // reference point without being on it. Far from every region the three names are empty text and
  // the call still succeeds.
  it.each([
    ['inside a boundary', { longitude: 100.3, latitude: 25.6 }, { province: '云南省', city: '大理白族自治州', district: '大理市' }],
    [
      'near a reference point without boundary',
      { longitude: weishan.lng + 0.01, latitude: weishan.lat },
      { province: '云南省', city: '大理白族自治州', district: '巍山彝族回族自治县' },
    ],
    ['far from every region', { longitude: 116.4, latitude: 39.9 }, { province: '', city: '', district: '' }],
  ])('%s', async (_case, point, expected) => {
    expect(await ok('geoController.do?regeoMobile', point)).toMatchObject(expected);
  });
});

describe('login', () => {
  it('signs in by account or phone and answers the user record with a session, never the stored hash', async () => {
    // Account name and phone number go into the same registAccount parameter, so the lookup has to
    // try both.
    for (const account of [fixture.admin.account, fixture.visitor.phone]) {
      const digest = account === fixture.admin.account ? fixture.admin.digest : fixture.visitor.digest;
      const reply = await ok('lyUserController.do?loginMobile', { registAccount: account, password: digest });
      expect(reply.code).toBe(1);
      const user = reply.msg;
      for (const field of [
        'id',
        'nickname',
        'headPicture',
        'registWay',
        'phone',
        'registAccount',
        'password',
        'sex',
        'age',
        'commonAddress',
        'userRole',
        'sessionToken',
      ]) {
        expect(user, field).toHaveProperty(field);
      }
      // The password field of the reply holds a value derived from the server secret and the user
      // id, neither the digest just sent nor the stored hash, as the next two checks confirm.
      expect(user.password).toBe(shopCredential(ts.config.secret, user.id));
      expect(JSON.stringify(reply)).not.toMatch(/scrypt|password_hash/);
      expect(JSON.stringify(reply)).not.toContain(digest);
      // The token must lead back to the same user in the database, which shows that login stored a
      // session and did not just invent a string.
      expect((await resolveSession(ts.database.db, user.sessionToken))?.id).toBe(user.id);
    }
  });

  // Code 1 is success, 2 an account that is not found and 3 a wrong password. An empty account has
  // to count as not found, and the digest is compared without regard to letter case.
  it.each([
    ['a wrong password', 3, fixture.visitor.phone, passwordDigest('wrong')],
    ['an unknown account', 2, 'nobody', fixture.visitor.digest],
    ['an empty account and password', 2, '', passwordDigest('')],
    ['a lower-case digest of the right password', 1, fixture.visitor.phone, fixture.visitor.digest.toLowerCase()],
  ])('answers %s with code %i', async (_case, code, registAccount, password) => {
    const reply = await ok('lyUserController.do?loginMobile', { registAccount, password });
    expect(reply.code).toBe(code);
    // On failure msg is a text to show; on success the same key holds the user record.
    if (code !== 1) expect(typeof reply.msg).toBe('string');
  });
});

describe('nearby cap', () => {
  it('keeps the 30 nearest places of a kind, nearest first', async () => {
    // 35 food places due north of a point far from the fixture, 10 m apart.
    const base = { lat: 26.5, lng: 101.5 };
    // One degree of latitude is about 111,320 m, so i * 10 / 111,320 moves a row i * 10 m north.
    // The last one, with i = 34, is 340 m away and well within the radius of 1000 m, so it is the
    // cap and not the distance that drops rows. The cell is computed from the same position
    // because these rows bypass any code that would fill it in.
    const rows = Array.from({ length: 35 }, (_, i) => ({
      id: `sn-cap-${String(i).padStart(2, '0')}`,
      division: fixture.code,
      name: `第${i}家`,
      latitude: base.lat + (i * 10) / 111_320,
      longitude: base.lng,
      cell: placeCell(base.lat + (i * 10) / 111_320, base.lng),
      created_at: '2016-01-01 00:00:00',
      created_ms: 0,
    }));
    await ts.database.db.insertInto('snacks').values(rows).execute();
    try {
      const at = phoneAt(base.lat, base.lng);
      const near = await ok('indexController.do?searchNearMobile', { longitude: at.lng, latitude: at.lat, distance: 1000, scenicType: 2 });
      // The 30 kept rows are those from 0 to 290 m; the five from 300 to 340 m are cut. Comparing
      // the ids in order also proves the sorting.
      expect(ids(near.ly_Snacks)).toEqual(rows.slice(0, 30).map((r) => r.id));
    } finally {
      // Removes the rows by their id prefix even after a failed check, so the food lists go back
      // to the fixture's single place.
      await ts.database.db.deleteFrom('snacks').where('id', 'like', 'sn-cap-%').execute();
    }
  });
});
