// The explanation text: the explanation's pictures, and over them a panel with its title
// and text that folds down to a 145 px strip (at the default text size; larger text, a taller strip). Its play/pause button works the guide's player.
import './listenInfo.css';
import { html, render } from 'lit-html';
import type { Screen, ScreenContext } from '../platform/screen';
import { textScale } from '../platform/textSize';
import { pictureList, text } from './guideTypes';
import type { Explanation, Look } from './playback';
import { fileAddress } from './playback';
import { createSlides, type Slides } from './slides';
import { render as draw } from 'lit-html';
import { createPlayerBar, idleBar, type BarState } from './playerBar';
import placeholder from './images/placeholder.svg';

/** Height of the strip a folded panel leaves visible, at the default text size. */
export const FOLDED_STRIP_PX = 145;
const RECENTRE_MS = 1000;
const SWIPE_PX = 30;
const TAP_PX = 8;

/** How far a panel of height h moves down when folded to a strip; 0 when it is too short to fold. */
export function foldOffset(h: number, windowHeight: number, strip = FOLDED_STRIP_PX): number {
  return h >= strip ? Math.min(h, windowHeight) - strip : 0;
}

/** What this screen offers to `ctx.call`. */
export type ListenInfoApi = {
  loadData(record: Explanation, base?: string): void;
  /** The guide's recording ended: the button shows "play" again. */
  playEnded(): void;
  /** The guide's player bar state: the bar here and the play/pause look follow it. */
  playerState(state: BarState): void;
};

