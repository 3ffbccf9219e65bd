// The audio player: a web address or a file stored under "_doc/", over HTMLAudioElement,
// with pause, resume, stop, end and error events, and the phone's media controls
// (Media Session) where the system offers them.
import { displayUrl } from './files';

export type AudioSource = { url: string } | { file: string };

export interface PlayerOptions {
  /** Shown by the system's media controls. */
  title?: string;
  /** The element to play through; a new one by default (tests hand in a fake). */
  element?: HTMLAudioElement;
}

export interface AudioPlayer {
  readonly paused: boolean;
  readonly stopped: boolean;
  /** Starts playing; failures arrive through onError. */
  play(): void;
  pause(): void;
  resume(): void;
  /** Ends playback for good and lets go of the source; no events after this. */
  stop(): void;
  /** Playback reached its end. */
  onEnded(fn: () => void): void;
  /** The source could not be loaded or played. */
  onError(fn: (reason: string) => void): void;
  /** Pause and resume from the system's media controls. */
  onRemote(fn: (action: 'play' | 'pause') => void): void;
  /** Seconds played so far. */
  readonly position: number;
  /** Seconds of the whole recording; NaN until the player knows it. */
  readonly duration: number;
  /** Moves playback to a point, in seconds (kept within the recording). */
  seek(seconds: number): void;
  /** Position or duration changed (while playing, after a seek, once the length is known). */
  onTime(fn: (position: number, duration: number) => void): void;
}

function describeMediaError(el: HTMLAudioElement): string {
  const e = el.error;
  if (!e) return 'playback failed';
  return e.message || `media error ${e.code}`;
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/** The player whose title and controls the system shows. */
let sessionOwner: object | null = null;

export function createPlayer(source: AudioSource, opts: PlayerOptions = {}): AudioPlayer {
  const el = opts.element ?? new Audio();
  el.preload = 'auto';
  let paused = false;
  let stopped = false;
  let failed = false;
  const ended = new Set<() => void>();
  const errors = new Set<(reason: string) => void>();
  const remotes = new Set<(action: 'play' | 'pause') => void>();
  const times = new Set<(position: number, duration: number) => void>();

  const fail = (reason: string) => {
    // The element reports a broken source both as an event and as a refused play().
    if (stopped || failed) return;
    failed = true;
    for (const fn of [...errors]) fn(reason);
  };
  const onEndedEvent = () => {
    if (stopped) return;
    for (const fn of [...ended]) fn();
  };
  const onErrorEvent = () => fail(describeMediaError(el));
  const knownDuration = () => {
    const d = Number(el.duration);
    return Number.isFinite(d) && d > 0 ? d : NaN;
  };
  const onTimeEvent = () => {
    if (stopped) return;
    const at = Number(el.currentTime) || 0;
    const d = knownDuration();
    for (const fn of [...times]) fn(at, d);
  };
  const timeEvents = ['timeupdate', 'durationchange', 'loadedmetadata', 'seeked'] as const;
  el.addEventListener('ended', onEndedEvent);
  el.addEventListener('error', onErrorEvent);
  for (const t of timeEvents) el.addEventListener(t, onTimeEvent);

  const owner = {};
  function claimSession(): void {
    const ms = mediaSession();
    if (!ms) return;
    sessionOwner = owner;
    try {
      if (typeof MediaMetadata !== 'undefined') ms.metadata = new MediaMetadata({ title: opts.title ?? '' });
      const remote = (action: 'play' | 'pause') => () => {
        if (sessionOwner !== owner || stopped) return;
        if (action === 'play') player.resume();
        else player.pause();
        for (const fn of [...remotes]) fn(action);
      };
      ms.setActionHandler('play', remote('play'));
      ms.setActionHandler('pause', remote('pause'));
    } catch {
      // media controls are a nicety
    }
  }
  function releaseSession(): void {
    const ms = mediaSession();
    if (!ms || sessionOwner !== owner) return;
    sessionOwner = null;
    try {
      ms.metadata = null;
      ms.setActionHandler('play', null);
      ms.setActionHandler('pause', null);
      ms.playbackState = 'none';
    } catch {
      // ignore
    }
  }
  function setState(state: MediaSessionPlaybackState): void {
    const ms = mediaSession();
    if (ms && sessionOwner === owner) {
      try {
        ms.playbackState = state;
      } catch {
        // ignore
      }
    }
  }

  function start(): void {
    // Older engines answer play() with nothing rather than a promise.
    const p = el.play() as Promise<void> | undefined;
    if (p !== undefined && typeof p.catch === 'function') {
      p.catch((e: unknown) => {
        if (stopped) return;
        const name = (e as { name?: string })?.name;
        // Refused for want of a tap: the source is fine, the player just waits paused.
        if (name === 'NotAllowedError') {
          paused = true;
          setState('paused');
          return;
        }
        if (name === 'AbortError') return; // superseded by pause() or a new source
        fail((e as Error)?.message ?? String(e));
      });
    }
  }

  const player: AudioPlayer = {
    get paused() {
      return paused;
    },
    get stopped() {
      return stopped;
    },
    play() {
      if (stopped) return;
      claimSession();
      setState('playing');
      if ('url' in source) {
        el.src = source.url;
        start();
        return;
      }
      displayUrl(source.file).then(
        (url) => {
          if (stopped) return;
          el.src = url;
          start();
        },
        (e: unknown) => fail((e as Error)?.message ?? String(e)),
      );
    },
    pause() {
      if (stopped) return;
      paused = true;
      el.pause();
      setState('paused');
    },
    resume() {
      if (stopped) return;
      paused = false;
      setState('playing');
      start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      el.removeEventListener('ended', onEndedEvent);
      el.removeEventListener('error', onErrorEvent);
      for (const t of timeEvents) el.removeEventListener(t, onTimeEvent);
      try {
        el.pause();
        el.removeAttribute('src');
        el.load();
      } catch {
        // an element that cannot be reset is dropped anyway
      }
      releaseSession();
    },
    onEnded(fn) {
      ended.add(fn);
    },
    onError(fn) {
      errors.add(fn);
    },
    onRemote(fn) {
      remotes.add(fn);
    },
    get position() {
      return Number(el.currentTime) || 0;
    },
    get duration() {
      return knownDuration();
    },
    seek(seconds) {
      if (stopped || !Number.isFinite(seconds)) return;
      const d = knownDuration();
      const to = Math.max(0, Number.isFinite(d) ? Math.min(seconds, d) : seconds);
      try {
        el.currentTime = to;
      } catch {
        // not seekable yet: the element refuses until it has the length
      }
      onTimeEvent();
    },
    onTime(fn) {
      times.add(fn);
    },
  };
  return player;
}
