// Window transitions over Web Animations; without them (or switched off) a transition is instant.
import type { AniType } from './screen';

type Played = Exclude<AniType, 'auto' | 'none'>;

const slideX = (from: string, to: string): Keyframe[] => [{ transform: `translateX(${from})` }, { transform: `translateX(${to})` }];
const slideY = (from: string, to: string): Keyframe[] => [{ transform: `translateY(${from})` }, { transform: `translateY(${to})` }];
const shown: Keyframe = { transform: 'none', opacity: 1 };

const keyframes: Record<Played, Keyframe[]> = {
  'slide-in-right': slideX('100%', '0'),
  'slide-out-right': slideX('0', '100%'),
  'slide-in-bottom': slideY('100%', '0'),
  'slide-out-bottom': slideY('0', '100%'),
  'slide-in-top': slideY('-100%', '0'),
  'slide-out-top': slideY('0', '-100%'),
  'pop-in': [{ transform: 'translateX(40%)', opacity: 0 }, shown],
  'pop-out': [shown, { transform: 'translateX(40%)', opacity: 0 }],
  'zoom-fade-in': [{ transform: 'scale(0.8)', opacity: 0 }, shown],
  'zoom-fade-out': [shown, { transform: 'scale(0.8)', opacity: 0 }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};

export const DEFAULT_DURATION = 300;

/** "auto" means sliding in from the right when showing and out to the right when leaving. */
export function resolveAni(type: AniType | undefined, phase: 'show' | 'hide'): Exclude<AniType, 'auto'> {
  if (!type || type === 'auto') return phase === 'show' ? 'slide-in-right' : 'slide-out-right';
  return type;
}

/** Plays one transition on `el`, cancelling the one still running; always settles, even if the animation never reports. */
export function playAnimation(el: HTMLElement, type: Exclude<AniType, 'auto'>, duration: number, enabled: boolean): Promise<void> {
  el.getAnimations?.().forEach((a) => a.cancel());
  const frames = keyframes[type as Played];
  if (!enabled || !frames || !(duration > 0) || typeof el.animate !== 'function') return Promise.resolve();
  let animation: Animation;
  try {
    animation = el.animate(frames, { duration, easing: 'ease-out' });
  } catch {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Hidden tabs may hold animations back; the window state must not wait for them.
    const guard = window.setTimeout(done, duration + 150);
    function done(): void {
      window.clearTimeout(guard);
      resolve();
    }
    animation.finished.then(done, done);
  });
}
