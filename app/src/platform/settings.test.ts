/*
 * Checks which tile fields validateSettings yields for a given raw map record, with each table row
 * merged over a base holding the required serverUrl and token.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TILES, validateSettings } from './settings';

const base = { serverUrl: 'http://localhost:8080/api/', token: 't' };

describe('map tiles in the settings', () => {
  // An empty tileUrl is still a string, so it drops the other default tile fields too, whereas 42
  // counts as not given.
  it.each([
    ['none given: the GCJ-02 set', {}, DEFAULT_TILES],
    ['tiles turned off', { tileUrl: '' }, { tileUrl: '', satelliteTileUrl: '', tileAttribution: '' }],
    [
      'own tiles bring their own rest',
      { tileUrl: 'https://t.example/{z}/{x}/{y}.png' },
      { tileUrl: 'https://t.example/{z}/{x}/{y}.png', satelliteTileUrl: '', tileAttribution: '' },
    ],
    [
      'own set',
      { tileUrl: 'https://t/{z}', satelliteTileUrl: 'https://s/{z}', tileAttribution: '© t' },
      { tileUrl: 'https://t/{z}', satelliteTileUrl: 'https://s/{z}', tileAttribution: '© t' },
    ],
    ['not a string', { tileUrl: 42 }, DEFAULT_TILES],
  ])('%s', (_name, map, want) => {
    // toMatchObject compares just the listed fields, so rows can omit amapKey and baiduKey.
    expect(validateSettings({ ...base, map })!.map).toMatchObject(want);
  });
});
