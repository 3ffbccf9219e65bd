/*
 * Feeds a fake browser geolocation into the position module and checks what comes out: the
 * coordinate system, the error codes, the address and the end of a watch. The fake sits on
 * navigator, below the Geolocation plugin, so the plugin's web side runs too. Geocoder replies
 * come from a stubbed fetch, and the settings decide which of the two geocoders is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from './coords';
import { getCurrentPosition, parseJsonp, PositionError, watchPosition } from './position';
import { useSettings, validateSettings } from './settings';

// Weishan county town, WGS-84.
const LAT = 25.2274;
const LNG = 100.3075;

type Success = (p: unknown) => void;
type Failure = (e: unknown) => void;

/**
 * Calls back at once, with a fixed position or with an error that has the browser's numeric code.
 * The watch always succeeds and has the id 7, which the stop test looks for.
 */
function fakeGeolocation(outcome: { ok: true } | { ok: false; code: number }) {
  const pos = { coords: { latitude: LAT, longitude: LNG, accuracy: 12 }, timestamp: 1000 };
  const geo = {
    getCurrentPosition: (ok: Success, fail: Failure) => (outcome.ok ? ok(pos) : fail({ code: outcome.code, message: 'no fix' })),
    watchPosition: vi.fn((ok: Success) => {
      ok(pos);
      return 7;
    }),
    clearWatch: vi.fn(),
  };
  // Configurable, so that each test can define the property anew; unstubAllGlobals does not undo
  // it.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  return geo;
}

function useGeocoder(geocoder: 'server' | 'amap') {
  useSettings(validateSettings({ serverUrl: 'http://127.0.0.1:3000/', token: 'tk', geocoder, map: { amapKey: 'k1' } }));
}

// One test below switches to the other geocoder, so the choice is set back before each test.
beforeEach(() => useGeocoder('server'));
afterEach(() => vi.unstubAllGlobals());

describe('getCurrentPosition', () => {
  it('gives GCJ-02 for the amap provider and the raw fix for wgs84', async () => {
    fakeGeolocation({ ok: true });
    // The expected values come from the same conversion the module uses: this checks where it is
    // applied, not how exact it is.
    const g = wgs84ToGcj02(LAT, LNG);
    const amap = await getCurrentPosition({ provider: 'amap' });
    expect(amap).toMatchObject({ coordsType: 'gcj02', coords: { latitude: g.lat, longitude: g.lng, accuracy: 12 } });
    expect(amap.address).toBeUndefined();
    const raw = await getCurrentPosition({ provider: 'wgs84' });
    expect(raw).toMatchObject({ coordsType: 'wgs84', coords: { latitude: LAT, longitude: LNG } });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns browser error %i into code %s', async (code, want) => {
    fakeGeolocation({ ok: false, code });
    // Turns the rejection into a value. Should a fix arrive instead, the instance check fails.
    const err = await getCurrentPosition().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PositionError);
    expect((err as PositionError).code).toBe(want);
  });

  it('asks the backend with GCJ-02 coordinates and reads its JSONP reply as data', async () => {
    fakeGeolocation({ ok: true });
    const fetchMock = vi.fn(
      async (_url: string) => new Response('jsonpCallback({"province":"云南省","city":"大理白族自治州","district":"巍山彝族回族自治县"})'),
    );
    vi.stubGlobal('fetch', fetchMock);
    // The caller gets the raw WGS-84 fix, yet the geocoder must be sent GCJ-02, so the module
    // converts separately for the request.
    const fix = await getCurrentPosition({ provider: 'wgs84', withAddress: true });
    expect(fix.address).toEqual({ province: '云南省', city: '大理白族自治州', district: '巍山彝族回族自治县' });
    const url = new URL(fetchMock.mock.calls[0][0]);
    const g = wgs84ToGcj02(LAT, LNG);
    expect(url.pathname).toBe('/geoController.do');
    // The method name is a bare first parameter without a value, so the raw query text is
    // compared.
    expect(url.search.startsWith('?regeoMobile&')).toBe(true);
    expect(url.searchParams.get('token')).toBe('tk');
    expect(Number(url.searchParams.get('latitude'))).toBeCloseTo(g.lat, 9);
    expect(Number(url.searchParams.get('longitude'))).toBeCloseTo(g.lng, 9);
  });

  it('uses the AMap service when set, taking the province as city for municipalities', async () => {
    useGeocoder('amap');
    fakeGeolocation({ ok: true });
    // An empty city arrives as an array, not a string. It is read as '' and the province takes its
    // place.
    const reply = { status: '1', regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区' } } };
    const fetchMock = vi.fn(async (_url: string) => new Response(JSON.stringify(reply)));
    vi.stubGlobal('fetch', fetchMock);
    const fix = await getCurrentPosition({ withAddress: true });
    expect(fix.address).toEqual({ province: '北京市', city: '北京市', district: '东城区' });
    expect(new URL(fetchMock.mock.calls[0][0]).searchParams.get('key')).toBe('k1');
  });

  // The first case rejects in fetch, the second in JSON.parse, as "<html>" is neither a callback
  // nor JSON. Both end as a fix without an address.
  it.each([
    ['a failing geocoder', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an unreadable reply', async () => new Response('<html>')],
  ])('still gives the fix, without address, on %s', async (_n, impl) => {
    fakeGeolocation({ ok: true });
    vi.stubGlobal('fetch', vi.fn(impl));
    const fix = await getCurrentPosition({ withAddress: true });
    expect(fix.coordsType).toBe('gcj02');
    expect(fix.address).toBeUndefined();
  });
});

describe('watchPosition', () => {
  it('delivers converted fixes and clears the watch when stopped', async () => {
    const geo = fakeGeolocation({ ok: true });
    const fixes: unknown[] = [];
    const ac = new AbortController();
    watchPosition((f) => fixes.push(f.coordsType), undefined, { signal: ac.signal });
    await vi.waitFor(() => expect(fixes).toEqual(['gcj02']));
    ac.abort();
    // The watch id comes through a promise, so the clearing follows the abort only after a moment.
    await vi.waitFor(() => expect(geo.clearWatch).toHaveBeenCalledWith(7));
  });
});

describe('parseJsonp', () => {
  // The third text starts with a brace, which no callback name can, so it is parsed whole and the
  // brackets inside its string stay.
  it.each([
    ['jsonpCallback({"a":1})', { a: 1 }],
    ['  cb_1 ( {"a":[1,2]} ); ', { a: [1, 2] }],
    ['{"a":"x(y)"}', { a: 'x(y)' }],
  ])('%s', (text, want) => expect(parseJsonp(text)).toEqual(want));

  it('does not run code', () => {
    // Only the wrapper is taken off; the inner "alert(1)" goes to JSON.parse, which rejects it.
    expect(() => parseJsonp('jsonpCallback(alert(1))')).toThrow(SyntaxError);
  });
});
