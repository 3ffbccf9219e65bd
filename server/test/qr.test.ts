/*
 * Checks how explanation codes for a scenic area are made: a query text is escaped in the old
 * escape() form, drawn as a PNG and saved in a folder with an index. The text functions are tested
 * alone; the writer runs against a seeded database shared by its tests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legacyEscape, scanText, writeQrCodes } from '../src/cli/qr';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

describe('legacyEscape', () => {
  // The built-in escape() is the form the app's query reader undoes.
  it.each(['测试古城', 'a b&c=d', 'ex-gate_1.mp3', '𠀋城', '100%'])('%s matches escape()', (s) => {
    expect(legacyEscape(s)).toBe(escape(s));
  });

  it('keeps the query text in three plain parts', () => {
    // The name's own & and = become %26 and %3D; left as they are, they would split the key into
    // further parameters.
    expect(scanText('古城&镇=', 'ex-1')).toBe('?type=ly_Scenic&key=%u53E4%u57CE%26%u9547%3D&value=ex-1');
  });
});

describe('writeQrCodes', () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
    await seedFixture(ts);
  });
  afterAll(() => ts.close());

  it.each([fixture.area.code, fixture.area.id, '测试古城'])('finds the area by %s and writes one code per explanation', async (area) => {
    // Each row gets its own folder, so the listing below holds the files of one run. The Chinese
    // name turns into four underscores.
    const folder = path.join(ts.dir, 'qr', area.replace(/\W/g, '_'));
    const { entries } = await writeQrCodes(ts.database.db, area, folder);
    // The area's code comes first and the explanations follow in fixture order, which is why
    // entries[1] below is the first explanation.
    expect(entries.map((e) => e.file)).toEqual(['area.png', ...fixture.explanations.map((id) => `${id}.png`)]);
    expect(entries[1].text).toBe(`?type=ly_Scenic&key=${escape('测试古城')}&value=ex-area`);
    expect(readdirSync(folder).sort()).toEqual([...entries.map((e) => e.file), 'index.txt'].sort());
    const png = readFileSync(path.join(folder, 'area.png'));
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses a spot or an unknown area', async () => {
    await expect(writeQrCodes(ts.database.db, fixture.area.spots[0], path.join(ts.dir, 'x'))).rejects.toThrow(/no scenic area/);
    await expect(writeQrCodes(ts.database.db, 'nowhere', path.join(ts.dir, 'y'))).rejects.toThrow(/no scenic area/);
  });
});
