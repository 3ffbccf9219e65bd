// Playing the guide's explanations: one player at a time, streamed from the server; when
// the stream fails, the file is downloaded into "_doc/audio/" and played from there. The
// folder holds at most the file being played.
import { createPlayer as realCreatePlayer, type AudioPlayer, type AudioSource, type PlayerOptions } from '../platform/audio';
import { remove } from '../platform/files';
import { packFileFor } from '../platform/packFiles';
import { download as realDownload, type DownloadOptions, type DownloadResult } from '../platform/transfer';
import type { ScreenTimers } from '../platform/screen';
import type { WaitingHandle } from '../platform/dialogs';
import { FAILED_TEXT, TIMEOUT_TEXT } from '../common/loadFailed';
import { REQUEST_TIMEOUT_MS } from '../common/webService';

export const AUDIO_DIR = '_doc/audio/';
export const FIRST_ENTRY_DELAY_MS = 1000;

export interface Explanation {
  id: string | number;
  name?: string;
  url?: string | null;
  size?: string;
  words?: string;
  picturePath?: unknown;
  [field: string]: unknown;
}

export type Look = 'play' | 'pause';

export interface PlaybackDialogs {
  toast(message: string, duration?: 'short' | 'long'): void;
  alert(message: string, title?: string): Promise<void> | void;
  showWaiting(title?: string): WaitingHandle;
}

export interface PlaybackDeps {
  serverUrl: string;
  timers: Pick<ScreenTimers, 'setTimeout'>;
  /** Ends the player and any download when the screen closes. */
  signal: AbortSignal;
  dialogs: PlaybackDialogs;
  /** Explanation j of spot i of the area held (of the root when the area has no spots). */
  explanationAt(i: number, j: number): Explanation | undefined;
  /** Opens the explanation text screen with the record. */
  openText(record: Explanation): void;
  /** Activates the first explanation entry of the list, as a tap would. */
  firstEntry(): void;
  /** The play/pause button's look. */
  setLook(look: Look): void;
  /** The recording reached its end and the player is forgotten (the text screen shows "play" too). */
  ended?(): void;
  /** Every player made, stream or local, with the explanation it plays (bar and listening counts). */
  onPlayer?(player: AudioPlayer, id: string | number, record: Explanation | undefined): void;
  createPlayer?: (source: AudioSource, opts?: PlayerOptions) => AudioPlayer;
  download?: (url: string, dir: string, opts?: DownloadOptions) => Promise<DownloadResult>;
  removeFolder?: (path: string) => Promise<void>;
  /** The stored file of an address in an offline pack of the document folder, or null. */
  packFile?: (url: string) => string | null;
}

export interface Playback {
  playAudio(id: string | number, url: string | null | undefined, i: number, j: number): void;
  stopAudio(): void;
  /**
   * The text screen's play/pause: works the player when it plays the explanation shown, else
   * starts the one shown; one without a recording says so. Answers the look that follows.
   */
  playShown(shown: Explanation): Look;
  /** Moves the playing explanation to a point, in seconds; nothing when none plays. */
  seekAudio(seconds: number): void;
  /**
   * Downloads `url` into the audio folder, then runs `then` with the stored file's path; a
   * download that fails says why and runs `failed`.
   */
  downLoad(url: string, then: (path: string) => void, failed?: () => void): void;
  clearAudioFolder(): Promise<void>;
  readonly player: AudioPlayer | null;
  readonly downloading: boolean;
}

