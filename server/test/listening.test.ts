// Recording lengths read at import, and the listening counts: reports in, repeats and forged
// reports dropped, the operator's table out.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mpegDuration, wavDuration } from '../src/import/audioDuration';
import { areaListenCounts, dayBefore, localDay } from '../src/content/listening';
import { countsCsv, countsTable, parseArgs } from '../src/cli/stats';
import { findArea } from '../src/cli/qr';
import { fixture, seedFixture } from './fixture';
import { startTestServer, type TestServer } from './helpers';

/** An MPEG-1 layer III frame header, 128 kbit/s at 44.1 kHz (417 or 418 bytes, 1152 samples). */
function mp3Frames(count: number, lead: number[] = []): Uint8Array {
  // The lead bytes go in front of the first frame, so a test can place a tag or stray bytes there
  // without shifting the frames' own layout.
  const parts: number[] = [...lead];
  for (let i = 0; i < count; i++) {
    // Every third frame, starting with the first, carries a padding byte, so lengths run 418, 417,
    // 417, 418. The array length and the padding bit (0x92 instead of 0x90 in the third byte) must
    // change together, or the next header would not sit where this one says.
    const padding = i % 3 === 0 ? 1 : 0;
    // The filler is 0x55 so that the frame body holds no 0xff and cannot be mistaken for the start
    // of another header.
    const frame = new Array(417 + padding).fill(0x55);
    frame[0] = 0xff;
    frame[1] = 0xfb;
    frame[2] = 0x90 | (padding << 1);
    frame[3] = 0x64;
    parts.push(...frame);
  }
  return Uint8Array.from(parts);
}

/**
 * The tag size is split into four groups of seven bits: 300 becomes 0, 0, 2, 44, since 2 × 128 +
 * 44 = 300. It counts only the zeros after the ten-byte header, so that tag takes 310 bytes in
 * all.
 */
function id3(size: number): number[] {
  return [0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f, ...new Array(size).fill(0)];
}

/**
 * Builds 16-bit mono PCM behind a 44-byte header. Two bytes per sample make the sample rate half
 * the byte rate: the default 16000 means 8000 Hz, and 2.5 seconds give 40000 data bytes.
 */
