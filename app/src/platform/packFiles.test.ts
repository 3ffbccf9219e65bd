/*
 * Runs the pack store against an in-memory IndexedDB, which the first import has to install as a
 * global before any test touches the document folder. Packs are written through packFiles, then
 * looked up by address, listed as plain files, and finally requested through the HTTP layer. The
 * folder and the module's index are two separate states, so both are reset before each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, list, write } from './files';
import { get, setLocalSource } from './http';
import { packFileFor, packFiles, packReply, resetPackIndex, servePackFiles } from './packFiles';

const B = 'http://127.0.0.1:8080/api/';
const CODE = '532901001';
const SPOT = `${B}scenicController.do?searchByCodeMobile&code=${CODE}`;
const AUDIO = `${B}files/dali/audio/e1.mp3`;
const enc = (s: string) => new TextEncoder().encode(s).buffer as ArrayBuffer;

async function names(): Promise<string[]> {
  return (await list(`_doc/packs/${CODE}`)).map((f) => f.name).sort();
}

// Emptying the folder alone would leave the old paths in the module's index, and lookups would
// still find them.
beforeEach(async () => {
  await clear('_doc/');
  resetPackIndex();
});
// servePackFiles leaves packReply installed as the local source, so it is taken out here. Its
// started flag is not reset, so only the first call in this file has any effect.
afterEach(() => {
  setLocalSource(null);
  vi.unstubAllGlobals();
});

describe('offline packs in the document folder', () => {
  it('stores, finds by any form of the address, replaces, and is found again after a restart', async () => {
    await packFiles.putManifest(CODE, B, { version: 'v1' }, false);
    await packFiles.put(CODE, SPOT, enc('jsonpCallback({"a":1})'), 'text/javascript', 'a'.repeat(64));
    await packFiles.put(CODE, AUDIO, enc('mp3'), 'audio/mpeg', 'b'.repeat(64));
    // The token and the callback name do not change what the reply is.
    const asked = `${SPOT}&token=T&jsonpCallback=jsonpCallback`;
    expect(await packFiles.storedHash(CODE, asked)).toBe('a'.repeat(64));
    expect(await packFiles.storedHash('other', asked)).toBeNull();
    expect(await packReply(asked)).toBe('jsonpCallback({"a":1})');
    // The name is digest, hash and extension. "b" is a hex digit, so the made-up hash still fits
    // the pattern by which the index recognises files.
    expect(packFileFor(AUDIO)).toMatch(/^_doc\/packs\/532901001\/[0-9a-f]{32}\.b{64}\.mp3$/);

    // A changed file replaces the old one: one file per address.
    await packFiles.put(CODE, SPOT, enc('jsonpCallback({"a":2})'), 'text/javascript', 'c'.repeat(64));
    // The manifest, the recording and one reply.
    expect(await names()).toHaveLength(3);
    expect(await packReply(asked)).toBe('jsonpCallback({"a":2})');

    resetPackIndex();
    // The lookup is synchronous and never loads the index, so it gives null until storedHash below
    // has read the folder.
    expect(packFileFor(AUDIO)).toBeNull();
    expect(await packFiles.storedHash(CODE, SPOT)).toBe('c'.repeat(64));
    expect(packFileFor(AUDIO)).not.toBeNull();
    expect(await packFiles.list()).toEqual([{ name: CODE, manifest: { version: 'v1' }, complete: false }]);
    // 22 bytes of reply plus 3 of audio; the manifest is not indexed and does not count.
    expect(await packFiles.bytes()).toBe('jsonpCallback({"a":2})'.length + 3);
  });

  it('prune keeps what the area has and drops the rest, including a half-written file', async () => {
    await packFiles.putManifest(CODE, B, {}, false);
    await packFiles.put(CODE, SPOT, enc('x'), 'text/javascript', 'a'.repeat(64));
    await packFiles.put(CODE, AUDIO, enc('y'), 'audio/mpeg', 'b'.repeat(64));
    // With no 64-digit hash in its name this file never enters the index, so prune has to find it
    // by listing the folder.
    await write(`_doc/packs/${CODE}/${'f'.repeat(32)}.part`, new Blob(['broken']));
    await packFiles.prune(CODE, B, [SPOT]);
    const left = await names();
    expect(left).toHaveLength(2);
    expect(left).toContain('manifest.json');
    expect(packFileFor(AUDIO)).toBeNull();
    expect(await packReply(SPOT)).toBe('x');
  });

  it('remove frees the folder and every lookup', async () => {
    await packFiles.putManifest(CODE, B, {}, true);
    await packFiles.put(CODE, AUDIO, enc('y'), 'audio/mpeg', 'b'.repeat(64));
    await packFiles.remove(CODE);
    expect(await list('_doc/packs')).toEqual([]);
    expect(packFileFor(AUDIO)).toBeNull();
    expect(await packFiles.list()).toEqual([]);
  });

  it.each(['../x', 'a/b', '', '5329 01'])('refuses the area code %j as a folder name', async (code) => {
    await expect(packFiles.put(code, AUDIO, enc('y'), 'audio/mpeg', 'b'.repeat(64))).rejects.toThrow(/area code/);
  });

  it('answers GET requests before the network; other addresses still go to it', async () => {
    await packFiles.put(CODE, SPOT, enc('jsonpCallback([1])'), 'text/javascript', 'a'.repeat(64));
    const fetchMock = vi.fn(async () => new Response('from the network'));
    vi.stubGlobal('fetch', fetchMock);
    servePackFiles(document);
    expect((await get(`${B}scenicController.do?searchByCodeMobile`, { code: CODE, token: 'T' })).text).toBe('jsonpCallback([1])');
    expect(fetchMock).not.toHaveBeenCalled();
    // Another code gives another key, so packReply returns null and the request goes on to fetch.
    expect((await get(`${B}scenicController.do?searchByCodeMobile`, { code: '1' })).text).toBe('from the network');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
