import { splitColumns } from '../common/ui/columns';
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/services';
import { gcj02ToBd09 } from '../platform/coords';
import type { KeyValueStore } from '../platform/storage';
import { saveGisManage } from '../common/division';
import {
  avatarUrl,
  cssUrl,
  DEFAULT_AVATAR,
  findDivision,
  firstPicturePath,
  orderByDistance,
  panelForSwipe,
  readDivisions,
  storedPosition,
} from './selectRules';

// The limit is exclusive: 3.9 still switches and 4 does not. On the left side 178 and -178 are
// both 2° away from 180, while 176 is exactly 4° away and gives null.
describe('panel switching by swipe angle', () => {
  it.each([
    [0, 'scenic'],
    [3.9, 'scenic'],
    [-3.9, 'scenic'],
    [4, null],
    [-4, null],
    [170, null],
    [176, null],
    [178, 'notes'],
    [-178, 'notes'],
    [180, 'notes'],
    [90, null],
    [Number.NaN, null],
  ])('a swipe at %s° shows %s', (angle, panel) => {
    expect(panelForSwipe(angle)).toBe(panel);
  });
});

// BD-09 points around Dali; the visitor stands just south of the old town.
const OLD_TOWN = { id: 'gucheng', latitude: 25.695, longitude: 100.17 };
const SANTA = { id: 'santa', latitude: 25.713, longitude: 100.155 };
const XIZHOU = { id: 'xizhou', latitude: 25.855, longitude: 100.137 };
const WEISHAN = { id: 'weishan', latitude: 25.235, longitude: 100.315 };
/**
 * Coordinates given as text must be placed like numbers, so this row takes part in the sorting
 * below.
 */
const ERHAI = { id: 'erhai', latitude: '25.704', longitude: '100.204' };
const HERE = { lat: 25.69, lng: 100.168 };
const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

describe('scenic cards: order and dealing', () => {
  // Weishan is by far the most distant of the three, so its staying first shows that nothing was
  // sorted.
  it('keeps the file order without a position', () => {
    const rows = [WEISHAN, XIZHOU, OLD_TOWN];
    expect(ids(orderByDistance(rows, null))).toEqual(['weishan', 'xizhou', 'gucheng']);
  });

  // By distance the order is gucheng, santa, erhai, xizhou, weishan. Places 1, 3 and 5 go left,
  // places 2 and 4 right.
  it('puts the nearest first left and the second nearest first right', () => {
    const { left, right } = splitColumns(orderByDistance([WEISHAN, XIZHOU, SANTA, ERHAI, OLD_TOWN], HERE));
    expect(ids(left)).toEqual(['gucheng', 'erhai', 'weishan']);
    expect(ids(right)).toEqual(['santa', 'xizhou']);
  });

  // Number('') and Number(null) are both 0, so without the blank check those rows would be placed
  // at a real point. One unreadable half is enough to leave a row unplaced, as "nulls" shows.
  it('puts rows without a readable position last, in file order', () => {
    const rows = [
      { id: 'none' },
      WEISHAN,
      { id: 'blank', latitude: '', longitude: '' },
      { id: 'nulls', latitude: null, longitude: 100.1 },
      OLD_TOWN,
      { id: 'text', latitude: 'north', longitude: 'east' },
    ];
    expect(ids(orderByDistance(rows, HERE))).toEqual(['gucheng', 'weishan', 'none', 'blank', 'nulls', 'text']);
  });

  // The filter runs before the check for a position, so null and bare texts are gone even when
  // nothing is sorted.
  it('drops entries that are no records', () => {
    expect(ids(orderByDistance([null, OLD_TOWN, 'x'] as never[], null))).toEqual(['gucheng']);
  });

  it('deals five rows three left and two right', () => {
    expect(splitColumns([1, 2, 3, 4, 5])).toEqual({ left: [1, 3, 5], right: [2, 4] });
    expect(splitColumns([])).toEqual({ left: [], right: [] });
  });
});

describe('the stored position', () => {
  // The store lists longitude first, but gcj02ToBd09 takes latitude first; swapped arguments would
  // fail here.
  it('is converted from GCJ-02 to BD-09', () => {
    const store = memoryStore({ currentLng: '100.16', currentLat: '25.68' });
    expect(storedPosition(store)).toEqual(gcj02ToBd09(25.68, 100.16));
  });

  // Covers each way to lose a half: an absent key, a JSON null, text that does not parse, and
  // '""', which parses to an empty string.
  it.each([
    [{}],
    [{ currentLng: '100.16' }],
    [{ currentLat: '25.68' }],
    [{ currentLng: 'null', currentLat: '25.68' }],
    [{ currentLng: '{', currentLat: '25.68' }],
    [{ currentLng: '""', currentLat: '25.68' }],
  ])('is missing for %j', (entries) => {
    expect(storedPosition(memoryStore(entries))).toBeNull();
  });
});