function wav(seconds: number, byteRate = 16000): Uint8Array {
  const data = Math.round(seconds * byteRate);
  const buf = new Uint8Array(44 + data);
  const v = new DataView(buf.buffer);
  const put = (at: number, s: string) => [...s].forEach((c, i) => (buf[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  // The RIFF size leaves out its own first eight bytes, so it is 36 plus the data, not 44. WAV
  // numbers are little-endian, hence the `true` on each write.
  v.setUint32(4, 36 + data, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, byteRate / 2, true);
  v.setUint32(28, byteRate, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  put(36, 'data');
  v.setUint32(40, data, true);
  return buf;
}

describe('the length of a recording', () => {
  // Expected lengths are rounded to hundredths, as the result is compared exactly: 100 frames last
  // 2.6122 s and must give 2.61, 50 give 1.31 and 40 give 1.04. Tags and stray bytes must add
  // nothing.
  const frameSeconds = 1152 / 44100;
  it.each([
    ['plain frames', mp3Frames(100), Math.round(100 * frameSeconds * 100) / 100],
    ['behind an ID3v2 tag', mp3Frames(100, id3(300)), Math.round(100 * frameSeconds * 100) / 100],
    // A stray sync byte before the first frame is not taken for one.
    ['after stray bytes', mp3Frames(50, [0xff, 0xfb, 0x00, 0x12, 0x34]), Math.round(50 * frameSeconds * 100) / 100],
    [
      'with an ID3v1 tag at the end',
      Uint8Array.from([...mp3Frames(40), ...new Array(128).fill(0x54)]),
      Math.round(40 * frameSeconds * 100) / 100,
    ],
    ['not audio', new TextEncoder().encode('hello world, not a recording'), null],
  ])('MPEG: %s', (_name, bytes, seconds) => {
    expect(mpegDuration(bytes)).toBe(seconds);
  });

  it('MPEG-2 layer III of the demo region (24 kbit/s, 16 kHz, 108-byte frames)', () => {
    const file = path.join(__dirname, '..', 'seed', 'demo', 'media', 'dali', 'audio', 'xz-dacisi-e1.mp3');
    const bytes = readFileSync(file);
    // The expected value comes from the file size: 108 bytes per frame, 576 samples per frame,
    // 16000 samples per second. This holds only while the recording consists of such frames alone,
    // without a tag.
    expect(mpegDuration(bytes)).toBe(Math.round(((bytes.length / 108) * 576 * 100) / 16000) / 100);
  });

  it('WAV: data bytes over the byte rate; a truncated file counts what it holds', () => {
    expect(wavDuration(wav(2.5))).toBe(2.5);
    // The header still announces 40000 data bytes, but only 16000 are left after the cut, which is
    // one second at this byte rate.
    expect(wavDuration(wav(2.5).slice(0, 44 + 16000))).toBe(1);
    expect(wavDuration(mp3Frames(3))).toBeNull();
  });
});

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
  await seedFixture(ts);
});
afterAll(() => ts.close());

describe('duration on explanations', () => {
  it('the guide reply and the static record carry seconds for recordings and nothing without one', async () => {
    const { body } = await ts.call('scenicController.do?searchByCodeMobile', { code: fixture.area.code });
    // Explanations hang on the area and on its direct children, so both levels are flattened
    // before looking them up by id.
    const all = [body[0], ...body[0].children].flatMap((n: any) => n.attributes.explainEntities);
    const byId = Object.fromEntries(all.map((e: any) => [e.id, e]));
    expect(byId['ex-gate'].duration).toBeCloseTo(0.05, 2);
    // An explanation without a recording must lack the key altogether; a null or zero duration
    // would fail here.
    expect(byId['ex-tower']).not.toHaveProperty('duration');
    const res = await ts.app.inject({ method: 'GET', url: `/api/data/${fixture.code}/scenic/sc-gate.json` });
    expect(res.json().attributes.explainEntities[0].duration).toBeCloseTo(0.05, 2);
  });
});

describe('listening reports', () => {
  const report = (id: string, event: string, session: string, day?: string) =>
    ts.call('listenController.do?reportMobile', { id, event, session, ...(day ? { day } : {}) });

  it('a scripted day of reports gives the counts table, repeats and forged reports dropped', async () => {
    const today = localDay(Date.now());
    // For ex-gate, sessions A, B and C count as three starts, and A and C as two completions. The
    // completion of session Z has no start before it and is dropped. A negative offset to
    // dayBefore gives a day ahead of today.
    const script: Array<[string, string, string, string?]> = [
      ['ex-gate', 'start', 'sessionAAAA'],
      ['ex-gate', 'start', 'sessionAAAA'], // repeat
      ['ex-gate', 'complete', 'sessionAAAA'],
      ['ex-gate', 'complete', 'sessionAAAA'], // repeat
      ['ex-gate', 'start', 'sessionBBBB'],
      ['ex-gate', 'start', 'sessionCCCC', dayBefore(today, 2)], // queued, sent later
      ['ex-gate', 'complete', 'sessionCCCC', dayBefore(today, 2)],
      ['ex-gate', 'complete', 'sessionZZZZ'], // completion without a start
      ['ex-area', 'start', 'sessionAAAA'],
      ['ex-tower', 'start', 'sessionAAAA'], // no recording
      ['ex-nowhere', 'start', 'sessionAAAA'], // no such explanation
      ['ex-church', 'start', 'sessionAAAA', dayBefore(today, 30)], // too old
      ['ex-church', 'start', 'sessionAAAA', dayBefore(today, -5)], // in the future
    ];
    for (const [id, event, session, day] of script) {
      const res = await report(id, event, session, day);
      // Counted or ignored, the reply is the same.
      expect(res.body, `${id} ${event} ${session}`).toEqual({ success: true, msg: '' });
    }
    const area = (await findArea(ts.database.db, fixture.area.code))!;
    // Explanations without a counted report still get a row, with a null rate because there are no
    // starts to divide by.
    const rows = await areaListenCounts(ts.database.db, area, 7, today);
    const got = Object.fromEntries(rows.map((r) => [r.explanationId, [r.starts, r.completions, r.rate]]));
    expect(got).toEqual({
      'ex-area': [1, 0, 0],
      'ex-gate': [3, 2, 2 / 3],
      'ex-tower': [0, 0, null],
      'ex-church': [0, 0, null],
    });
    // The table's window: the report of two days ago falls out of a one-day window.
    const one = await areaListenCounts(ts.database.db, area, 1, today);
    expect(one.find((r) => r.explanationId === 'ex-gate')).toMatchObject({ starts: 2, completions: 1 });

    const table = countsTable(rows);
    expect(table.split('\n')[0]).toMatch(/^explanation\s+spot\s+starts\s+completions\s+completion rate$/);
    const gateLine = table.split('\n').find((l) => l.includes(rows.find((r) => r.explanationId === 'ex-gate')!.explanation))!;
    // The same rate of 2/3 is shown as a percentage with one decimal in the table and as the plain
    // fraction 0.6667 in the CSV, where a null rate leaves the last field empty.
    expect(gateLine).toMatch(/\s3\s+2\s+66\.7%$/);
    const csv = countsCsv(rows).trim().split('\n');
    expect(csv[0]).toBe('explanation_id,explanation,spot,starts,completions,completion rate');
    expect(csv).toContain(
      `ex-gate,${rows.find((r) => r.explanationId === 'ex-gate')!.explanation},${rows.find((r) => r.explanationId === 'ex-gate')!.spot},3,2,0.6667`,
    );
    expect(csv.find((l) => l.startsWith('ex-tower,'))).toMatch(/,0,0,$/);
  });

  // This runs after the scripted day, which expects no starts for ex-church. The length check
  // keeps the search from passing on an empty table.
  it('the session is kept only as a digest', async () => {
    await report('ex-church', 'start', 'sessionDIGEST1');
    const keys = await ts.database.db.selectFrom('listen_reports').selectAll().execute();
    expect(keys.length).toBeGreaterThan(0);
    expect(JSON.stringify(keys)).not.toContain('sessionDIGEST1');
  });

  // Malformed reports get a 400 that names the field, unlike the well-formed but uncountable ones
  // above, which get the normal success reply.
  it.each([
    [{ id: 'ex-gate', event: 'stop', session: 'sessionAAAA' }, 'event'],
    [{ id: 'ex-gate', event: 'start', session: 'short' }, 'session'],
    [{ id: 'ex-gate', event: 'start', session: "x' or 1=1 --" }, 'session'],
    [{ id: 'ex-gate', event: 'start', session: 'sessionAAAA', day: '2026-13-45' }, 'day'],
    [{ event: 'start', session: 'sessionAAAA' }, 'id'],
  ])('a bad report is refused with its message: %o', async (params, word) => {
    const res = await ts.call('listenController.do?reportMobile', params as Record<string, string>);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).toContain(word === 'id' ? 'id' : word);
  });
});

describe('the stats command line', () => {
  // parseArgs returns an options object when the arguments are good and a message string when they
  // are not, so both outcomes fit one equality check. Without --days the window is 30 days.
  it.each([
    [['sc-area'], { area: 'sc-area', days: 30, csv: false }],
    [['大理', '--days', '7', '--csv'], { area: '大理', days: 7, csv: true }],
    [['--days', '0', 'x'], '--days takes a whole number of days from 1 to 3660'],
    [[], 'usage: npm run stats -- <area code, id or name> [--days N] [--csv]'],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv as string[])).toEqual(expected);
  });
});