/** A server-relative path joined to the base; addresses that contain "http" stay as they are. */
export function fileAddress(serverUrl: string, path: string): string {
  return path.includes('http') ? path : serverUrl + path;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "12.5/40K\n31.25": received and total in K, then the share in hundredths, unrounded. */
export function progressTitle(received: number, total: number): string {
  if (!(total > 0)) return `${received / 1024}K`;
  return `${received / 1024}/${total / 1024}K\n${(received / total) * 100}`;
}

export function createPlayback(deps: PlaybackDeps): Playback {
  const { serverUrl, timers, signal, dialogs } = deps;
  const makePlayer = deps.createPlayer ?? realCreatePlayer;
  const fetchFile = deps.download ?? realDownload;
  const removeFolder = deps.removeFolder ?? remove;
  const packFile = deps.packFile ?? packFileFor;

  let player: AudioPlayer | null = null;
  /** The explanation the player plays. */
  let playingId: string | number | null = null;
  let downloading = false;
  /** Bumped by every start: a download that finishes for an older start plays nothing. */
  let generation = 0;

  function clearAudioFolder(): Promise<void> {
    return removeFolder(AUDIO_DIR).catch(() => undefined);
  }

  function forget(p: AudioPlayer): void {
    if (player !== p) return;
    p.stop();
    player = null;
    deps.setLook('play');
    deps.ended?.();
  }

  function playLocal(path: string, title: string | undefined, gen: number, id: string | number, record: Explanation | undefined): void {
    if (gen !== generation || signal.aborted) return;
    player?.stop();
    const local = makePlayer({ file: path }, { title });
    player = local;
    deps.onPlayer?.(local, id, record);
    local.onEnded(() => {
      forget(local);
      void clearAudioFolder();
    });
    local.onError(() => {
      if (player !== local) return;
      dialogs.toast('该景点无讲解语音，请观看文字介绍。', 'long');
    });
    local.onRemote((a) => deps.setLook(a === 'play' ? 'pause' : 'play'));
    local.play();
    deps.setLook('pause');
  }

  function downLoad(url: string, then: (path: string) => void, failed?: () => void): void {
    if (downloading) {
      dialogs.toast('正在下载中！');
      return;
    }
    downloading = true;
    const waiting = dialogs.showWaiting('文件下载中……');
    void fetchFile(url, AUDIO_DIR, {
      signal,
      // A server gone silent ends the waiting after the request layer's time limit.
      stallMs: REQUEST_TIMEOUT_MS,
      onProgress: (got, total) => waiting.setTitle(progressTitle(got, total)),
    }).then(
      (r) => {
        downloading = false;
        waiting.close();
        if (signal.aborted) return;
        if (r.status === 200) return then(r.path);
        dialogs.toast(r.timedOut ? TIMEOUT_TEXT : r.status === 0 ? FAILED_TEXT : '下载失败！');
        failed?.();
      },
      (e: unknown) => {
        downloading = false;
        waiting.close();
        if (signal.aborted) return;
        dialogs.toast(describe(e));
        failed?.();
      },
    );
  }

  function playAudio(id: string | number, url: string | null | undefined, i: number, j: number): void {
    if (signal.aborted) return;
    const record = deps.explanationAt(i, j);
    start(id, url, record);
    if (record) deps.openText(record);
    else dialogs.toast('坑爹的编辑们还没有录入文字信息，呜呜~');
  }

  function start(id: string | number, url: string | null | undefined, record: Explanation | undefined): void {
    const gen = ++generation;
    if (player) {
      player.stop();
      player = null;
      void clearAudioFolder();
    }
    playingId = id;
    const title = record?.name ? String(record.name) : undefined;
    // Whatever played before has stopped; nothing new plays without a recording.
    if (!url) deps.setLook('play');
    // An explanation without a recording only has its text to show.
    if (url) {
      let stream: AudioPlayer | null = null;
      try {
        const address = fileAddress(serverUrl, url);
        // A pack's copy first; when it cannot play, the download below fetches the address.
        const held = packFile(address);
        stream = makePlayer(held ? { file: held } : { url: address }, { title });
        const s = stream;
        player = s;
        deps.onPlayer?.(s, id, record);
        s.onEnded(() => forget(s));
        // Nothing to play once the download failed too: the play button starts it again.
        s.onError(() => {
          if (player !== s) return;
          downLoad(
            address,
            (path) => playLocal(path, title, gen, id, record),
            () => forget(s),
          );
        });
        s.onRemote((a) => deps.setLook(a === 'play' ? 'pause' : 'play'));
        s.play();
        deps.setLook('pause');
        // A server that never answers: the stream gives up after the request layer's time limit.
        timers.setTimeout(() => {
          if (player !== s || downloading || s.duration > 0 || s.position > 0) return;
          dialogs.toast(TIMEOUT_TEXT);
          forget(s);
        }, REQUEST_TIMEOUT_MS);
      } catch {
        stream?.stop();
        player = null;
        void dialogs.alert('抱歉，无法获取音频文件！', '系统提示');
      }
    }
  }

  function playShown(shown: Explanation): Look {
    if (signal.aborted) return 'play';
    if (player && playingId === shown.id) {
      stopAudio();
      return player?.paused === false ? 'pause' : 'play';
    }
    if (!shown.url) {
      dialogs.toast('暂无音频');
      return 'play';
    }
    start(shown.id, shown.url, shown);
    return player ? 'pause' : 'play';
  }

  function stopAudio(): void {
    if (signal.aborted) return;
    if (!player) {
      dialogs.toast('即将从第一个语音开始播放！', 'long');
      timers.setTimeout(() => deps.firstEntry(), FIRST_ENTRY_DELAY_MS);
      return;
    }
    if (player.paused) {
      player.resume();
      deps.setLook('pause');
    } else {
      player.pause();
      deps.setLook('play');
    }
  }

  function seekAudio(seconds: number): void {
    if (signal.aborted || !player) return;
    player.seek(Number(seconds));
  }

  signal.addEventListener(
    'abort',
    () => {
      generation++;
      player?.stop();
      player = null;
      void clearAudioFolder();
    },
    { once: true },
  );

  return {
    playAudio,
    stopAudio,
    playShown,
    seekAudio,
    downLoad,
    clearAudioFolder,
    get player() {
      return player;
    },
    get downloading() {
      return downloading;
    },
  };
}
