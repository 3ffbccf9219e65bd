/*
 * Exercises storage and positionStore through their shared, replaceable backend: first the default
 * one, then mirrors seeded with key and value pairs that pass writes on to a persist object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mirrorBackend, positionStore, storage, useBackend } from './storage';

afterEach(() => {
  // The chosen backend outlives a test, so without this reset a mirror would serve the next one.
  useBackend(null);
  localStorage.clear();
});

describe('storage', () => {
  it('keeps text values, reads absent keys as null, and clears without touching the position record', () => {
    storage.setItem('code', '532927');
    // The cast gets a number past the string parameter; it must read back as the text '17'.
    storage.setItem('mapZoom', 17 as unknown as string);
    positionStore.setPosition({ latitude: 25.6, longitude: 100.2 });
    expect(storage.getItem('code')).toBe('532927');
    expect(storage.getItem('mapZoom')).toBe('17');
    expect(storage.getItem('city')).toBeNull();
    expect(storage.keys().sort()).toEqual(['code', 'mapZoom']);

    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(positionStore.getPosition()).toEqual({ latitude: 25.6, longitude: 100.2 });
  });

  it('gives no position for nothing stored or an unreadable record', () => {
    expect(positionStore.getPosition()).toBeNull();
    useBackend(mirrorBackend([['pos:position', '{nope']], { set: () => {}, remove: () => {} }));
    expect(positionStore.getPosition()).toBeNull();
  });

  it('the phone mirror reads synchronously and writes through, even when the store fails', async () => {
    // Every set rejects, yet city must still read back at once. The mirror has to handle that
    // rejection itself, since Vitest fails a run on unhandled ones.
    const persist = {
      set: vi.fn((_key: string, _value: string) => Promise.reject(new Error('disk'))),
      remove: vi.fn(async (_key: string) => {}),
    };
    useBackend(mirrorBackend([['kv:code', '530000']], persist));
    expect(storage.getItem('code')).toBe('530000');
    storage.setItem('city', '大理');
    expect(storage.getItem('city')).toBe('大理');
    expect(persist.set).toHaveBeenCalledWith('kv:city', '大理');
    storage.clear();
    // The seeded kv:code must be removed as well as the kv:city written later.
    expect(persist.remove.mock.calls.map((c) => c[0]).sort()).toEqual(['kv:city', 'kv:code']);
    expect(localStorage.length).toBe(0);
  });
});
