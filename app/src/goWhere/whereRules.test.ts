/*
 * Checks the where-to-go rules as plain functions, with hand-built days and stops in place of
 * server data. Small builders make a place and wrap it in a stop; days of such stops then go
 * through the view, leg and tap rules, and the results are compared as whole values. Most groups
 * pair a table of edge cases with a test that follows one longer case. The drawer test is the one
 * that depends on order, since each tap starts from the row the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE } from '../common/ui/palette';
import {
  closedDrawers,
  connectorColor,
  dayViews,
  halfStars,
  hasConnector,
  LEG_FAILED,
  LEG_NO_ID,
  LEG_NO_PLACE,
  legPlan,
  lineStops,
  placeOf,
  placePictures,
  routeQuery,
  spendDayOf,
  stopTapPlan,
  tapDrawer,
  TAP_NO_TARGET,
  TAP_NOT_FOUND,
  type RowDrawers,
} from './whereRules';

/**
 * Passed to dayViews as its tag remover. It drops the tags but keeps the text between them, which
 * is why a script element's content survives in the expected texts below.
 */
const strip = (t: string) => t.replace(/<[^>]*>/g, '');
/**
 * The extra fields are spread last, so a test can replace a default such as the coordinates.
 */
const spot = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `景点${id}`,
  latitude: 25.6,
  longitude: 100.2,
  introl: '<p>介绍</p>',
  picturePath: [`files/${id}.jpg`],
  ...extra,
});
/**
 * The place is stored under a key equal to the kind, which is where placeOf looks for it. With the
 * default distance of 120, a stop gets a connector unless it ends its day or a test overrides the
 * distance.
 */
const stop = (id: string, kind: string, place: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  tableName: kind,
  [kind]: place,
  traffic: '步行',
  nextDistance: '120',
  ...extra,
});

describe('connectors', () => {
  // Columns are the distance, whether the stop ends its day, and whether a connector is expected.
  // A distance that is not a number still counts as given; only blank values and zero are refused.
  it.each([
    ['a distance', '120', false, true],
    ['"0"', '0', false, false],
    ['empty', '', false, false],
    ['blanks', '  ', false, false],
    ['missing', undefined, false, false],
    ['null', null, false, false],
    ['the last stop of a day, even with a distance', '120', true, false],
    ['a text that is no number (shown as it is)', '约两百', false, true],
  ])('%s', (_name, nextDistance, last, shown) => {
    expect(hasConnector({ nextDistance }, last)).toBe(shown);
  });

  it('colours the connectors in turn across days, the eleventh and later in the default colour', () => {
    const places = Array.from({ length: 8 }, (_, i) => spot(`s${i}`));
    // Two days of 8 stops: 7 connectors each, one of them "0" on day two → 13 connectors.
    const day = (d: number) => ({
      name: `第${d}天`,
      itinerarysub: places.map((p, i) => stop(`${d}-${i}`, 'ly_Scenic', p, d === 2 && i === 2 ? { nextDistance: '0' } : {})),
    });
    // The colour counter runs on across days: day one takes colours 0 to 6 and day two starts at
    // 7. The stop with distance 0 uses up no colour, so the total is 7 + 6 = 13.
    const views = dayViews([day(1), day(2)], 'http://s/', strip);
    const connectors = views.flatMap((v) => v.stops.map((s) => s.connector).filter((c) => c !== null));
    expect(connectors).toHaveLength(13);
    // Comparing ten connectors with the entire palette also fixes its length at ten; connectors 10
    // to 12 then fall outside it and get null.
    expect(connectors.slice(0, 10).map((c) => c!.color)).toEqual([...PALETTE]);
    expect(connectors.slice(10).map((c) => c!.color)).toEqual([null, null, null]);
    expect(connectors[0]!.text).toBe('步行120米');
    // The last stop of each day carries a distance of 120 too, yet has no connector because
    // nothing follows it.
    expect(views.map((v) => v.stops.at(-1)!.connector)).toEqual([null, null]);
    expect(connectorColor(-1)).toBeNull();
  });
});

