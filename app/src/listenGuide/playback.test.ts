/*
 * Exercises the playback logic against the platform's real player and file store, with only the
 * audio element, the dialogs and the network download faked. Each test builds a rig, starts an
 * explanation, then makes the fake element fail or end and reads what the rig recorded: looks,
 * toasts, sources, downloads. Steps that touch stored files need `settle` before their results can
 * be checked. The time limit tests use fake timers instead and stay synchronous. Stored files
 * outlive a test, so the document folder is cleared before each one.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayer, type AudioSource, type PlayerOptions } from '../platform/audio';
import { clear, list, write } from '../platform/files';
import type { DownloadOptions } from '../platform/transfer';
import { createPlayback, progressTitle, type Explanation, type Look } from './playback';

/**
 * Ends with a slash because paths are appended to it without a separator.
 */
const SERVER = 'http://127.0.0.1:8080/api/';

/** Just enough of an <audio>: a source, play/pause and the events a player listens to. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  error: { code: number; message: string } | null = null;
  paused = true;
  /**
   * Counts calls, so a test can tell a started element from one that was merely created.
   */
  plays = 0;
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  /**
   * Dropping the source is how a stopped player shows up in the tests: `src` is empty again.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * The error is set before the event goes out, so a listener can already read it.
   */
  fail(): void {
    this.error = { code: 2, message: 'network' };
    this.dispatchEvent(new Event('error'));
  }
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * `elements` and `sources` grow together, one entry per player made, so the same index in both
 * belongs to the same player.
 */
interface Rig {
  elements: FakeAudio[];
  sources: AudioSource[];
  looks: Look[];
  toasts: string[];
  opened: Explanation[];
  firstEntry: ReturnType<typeof vi.fn>;
  ended: ReturnType<typeof vi.fn>;
  downloads: string[];
  controller: AbortController;
  playback: ReturnType<typeof createPlayback>;
  waitingTitles: string[];
}

/**
 * The outer index is the spot and the inner one the explanation. Position (1, 0) is e2, while (0,
 * 1) and (5, 0) hold no record.
 */
const area: Record<string, Explanation[][]> = {
  spots: [
    [{ id: 'e1', name: '南城门的由来', url: 'files/dali/audio/e1.mp3', words: '<p>城门</p>' }],
    [{ id: 'e2', name: '五华楼', url: 'files/dali/audio/e2.mp3' }],
  ],
};

/**
 * By default downloads succeed and no pack holds a file. `timedOut` matters only when the status
 * is not 200.
 */
function rig(downloadStatus = 200, packFile: (url: string) => string | null = () => null, timedOut = false): Rig {
  // The cast is needed because `playback` is added below: its callbacks write into this same
  // object, so the object has to exist first.
  const r = {
    elements: [] as FakeAudio[],
    sources: [] as AudioSource[],
    looks: [] as Look[],
    toasts: [] as string[],
    opened: [] as Explanation[],
    downloads: [] as string[],
    waitingTitles: [] as string[],
    firstEntry: vi.fn(),
    ended: vi.fn(),
    controller: new AbortController(),
  } as Rig;
  r.playback = createPlayback({
    serverUrl: SERVER,
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms) },
    signal: r.controller.signal,
    dialogs: {
      toast: (m) => void r.toasts.push(m),
      alert: async () => {},
      // The opening title and later progress titles land in one list, which keeps their order
      // checkable.
      showWaiting: (t = '') => {
        r.waitingTitles.push(t);
        return { setTitle: (x: string) => void r.waitingTitles.push(x), close: () => {} };
      },
    },
    explanationAt: (i, j) => area.spots[i]?.[j],
    openText: (rec) => void r.opened.push(rec),
    firstEntry: r.firstEntry,
    setLook: (l) => void r.looks.push(l),
    ended: r.ended,
    packFile,
    // Wraps the real player around a fake element, so the tests cover the player's own handling of
    // sources and events too.
    createPlayer: (source: AudioSource, opts?: PlayerOptions) => {
      const el = new FakeAudio();
      r.elements.push(el);
      r.sources.push(source);
      return createPlayer(source, { ...opts, element: el as unknown as HTMLAudioElement });
    },
    download: async (url: string, dir: string, opts?: DownloadOptions) => {
      r.downloads.push(url);
      const path = `${dir}${url.slice(url.lastIndexOf('/') + 1)}`;
      // A failed download returns before anything is written, so the audio folder stays empty.
      if (downloadStatus !== 200) return timedOut ? { status: 0, path, timedOut } : { status: downloadStatus, path };
      opts?.onProgress?.(512, 1024);
      // The file is really stored, because the local player reads it back from that path.
      await write(path, new Blob(['mp3 bytes'], { type: 'audio/mpeg' }));
      return { status: 200, path };
    },
  });
  return r;
}

