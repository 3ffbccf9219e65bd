/*
 * Exercises the path store through its exported functions only, the way a screen would call them.
 * The fake-indexeddb import puts an in-memory IndexedDB in the global scope, so the browser
 * backend runs here and the Capacitor one stays untested. All tests share one backend and one
 * database, which is why the store is emptied before each of them.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { clear, displayUrl, exists, FileError, list, move, normalize, read, remove, resolve, write } from './files';

const text = (s: string) => new Blob([s], { type: 'text/plain' });

/**
 * Null for a missing file stays distinct from an empty file, which gives ''.
 */
async function content(path: string): Promise<string | null> {
  const b = await read(path);
  return b ? b.text() : null;
}

// The database outlives a single test, so leftovers would turn up in the next test's listings.
beforeEach(async () => {
  await clear('_doc/');
});

describe('normalize', () => {
  it.each([
    ['_doc/img/a.jpg', '_doc/img/a.jpg'],
    ['_doc/update/', '_doc/update'],
    ['_doc//img/./a.jpg', '_doc/img/a.jpg'],
    ['_doc', '_doc'],
  ])('%s → %s', (input, want) => expect(normalize(input)).toBe(want));

  // '_docs/a' shows that the whole first segment must match, and '' that a path without segments
  // is refused too.
  it.each(['img/a.jpg', '/etc/passwd', '_doc/../x', '_doc/img/../../x', '_docs/a', ''])('refuses %s', (p) => {
    expect(() => normalize(p)).toThrow(FileError);
  });
});

describe('the _doc store', () => {
  it('writes, reads back, and reports files and folders', async () => {
    await write('_doc/img/a.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const blob = await read('_doc/img/a.jpg');
    expect(blob?.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(await resolve('_doc/img/a.jpg')).toMatchObject({ isDirectory: false, size: 3, name: 'a.jpg' });
    // No folder was ever written: it is inferred from the key of a.jpg below it.
    expect(await resolve('_doc/img/')).toMatchObject({ isDirectory: true, path: '_doc/img' });
    expect(await resolve('_doc/img/b.jpg')).toBeNull();
    expect(await read('_doc/img/b.jpg')).toBeNull();
  });

  it('lists direct children only', async () => {
    await write('_doc/a.txt', text('a'));
    await write('_doc/img/x.jpg', text('x'));
    await write('_doc/img/deep/y.jpg', text('y'));
    // Sorted, so the test does not depend on the order in which the backend lists.
    const names = (await list('_doc/')).map((e) => `${e.name}:${e.isDirectory}`).sort();
    expect(names).toEqual(['a.txt:false', 'img:true']);
    expect((await list('_doc/img')).map((e) => e.path).sort()).toEqual(['_doc/img/deep', '_doc/img/x.jpg']);
    expect(await list('_doc/none')).toEqual([]);
  });

  it('does not mix up folders that share a name prefix', async () => {
    await write('_doc/img/a', text('1'));
    await write('_doc/img2/b', text('2'));
    // The removed range starts at '_doc/img/', so the key '_doc/img2/b' falls outside it.
    await remove('_doc/img');
    expect(await exists('_doc/img2/b')).toBe(true);
    expect(await exists('_doc/img')).toBe(false);
  });

  it('moves a file and replaces the target', async () => {
    await write('_doc/update/a.wgt', text('new'));
    await write('_doc/b.wgt', text('old'));
    await move('_doc/update/a.wgt', '_doc/b.wgt');
    expect(await content('_doc/b.wgt')).toBe('new');
    expect(await exists('_doc/update/a.wgt')).toBe(false);
  });

  it('moves a folder with its contents', async () => {
    await write('_doc/zip/1/a.jpg', text('a'));
    await write('_doc/zip/1/sub/b.jpg', text('b'));
    await move('_doc/zip/1', '_doc/rate/1');
    expect(await content('_doc/rate/1/a.jpg')).toBe('a');
    expect(await content('_doc/rate/1/sub/b.jpg')).toBe('b');
    // Folder 1 was the only thing in '_doc/zip', so the parent disappears along with it.
    expect(await exists('_doc/zip')).toBe(false);
  });

  it('refuses to move what is missing or into itself', async () => {
    await expect(move('_doc/none', '_doc/x')).rejects.toMatchObject({ code: 'not-found' });
    await write('_doc/d/a', text('a'));
    // The target '_doc/d/e' starts with '_doc/d/', which is refused before the backend is asked.
    await expect(move('_doc/d', '_doc/d/e')).rejects.toMatchObject({ code: 'bad-path' });
  });

  it('removes folders with contents; removing nothing is fine', async () => {
    await write('_doc/audio/1.mp3', text('1'));
    await write('_doc/audio/x/2.mp3', text('2'));
    await remove('_doc/audio/');
    expect(await list('_doc/')).toEqual([]);
    await expect(remove('_doc/audio')).resolves.toBeUndefined();
  });

  it('clear empties _doc but the folder stays usable', async () => {
    await write('_doc/img/a', text('a'));
    await write('_doc/b', text('b'));
    await clear('_doc/');
    expect(await list('_doc/')).toEqual([]);
    // The root counts as a folder even with no keys below it.
    expect(await exists('_doc/')).toBe(true);
  });

  it('gives a display URL for stored files only', async () => {
    await write('_doc/img/a.jpg', text('a'));
    const url = await displayUrl('_doc/img/a.jpg');
    expect(url).toMatch(/^blob:/);
    await expect(displayUrl('_doc/img/none.jpg')).rejects.toMatchObject({ code: 'not-found' });
  });
});
