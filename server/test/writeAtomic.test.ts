/*
 * Runs writeFileAtomic against a real temporary folder that the cases share, and checks after
 * success and after rejection that no temporary name stays in it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '../src/storage/writeAtomic';

const dir = mkdtempSync(path.join(tmpdir(), 'travora-atomic-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Sees only names directly in dir with this prefix; if writeFileAtomic named its temporary files
 * otherwise, these checks would pass without testing anything.
 */
const leftovers = () => readdirSync(dir).filter((n) => n.startsWith('.tmp-'));

describe('writeFileAtomic', () => {
  it('puts the whole file in place and leaves no temporary name', async () => {
    const f = path.join(dir, 'a.jpg');
    await writeFileAtomic(f, Buffer.alloc(200_000, 7));
    expect(readFileSync(f).length).toBe(200_000);
    // The name exists by now, so this covers replacement: three bytes must stand where 200,000
    // were.
    await writeFileAtomic(f, 'new');
    expect(readFileSync(f, 'utf8')).toBe('new');
    expect(leftovers()).toEqual([]);
  });

  it('refuses an existing name when exclusive, keeping what is there', async () => {
    const f = path.join(dir, 'b.jpg');
    writeFileSync(f, 'theirs');
    await expect(writeFileAtomic(f, 'mine', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(f, 'utf8')).toBe('theirs');
    expect(leftovers()).toEqual([]);
  });

  it('leaves nothing behind when the folder is missing', async () => {
    await expect(writeFileAtomic(path.join(dir, 'no', 'c.jpg'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(leftovers()).toEqual([]);
  });
});
