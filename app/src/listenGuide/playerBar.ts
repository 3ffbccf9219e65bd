// The player bar of the guide and of the explanation text: elapsed and total time and a seek bar
// that can be dragged. Both screens render it from the same state, which the guide sends along.
import './playerBar.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Look } from './playback';

export interface BarState {
  /** An explanation is loaded in the player (playing or paused). */
  active: boolean;
  /** Seconds heard so far. */
  position: number;
  /** Seconds of the recording; NaN while unknown. */
  duration: number;
  look: Look;
  title: string;
}

export const idleBar: BarState = { active: false, position: 0, duration: NaN, look: 'play', title: '' };

/** "01:12"; an hour or more "1:02:03"; unknown "--:--". */
export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '--:--';
  const s = Math.floor(seconds);
  const p = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${p(m)}:${p(s % 60)}` : `${p(m)}:${p(s % 60)}`;
}

/** "01:12 / 03:40" */
export function barText(position: number, duration: number): string {
  return `${clockText(position)} / ${clockText(duration)}`;
}

/** What a screen reader says for a time: "1 分 12 秒". */
export function spokenTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '未知';
  const s = Math.floor(seconds);
  const m = Math.floor(s / 60);
  return m > 0 ? `${m} 分 ${s % 60} 秒` : `${s % 60} 秒`;
}

/**
 * The duration text of an explanation row: "时长：03:40", nothing when unknown. Whole seconds
 * as the player's bar counts them, so the row and the bar agree.
 */
export function durationText(duration: unknown): string {
  const d = typeof duration === 'number' ? duration : Number(duration);
  return duration !== null && duration !== undefined && duration !== '' && Number.isFinite(d) && d > 0 ? `时长：${clockText(d)}` : '';
}

export interface BarHandlers {
  /** The finger let go of the seek bar at this point. */
  seek(seconds: number): void;
}

/** A bar in the middle of a drag shows the drag's point, not the player's. */
export function createPlayerBar(rerender: () => void, handlers: BarHandlers) {
  let dragAt: number | null = null;

  function onInput(e: Event): void {
    dragAt = Number((e.target as HTMLInputElement).value);
    rerender();
  }

  function onChange(e: Event): void {
    const to = Number((e.target as HTMLInputElement).value);
    dragAt = null;
    handlers.seek(to);
    rerender();
  }

  function template(state: BarState): TemplateResult | typeof nothing {
    if (!state.active) return nothing;
    const known = Number.isFinite(state.duration) && state.duration > 0;
    const at = dragAt ?? state.position;
    const max = known ? state.duration : 0;
    return html`<div class="player-bar" role="group" aria-label="播放进度">
      <span class="player-bar-time" aria-hidden="true">${barText(at, state.duration)}</span>
      <input
        class="player-bar-seek"
        type="range"
        min="0"
        max=${String(max)}
        step="0.1"
        .value=${live(String(Math.min(at, max)))}
        ?disabled=${!known}
        aria-label=${state.title ? `${state.title} 播放进度` : '播放进度'}
        aria-valuetext=${`已播放 ${spokenTime(at)}，共 ${spokenTime(state.duration)}`}
        @input=${onInput}
        @change=${onChange}
      />
    </div>`;
  }

  return {
    template,
    get dragging() {
      return dragAt !== null;
    },
  };
}