describe('stored divisions', () => {
  const list = [
    { code: '532927', city: '巍山', coordsCounty: '巍山彝族回族自治县', longitude: 100.3, latitude: 25.2 },
    { code: '530000', city: '大理', coordsCounty: '大理白族自治州', longitude: 100.1, latitude: 25.6 },
  ];

  // Valid JSON is not enough: the object and the null parse but are no arrays, so they count as
  // empty too.
  it.each([[null], [''], ['not json'], ['{"code":"1"}'], ['null']])('an unreadable list %j counts as empty', (text) => {
    expect(readDivisions(text)).toEqual([]);
  });

  // Both sides are compared as text, so the number 530000 finds the code '530000'. The null and
  // the entry without a code are filtered out on reading.
  it('finds the entry of a code, as text or number, and nothing for an unknown one', () => {
    const divisions = readDivisions(JSON.stringify([null, ...list, { city: 'no code' }]));
    expect(divisions).toEqual(list);
    expect(findDivision(divisions, '532927')).toEqual(list[0]);
    expect(findDivision(divisions, 530000)).toEqual(list[1]);
    expect(findDivision(divisions, '110000')).toBeNull();
    expect(findDivision(divisions, undefined)).toBeNull();
    expect(findDivision(divisions, '')).toBeNull();
  });
});

/** A store that records every write in order. */
function recordingStore(init: Record<string, string>): KeyValueStore & { writes: string[] } {
  const base = memoryStore(init);
  const writes: string[] = [];
  // The spread keeps the base store's other methods; setItem notes the write first and then passes
  // it on, so reads still see the new value.
  return { ...base, writes, setItem: (k, v) => (writes.push(`${k}=${v}`), base.setItem(k, v)) };
}

describe('making a division current', () => {
  const weishan = { code: '532927', city: '巍山', coordsCounty: '巍山彝族回族自治县', longitude: 100.314604, latitude: 25.233349 };

  // The code comes last. As saveGisManage skips a division whose code is already stored, the code
  // is written only once the other four values are in place.
  it('writes city, county, longitude, latitude and code in this order', () => {
    const store = recordingStore({ code: '530000' });
    saveGisManage(store, weishan);
    expect(store.writes).toEqual(['city=巍山', 'county=巍山彝族回族自治县', 'longitude=100.314604', 'latitude=25.233349', 'code=532927']);
  });

  it('writes nothing when the stored code is the chosen one', () => {
    const store = recordingStore({ code: '532927' });
    saveGisManage(store, weishan);
    expect(store.writes).toEqual([]);
  });

  // An absent code differs from the chosen one, so the first choice writes all five values.
  it('writes everything when no code is stored yet', () => {
    const store = recordingStore({});
    saveGisManage(store, weishan);
    expect(store.writes).toHaveLength(5);
  });
});

describe('picture addresses', () => {
  const S = 'http://h/api/';
  // A text without a leading "[" is taken as the path itself; one with it must parse, so '[broken'
  // gives an empty path. A first entry that is no text, like 5, does as well.
  it.each([
    [['a/1.jpg', 'a/2.jpg'], 'a/1.jpg'],
    ['["a/1.jpg"]', 'a/1.jpg'],
    ['a/1.jpg', 'a/1.jpg'],
    ['[broken', ''],
    [[], ''],
    [undefined, ''],
    [[5], ''],
  ])('the first picture of %j is %j', (value, first) => {
    expect(firstPicturePath(value)).toBe(first);
  });

  // Only a path without "http" gets the server base in front; an empty or missing one, or a
  // missing user, falls back to the default picture.
  it.each([
    [{ headPicture: 'files/u.jpg' }, `${S}files/u.jpg`],
    [{ headPicture: 'https://cdn.example/u.jpg' }, 'https://cdn.example/u.jpg'],
    [{ headPicture: '' }, DEFAULT_AVATAR],
    [{}, DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('the avatar of %j is %s', (user, url) => {
    expect(avatarUrl(S, user)).toBe(url);
  });

  // The quote becomes %22, so the ")" and ";" after it remain inside the quoted address and cannot
  // start another declaration.
  it('keeps a background address inside its url()', () => {
    expect(cssUrl('http://h/a.jpg')).toBe('url("http://h/a.jpg")');
    expect(cssUrl('http://h/a".jpg);color:red')).toBe('url("http://h/a%22.jpg);color:red")');
    expect(cssUrl('')).toBe('none');
  });
});