describe('stops', () => {
  it('takes the place under the stop kind and leaves out what is missing or malformed', () => {
    expect(placeOf(stop('1', 'ly_Snacks', { id: 'f' }))).toEqual({ id: 'f' });
    expect(placeOf({ id: '1', tableName: 'ly_Hotel' })).toBeNull();
    expect(placeOf({ id: '1', tableName: 'ly_Hotel', ly_Hotel: 'text' })).toBeNull();
    expect(placeOf({ id: '1', tableName: 'ly_Hotel', ly_Hotel: [] })).toBeNull();
    // The key exists here but holds the text of the traffic field, and a place must be an object.
    expect(placeOf({ id: '1', tableName: 'traffic', traffic: '步行' })).toBeNull();
    // Reading this key without an own-property check would return the prototype object, which
    // would pass as a place.
    expect(placeOf({ id: '1', tableName: '__proto__' })).toBeNull();
    expect(placeOf({ id: '1', tableName: 'constructor' })).toBeNull();
    expect(placeOf(null)).toBeNull();
  });

  it('renders each kind with its text stripped, its first picture from either spelling, and unknown kinds as plain stops', () => {
    const days = [
      {
        name: '第一天',
        introl: '<b>早</b>出发',
        itinerarysub: [
          stop('1', 'ly_Scenic', spot('a')),
          stop('2', 'ly_Snacks', { id: 'f', name: '<i>饵块</i>', introl: '<script>x</script>好吃', picturepath: ['files/f.jpg'] }),
          stop('3', 'ly_Hotel', null),
          stop('4', 'ly_Parking', { id: 'p', name: '停车场', picturePath: 'http://cdn/p.jpg' }),
          stop('5', 'ly_Hotel', { id: 'h', name: '客栈', picturePath: [] }),
        ],
      },
    ];
    const [day] = dayViews(days, 'http://s/', strip);
    expect(day.remark).toBe('早出发');
    // Four of the five stops remain, since the hotel without a place is left out. Names keep their
    // tags while introductions lose them, a full address gets no server prefix, and an empty
    // picture list gives null.
    expect(day.stops.map((s) => [s.kind, s.placeId, s.name, s.picture])).toEqual([
      ['ly_Scenic', 'a', '景点a', 'http://s/files/a.jpg'],
      ['ly_Snacks', 'f', '<i>饵块</i>', 'http://s/files/f.jpg'],
      ['ly_Parking', 'p', '停车场', 'http://cdn/p.jpg'],
      ['ly_Hotel', 'h', '客栈', null],
    ]);
    expect(day.stops[1].text).toBe('x好吃');
    // An empty list under the first spelling counts as no pictures, so the second spelling is
    // used.
    expect(placePictures({ picturePath: [], picturepath: ['b.jpg'] })).toEqual(['b.jpg']);
    expect(dayViews('nonsense', '', strip)).toEqual([]);
  });
});

describe('legs', () => {
  // Coordinates given as text must come out as numbers in the plan.
  const a = spot('a', { latitude: '25.61', longitude: '100.23' });
  const b = spot('b', { latitude: 25.62, longitude: 100.24 });
  const c = spot('c', { latitude: 'north', longitude: 100.24 });
  // Stop 3 has a place with an unreadable latitude and stop 4 has no place at all, so the two
  // kinds of failure can be told apart.
  const days = [
    { itinerarysub: [stop('1', 'ly_Scenic', a), stop('2', 'ly_Scenic', b), stop('3', 'ly_Snacks', c), stop('4', 'ly_Hotel', null)] },
    { itinerarysub: [stop('5', 'ly_Scenic', b)] },
  ];
  // Missing places are detected before coordinates are read: stop 3 fails for its neighbour's
  // missing place, although its own latitude is unusable too. Stop 2 has two places and fails only
  // on the position of the second. Stop 5 is alone in its day, and the search does not go on into
  // another day.
  it.each([
    ['no id', '', { error: LEG_NO_ID }],
    ['an id of no stop', '99', { error: LEG_NO_PLACE }],
    ['the last stop of a day', '5', { error: LEG_NO_PLACE }],
    ['a next stop without place', '3', { error: LEG_NO_PLACE }],
    ['a position that is no number', '2', { error: LEG_FAILED }],
  ])('%s', (_n, id, plan) => {
    expect(legPlan(days, id)).toEqual(plan);
  });

  it('goes from this stop to the next of its day, named after the next', () => {
    expect(legPlan(days, '1')).toEqual({
      from: { lat: 25.61, lng: 100.23, name: '景点a' },
      to: { lat: 25.62, lng: 100.24, name: '景点b' },
    });
  });
});

