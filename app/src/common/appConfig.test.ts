/*
 * Checks how getAppConfig chooses between stored entries and built-in defaults, and how
 * applyDictionary shortens place names. Each harness call builds services over a store seeded with
 * the given entries, and the dialogs are mocked so that a toast can be checked as a call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../platform/dialogs';
import { applyDictionary } from './config';
import { harness } from '../../test/services';

vi.mock('../platform/dialogs');

beforeEach(() => vi.clearAllMocks());

describe('getAppConfig', () => {
  // An empty stored string counts as missing, so code '' gives '530000'. Defaults keep their own
  // type, as 17 and true show, and a key with neither entry nor default gives undefined.
  it.each([
    ['code', {}, '530000'],
    ['code', { code: '' }, '530000'],
    ['code', { code: '532927' }, '532927'],
    ['mapZoom', {}, 17],
    ['shopToolbar', {}, true],
    ['city', {}, '大理'],
    ['HeaderImgs', {}, undefined],
    ['latitude', { latitude: '25.6' }, '25.6'],
  ] as const)('%s with %j stored gives %j', (key, stored, expected) => {
    const { services } = harness(stored as Record<string, string>);
    expect(services.getAppConfig(key)).toStrictEqual(expected);
  });

  it('toasts for an empty key and for a storage that cannot be read', () => {
    const { services, store } = harness();
    expect(services.getAppConfig('')).toBeUndefined();
    expect(toast).toHaveBeenLastCalledWith('获取本地配置参数错误！');
    // Replaced after the harness is built, so the very next read throws. The two toast texts
    // differ in wording and in their exclamation mark.
    store.getItem = () => {
      throw new Error('denied');
    };
    expect(services.getAppConfig('code')).toBeUndefined();
    expect(toast).toHaveBeenLastCalledWith('获取本地配置错误!');
  });

  it("falls back to this screen's own copy of the defaults", () => {
    const a = harness();
    const b = harness();
    // Only the first record is changed; the second must still answer with the built-in code.
    a.services.configManager.code = '532901';
    expect(a.services.getAppConfig('code')).toBe('532901');
    expect(b.services.getAppConfig('code')).toBe('530000');
    expect(a.services.configManager.shopLink).toBe('http://127.0.0.1:9000/shop');
  });
});

describe('applyDictionary', () => {
  it.each([
    ['大理白族自治州', '大理州'],
    ['大理白族自治州巍山县，大理白族自治州', '大理州巍山县，大理州'],
    ['昆明市', '昆明市'],
    [undefined, ''],
  ])('%s → %s', (input, expected) => {
    expect(applyDictionary(input)).toBe(expected);
  });
});