export default function listenInfo(ctx: ScreenContext): Screen {
  const { win, webService, richHtml } = ctx;
  let serverUrl = webService.serverUrl;
  let folded = false;
  let look: Look = 'pause';
  /** The explanation on screen: play starts this one, not the area's first. */
  let shown: Explanation | null = null;

  render(
    html`<div class="linfo">
      <header class="linfo-header">
        <button type="button" class="linfo-back" aria-label="返回"></button>
        <h1>景点详情</h1>
      </header>
      <div class="linfo-stage"></div>
      <button type="button" class="linfo-play is-pause" aria-label="暂停"></button>
      <section class="linfo-panel">
        <div class="linfo-arrow" aria-hidden="true"></div>
        <div class="linfo-player" hidden></div>
        <h2 class="linfo-title"></h2>
        <div class="linfo-text"></div>
      </section>
      <div class="linfo-full" hidden><img alt="" /></div>
    </div>`,
    win.el,
  );
  const root = win.el.querySelector<HTMLElement>('.linfo')!;
  const stage = root.querySelector<HTMLElement>('.linfo-stage')!;
  const panel = root.querySelector<HTMLElement>('.linfo-panel')!;
  const title = root.querySelector<HTMLElement>('.linfo-title')!;
  const body = root.querySelector<HTMLElement>('.linfo-text')!;
  const playButton = root.querySelector<HTMLButtonElement>('.linfo-play')!;
  const full = root.querySelector<HTMLElement>('.linfo-full')!;
  let urls: string[] = [];

  root.querySelector('.linfo-back')!.addEventListener('click', () => win.back());
  // Only the text area scrolls; the page itself does not move under a finger.
  root.addEventListener(
    'touchmove',
    (e) => {
      if (!(e.target as HTMLElement).closest('.linfo-text')) e.preventDefault();
    },
    { passive: false },
  );

  const slides: Slides = createSlides(stage, {
    fallback: placeholder,
    contain: true,
    onTap: (i) => {
      if (!urls[i]) return;
      full.querySelector('img')!.src = urls[i];
      full.hidden = false;
    },
  });
  full.addEventListener('click', () => (full.hidden = true));
  ctx.signal.addEventListener('abort', () => slides.destroy(), { once: true });

  // ---- keeping the pictures centred in the window
  function centre(): void {
    const h = root.clientHeight;
    const sh = slides.el.offsetHeight;
    stage.style.top = `${Math.max(0, Math.round((h - sh) / 2))}px`;
  }
  ctx.setInterval(centre, RECENTRE_MS);
  const onResize = () => {
    centre();
    place();
  };
  window.addEventListener('resize', onResize, { signal: ctx.signal });

  // ---- folding
  /** The strip grows with the text, so that it shows as many lines at any text size. */
  const strip = () => FOLDED_STRIP_PX * textScale();

  function place(): void {
    const h = panel.offsetHeight;
    const offset = folded ? foldOffset(h, root.clientHeight, strip()) : 0;
    panel.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
    panel.classList.toggle('is-folded', folded && offset > 0);
    panel.classList.toggle('can-fold', h >= strip());
  }

  function fold(): void {
    if (panel.offsetHeight < strip()) return;
    folded = true;
    place();
  }

  function unfold(): void {
    folded = false;
    place();
  }

  let startY: number | null = null;
  let fromText = false;
  panel.addEventListener('pointerdown', (e) => {
    // Dragging the seek bar is not a swipe of the panel.
    if ((e.target as HTMLElement).closest('.linfo-player')) {
      startY = null;
      return;
    }
    startY = e.clientY;
    fromText = !!(e.target as HTMLElement).closest('.linfo-text');
  });
  panel.addEventListener('pointerup', (e) => {
    if (startY === null) return;
    const dy = e.clientY - startY;
    startY = null;
    if (Math.abs(dy) <= TAP_PX) {
      if (folded) unfold();
      else fold();
      return;
    }
    // An open panel's text scrolls under the finger; its swipes are not the panel's.
    if (!folded && fromText) return;
    if (dy <= -SWIPE_PX) unfold();
    else if (dy >= SWIPE_PX) fold();
  });
  panel.addEventListener('pointercancel', () => (startY = null));

  // ---- play/pause
  function showLook(next: 'play' | 'pause'): void {
    look = next;
    playButton.classList.toggle('is-play', look === 'play');
    playButton.classList.toggle('is-pause', look === 'pause');
    playButton.setAttribute('aria-label', look === 'play' ? '播放' : '暂停');
  }
  playButton.addEventListener('click', () => {
    const opener = win.opener;
    const next =
      opener && !opener.closed && shown ? (ctx.call(opener.id as 'listenGuide', 'playShown', shown) as Look | undefined) : undefined;
    showLook(next ?? (look === 'play' ? 'pause' : 'play'));
  });

  // ---- the player bar, drawn from the state the guide sends
  const barBox = root.querySelector<HTMLElement>('.linfo-player')!;
  let barState: BarState = idleBar;
  const bar = createPlayerBar(() => drawBar(), {
    seek: (s) => {
      const opener = win.opener;
      if (opener && !opener.closed) ctx.call(opener.id as 'listenGuide', 'seekAudio', s);
    },
  });
  function drawBar(): void {
    draw(bar.template(barState), barBox);
    barBox.hidden = !barState.active;
  }
  function playerState(state: BarState): void {
    if (!state || typeof state !== 'object') return;
    const wasActive = barState.active;
    barState = state;
    drawBar();
    // The guide's player is the truth: the button follows it.
    if (state.look !== look) showLook(state.look);
    if (wasActive !== state.active) place();
  }

  /** The guide's recording ended: the next tap starts again instead of pausing nothing. */
  function playEnded(): void {
    showLook('play');
  }

  function loadData(record: Explanation, base?: string): void {
    if (!record || typeof record !== 'object') return;
    if (base) serverUrl = base;
    shown = record;
    title.textContent = text(record.name);
    render(richHtml(record.words), body);
    body.scrollTop = 0;
    urls = pictureList(record.picturePath).map((p) => fileAddress(serverUrl, p));
    slides.load(urls.length ? urls : [placeholder]);
    // Each explanation starts playing, so the button shows "pause" again.
    showLook('pause');
    if (!win.visible) void win.show();
    const opener = win.opener;
    const state = opener && !opener.closed ? (ctx.call(opener.id as 'listenGuide', 'barState') as BarState | undefined) : undefined;
    if (state && typeof state === 'object') playerState(state);
    folded = false;
    place();
    centre();
    fold();
  }

  return { api: { loadData, playEnded, playerState } satisfies ListenInfoApi };
}