describe('stop taps', () => {
  const food = { id: 'f1', name: '饵块' };
  const hotel = { id: 'h1', name: '客栈' };
  const days = [{ itinerarysub: [stop('1', 'ly_Snacks', food)] }, { itinerarysub: [stop('2', 'ly_Hotel', hotel)] }];
  // Blank arguments are refused first, then the kind decides. A scenic id need not occur in the
  // days, because the plan just passes it on. The id f1 does exist, but as food, so asking for it
  // as a hotel finds nothing.
  it.each([
    ['no kind', '', 'x', { act: 'alert', message: TAP_NO_TARGET }],
    ['no id', 'ly_Hotel', '', { act: 'alert', message: TAP_NO_TARGET }],
    ['a scenic stop is fetched by id', 'ly_Scenic', 's9', { act: 'scenic', id: 's9' }],
    ['food found on day one', 'ly_Snacks', 'f1', { act: 'food', record: food }],
    ['a hotel found on day two', 'ly_Hotel', 'h1', { act: 'hotel', record: hotel }],
    ['a kind that holds no such id', 'ly_Hotel', 'f1', { act: 'toast', message: TAP_NOT_FOUND }],
    ['another kind does nothing', 'ly_Parking', 'p1', { act: 'none' }],
  ])('%s', (_n, kind, id, plan) => {
    expect(stopTapPlan(days, kind, id)).toEqual(plan);
  });
});

describe('route rows of an area', () => {
  const stops = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `站${i + 1}`, picturePath: [`p/${i}.jpg`] }));
  // Columns are the stops given, the stops shown, their arrows, and the more-marker. Exactly four
  // stops already set the marker, and the fourth shown stop has no arrow whether or not others
  // follow.
  it.each([
    [1, 1, [false], false],
    [3, 3, [true, true, false], false],
    [4, 4, [true, true, true, false], true],
    [7, 4, [true, true, true, false], true],
  ])('%i stops: %i shown', (n, shown, arrows, more) => {
    const row = lineStops(stops(n), (p) => `T:${p}`);
    expect(row.stops).toHaveLength(shown);
    expect(row.stops.map((s) => s.arrow)).toEqual(arrows);
    expect(row.more).toBe(more);
    expect(row.stops[0]).toEqual({ name: '站1', thumb: 'T:p/0.jpg', arrow: n > 1 });
  });

  it('reads a missing stop list as none', () => {
    expect(lineStops(undefined, (p) => p)).toEqual({ stops: [], more: false });
  });

  // The doubled grade is rounded down and then held between 0 and 10: 3.7 gives 7.4 and so 7, 9
  // gives 18 and so 10, and -1 gives -2 and so 0.
  it.each([
    [4.5, 9],
    ['3.7', 7],
    [0, 0],
    [5, 10],
    [9, 10],
    ['很好', 0],
    [null, 0],
    [-1, 0],
  ])('grade %s → %i half-stars', (g, n) => {
    expect(halfStars(g)).toBe(n);
  });
});

describe('drawers', () => {
  it('asks only while empty, unfolds one of a row at a time, and folds', () => {
    let row: RowDrawers = closedDrawers();
    let r = tapDrawer(row, 'spots');
    expect(r.request).toBe(true);
    expect(r.row).toEqual({ spots: { load: 'loading', open: true }, routes: { load: 'empty', open: false } });
    row = r.row;
    // Tapped again while loading: folds, asks nothing.
    r = tapDrawer(row, 'spots');
    expect(r).toEqual({ request: false, row: { spots: { load: 'loading', open: false }, routes: { load: 'empty', open: false } } });
    // The rules never mark a drawer as filled themselves; the test does it here, in the place of a
    // finished request.
    row = { ...r.row, spots: { load: 'filled', open: true } };
    // The route drawer unfolds and folds the spot drawer.
    r = tapDrawer(row, 'routes');
    expect(r).toEqual({ request: true, row: { spots: { load: 'filled', open: false }, routes: { load: 'loading', open: true } } });
    row = { ...r.row, routes: { load: 'filled', open: true } };
    r = tapDrawer(row, 'spots');
    // Folding keeps the filled state, so unfolding again needs no second request.
    expect(r).toEqual({ request: false, row: { spots: { load: 'filled', open: true }, routes: { load: 'filled', open: false } } });
  });
});

describe('route lengths', () => {
  // Zero stands for no restriction, as a number or as text, and becomes the empty string that
  // routeQuery leaves out.
  it.each([
    ['0', ''],
    [0, ''],
    ['', ''],
    ['2', '2'],
  ])('typecode %s → spendDay "%s"', (code, day) => {
    expect(spendDayOf(code)).toBe(day);
  });

  it('sends spendDay only when it is not empty', () => {
    // The whole query is compared, so a spendDay key holding an empty string would fail here.
    expect(routeQuery('', '532901')).toEqual({ page: 1, rows: 100, division: '532901' });
    expect(routeQuery('2', '532901')).toEqual({ page: 1, rows: 100, division: '532901', spendDay: '2' });
  });
});
