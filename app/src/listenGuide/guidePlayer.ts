// The guide's side of the player bar: follows the player of the explanation playing, renders the
// bar on the guide and hands the same state to the explanation text screen.
import { render } from 'lit-html';
import type { AudioPlayer } from '../platform/audio';
import type { Explanation, Look } from './playback';
import { createPlayerBar, idleBar, type BarState } from './playerBar';

export interface GuidePlayerDeps {
  container: HTMLElement;
  seek(seconds: number): void;
  /** The state for the other screen that shows the bar (the explanation text). */
  push(state: BarState): void;
}

export function createGuidePlayer(deps: GuidePlayerDeps) {
  let state: BarState = idleBar;
  let current: AudioPlayer | null = null;
  const bar = createPlayerBar(() => draw(), { seek: (s) => deps.seek(s) });

  function draw(): void {
    render(bar.template(state), deps.container);
    deps.container.hidden = !state.active;
  }

  function update(next: Partial<BarState>): void {
    state = { ...state, ...next };
    draw();
    deps.push(state);
  }

  function attach(player: AudioPlayer, record: Explanation | undefined): void {
    current = player;
    const known = Number(record?.duration);
    update({ active: true, position: 0, duration: known > 0 ? known : NaN, title: record?.name ? String(record.name) : '', look: 'pause' });
    player.onTime((position, duration) => {
      if (current !== player) return;
      update({ position, duration: Number.isFinite(duration) ? duration : state.duration });
    });
    player.onEnded(() => {
      if (current === player) finish();
    });
  }

  function finish(): void {
    current = null;
    update({ active: false, position: 0, look: 'play' });
  }

  function setLook(look: Look): void {
    if (look === state.look) return;
    update({ look });
  }

  draw();
  return {
    attach,
    setLook,
    finish,
    get state() {
      return state;
    },
  };
}