/** Lets the file store and the player's promises settle. */
async function settle(): Promise<void> {
  // Twenty timer rounds let chained storage requests and promises finish. Under fake timers this
  // would hang, since nothing advances them while it waits.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => clear('_doc/'));

describe('playAudio', () => {
  it('streams from the server, shows the pause look and opens the text with the record', () => {
    const r = rig();
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    expect(r.elements[0].src).toBe(`${SERVER}files/dali/audio/e1.mp3`);
    expect(r.elements[0].plays).toBe(1);
    expect(r.looks.at(-1)).toBe('pause');
    expect(r.opened).toEqual([area.spots[0][0]]);
  });

  it("plays an offline pack's copy first; when that cannot play, the address is downloaded", async () => {
    const held = '_doc/packs/532901001/x.mp3';
    // Only e1's full address is held, so the same rig also shows an address outside the pack being
    // streamed.
    const r = rig(200, (url) => (url === `${SERVER}files/dali/audio/e1.mp3` ? held : null));
    await write(held, new Blob(['pack bytes'], { type: 'audio/mpeg' }));
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    expect(r.sources[0]).toEqual({ file: held });
    // The held file is read asynchronously, so the element gets its blob address only after this.
    await settle();
    expect(r.elements[0].src).toMatch(/^blob:/);
    expect(r.looks.at(-1)).toBe('pause');
    r.elements[0].fail();
    await settle();
    // The failed pack copy leads to a download of the server address, not of the held path.
    expect(r.downloads).toEqual([`${SERVER}files/dali/audio/e1.mp3`]);
    // Another explanation, not in the pack, streams as before.
    r.playback.playAudio('e2', 'files/dali/audio/e2.mp3', 1, 0);
    expect(r.sources.at(-1)).toEqual({ url: `${SERVER}files/dali/audio/e2.mp3` });
  });

  it('falls back to a download when the stream fails, plays the stored file and empties the folder at its end', async () => {
    const r = rig();
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    r.elements[0].fail();
    await settle();
    expect(r.downloads).toEqual([`${SERVER}files/dali/audio/e1.mp3`]);
    // 512 of 1024 bytes gives 0.5 of 1 K, and 50 on the second line.
    expect(r.waitingTitles).toEqual(['文件下载中……', '0.5/1K\n50']);
    expect(r.sources[1]).toEqual({ file: '_doc/audio/e1.mp3' });
    expect(r.elements[1].src).toMatch(/^blob:/);
    // The file has to stay in the folder while it plays; only the end of the recording removes it.
    expect((await list('_doc/audio')).map((f) => f.name)).toEqual(['e1.mp3']);

    r.elements[1].end();
    await settle();
    expect(await list('_doc/audio')).toEqual([]);
    expect(r.looks.at(-1)).toBe('play');
    expect(r.playback.player).toBeNull();
  });

  it('a failed download plays nothing and says so', async () => {
    const r = rig(404);
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    r.elements[0].fail();
    await settle();
    expect(r.toasts).toContain('下载失败！');
    expect(r.elements).toHaveLength(1);
  });

  // A status of 0 covers two cases that only the `timedOut` flag separates; any other status that
  // is not 200 gets the general download message.
  it.each([
    ['a server gone silent', 0, true, '请求超时！'],
    ['a refused connection', 0, false, '服务器响应失败，请稍后再试！'],
    ['an error status', 500, false, '下载失败！'],
  ])('a download that fails on %s says so, shows play, and the play button starts it again', async (_n, status, timedOut, words) => {
    const r = rig(status, () => null, timedOut);
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    r.elements[0].fail();
    await settle();
    expect(r.toasts).toEqual([words]);
    expect(r.looks.at(-1)).toBe('play');
    // Giving up after a failed download goes through the same path as a normal end, so the text
    // screen is told here too.
    expect(r.ended).toHaveBeenCalledTimes(1);
    expect(r.playback.player).toBeNull();
    // With the player forgotten, the button starts a fresh stream, hence the second element below.
    expect(r.playback.playShown(area.spots[0][0])).toBe('pause');
    expect(r.elements).toHaveLength(2);
    expect(r.elements[1].plays).toBe(1);
  });

  it('a stream that brings nothing within the time limit ends as a timeout', () => {
    vi.useFakeTimers();
    try {
      const r = rig();
      r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
      // One millisecond short of the 12000 ms limit nothing has changed; the next one ends the
      // stream.
      vi.advanceTimersByTime(11999);
      expect(r.looks.at(-1)).toBe('pause');
      vi.advanceTimersByTime(1);
      expect(r.toasts).toEqual(['请求超时！']);
      expect(r.looks.at(-1)).toBe('play');
      expect(r.playback.player).toBeNull();
      expect(r.elements[0].src).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  // The stored file is the last resort: its failure only shows a message and starts no further
  // download.
  it('a failing stored file asks the visitor to read the text', async () => {
    const r = rig();
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    r.elements[0].fail();
    await settle();
    r.elements[1].fail();
    expect(r.toasts).toContain('该景点无讲解语音，请观看文字介绍。');
  });

  it('a second explanation stops the first; only the second is heard', async () => {
    const r = rig();
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    r.playback.playAudio('e2', 'files/dali/audio/e2.mp3', 1, 0);
    // Starting e2 stops e1's player, which pauses its element and empties its source.
    expect(r.elements[0].paused).toBe(true);
    expect(r.elements[0].src).toBe('');
    expect(r.elements[1].paused).toBe(false);
    // The first one's late failure no longer leads anywhere.
    r.elements[0].fail();
    await settle();
    expect(r.downloads).toEqual([]);
  });

  it('an explanation without a recording only opens its text', () => {
    const r = rig();
    r.playback.playAudio('e1', '', 0, 0);
    expect(r.elements).toHaveLength(0);
    expect(r.opened).toHaveLength(1);
  });

  it('a missing text record is reported', () => {
    const r = rig();
    // Spot 5 does not exist, so no record is found and the message replaces the text screen.
    r.playback.playAudio('x', 'files/x.mp3', 5, 0);
    expect(r.toasts).toContain('坑爹的编辑们还没有录入文字信息，呜呜~');
  });

  it('refuses a second download while one runs', async () => {
    const r = rig();
    r.playback.downLoad(`${SERVER}a.mp3`, () => {});
    // The first call marks the download as running before it returns, so this one is refused at
    // once and its callback is dropped.
    r.playback.downLoad(`${SERVER}b.mp3`, () => {});
    expect(r.toasts).toEqual(['正在下载中！']);
    await settle();
    expect(r.downloads).toEqual([`${SERVER}a.mp3`]);
  });
});

describe('stopAudio', () => {
  it('with nothing played, announces and starts the first entry 1000 ms later', () => {
    vi.useFakeTimers();
    try {
      const r = rig();
      r.playback.stopAudio();
      expect(r.toasts).toEqual(['即将从第一个语音开始播放！']);
      // The delay is 1000 ms: nothing at 999, the first entry on the next tick.
      vi.advanceTimersByTime(999);
      expect(r.firstEntry).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(r.firstEntry).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('pauses and resumes the player, flipping the look', () => {
    const r = rig();
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    r.playback.stopAudio();
    expect(r.elements[0].paused).toBe(true);
    expect(r.playback.player?.paused).toBe(true);
    expect(r.looks.at(-1)).toBe('play');
    r.playback.stopAudio();
    expect(r.elements[0].paused).toBe(false);
    expect(r.playback.player?.paused).toBe(false);
    expect(r.looks.at(-1)).toBe('pause');
  });
});

describe("playShown (the text screen's button)", () => {
  const [e1, e2] = [area.spots[0][0], area.spots[1][0]];

  it('after a recording ended, starts the explanation shown, not the first entry, without reopening its text', async () => {
    const r = rig();
    r.playback.playAudio('e2', e2.url, 1, 0);
    r.elements[0].end();
    await settle();
    expect(r.playback.playShown(e2)).toBe('pause');
    expect(r.sources.at(-1)).toEqual({ url: `${SERVER}files/dali/audio/e2.mp3` });
    expect(r.elements.at(-1)!.paused).toBe(false);
    expect(r.firstEntry).not.toHaveBeenCalled();
    expect(r.toasts).toEqual([]);
    // The one opening comes from `playAudio`; `playShown` starts the sound without opening the
    // text again.
    expect(r.opened).toHaveLength(1);
  });

  it('pauses and resumes the explanation shown while it plays', () => {
    const r = rig();
    r.playback.playAudio('e1', e1.url, 0, 0);
    // The shown id matches the playing one, so the button toggles the existing player and no
    // second element is made.
    expect(r.playback.playShown(e1)).toBe('play');
    expect(r.elements[0].paused).toBe(true);
    expect(r.playback.playShown(e1)).toBe('pause');
    expect(r.elements[0].paused).toBe(false);
    expect(r.elements).toHaveLength(1);
  });

  it('an explanation without a recording says so and plays nothing, also after another one played', () => {
    const r = rig();
    r.playback.playAudio('e1', e1.url, 0, 0);
    // An empty address still stops e1 and turns the look back to "play", but makes no new player.
    r.playback.playAudio('e3', '', 0, 0);
    expect(r.looks.at(-1)).toBe('play');
    expect(r.playback.playShown({ id: 'e3', name: '文庙', url: '' })).toBe('play');
    expect(r.toasts).toEqual(['暂无音频']);
    expect(r.elements).toHaveLength(1);
    expect(r.elements[0].paused).toBe(true);
    expect(r.firstEntry).not.toHaveBeenCalled();
  });
});

describe('the end of a recording', () => {
  it.each([
    ['streamed', false],
    ['downloaded', true],
  ])('of a %s file shows "play", forgets the player and tells the text screen once', async (_name, viaDownload) => {
    const r = rig();
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    if (viaDownload) {
      r.elements[0].fail();
      await settle();
    }
    expect(r.looks.at(-1)).toBe('pause');
    r.elements.at(-1)!.end();
    await settle();
    expect(r.looks.at(-1)).toBe('play');
    expect(r.playback.player).toBeNull();
    // On the downloaded path the stream's failure must not count as an end; only the local file's
    // end does.
    expect(r.ended).toHaveBeenCalledOnce();
  });

  it('a stopped player (another explanation started) does not count as an end', () => {
    const r = rig();
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    // No record exists at (0, 1), yet the recording plays all the same; the record only supplies
    // title and text.
    r.playback.playAudio('e2', 'files/dali/audio/e2.mp3', 0, 1);
    // The late end comes from a player that is no longer the current one, so e2 keeps its "pause"
    // look.
    r.elements[0].end();
    expect(r.ended).not.toHaveBeenCalled();
    expect(r.looks.at(-1)).toBe('pause');
  });
});

describe('closing the screen', () => {
  it('stops the player and empties the audio folder', async () => {
    const r = rig();
    // Puts a file in the folder beforehand, since streaming stores none and the cleanup would have
    // nothing to prove.
    await write('_doc/audio/e1.mp3', new Blob(['x']));
    r.playback.playAudio('e1', 'files/dali/audio/e1.mp3', 0, 0);
    r.controller.abort();
    await settle();
    expect(r.elements[0].paused).toBe(true);
    expect(await list('_doc/audio')).toEqual([]);
  });
});

describe('progressTitle', () => {
  // 512 of 2048 bytes is 0.5 of 2 K and 25 percent. With a total of 0 only the received amount is
  // shown, 300 / 1024 unrounded, which avoids dividing by zero.
  it.each([
    [512, 2048, '0.5/2K\n25'],
    [300, 0, '0.29296875K'],
  ])('%s of %s → %j', (got, total, want) => expect(progressTitle(got, total)).toBe(want));
});
