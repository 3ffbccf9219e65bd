// The community wall: every comment on the target ("sns", "1") newest first with its answers,
// reloaded by pulling the wall down.
import './sns.css';
import { html, render } from 'lit-html';
import { systemName } from '../platform/runtime';
import type { Screen, ScreenContext } from '../platform/screen';
import { createCommentFamily } from '../common/ui/comments';
import { lazyTpl } from '../common/templates';
import { attachPull } from '../common/ui/pull';

export const WALL_TARGET = { tableName: 'sns', targetId: '1' };
/** The wall reloads this long after a pull. */
export const PULL_RELOAD_MS = 1000;
const TO_TOP_MS = 100;

/** What this screen offers to `ctx.call`. */
export type SnsSubApi = {
  comment(parentId?: string): void;
  toTop(): void;
};

export default function snsSub(ctx: ScreenContext): Screen {
  const { win } = ctx;

  render(
    html`<div class="wall">
      <div class="wall-pull" aria-live="polite"><span class="wall-pull-text">下拉刷新</span></div>
      <div id="wallList" class="wall-list"></div>
    </div>`,
    win.el,
  );

  const family = createCommentFamily({
    ctx,
    target: () => WALL_TARGET,
    areaId: 'wallList',
    listTpl: lazyTpl(() => import('../common/ui/commentTemplates/wallComment')),
    reTpl: lazyTpl(() => import('../common/ui/commentTemplates/wallReComment')),
    gradeForTop: false,
    wall: true,
  });

  const pull = attachPull(win.el, win.el.querySelector<HTMLElement>('.wall')!, {
    signal: ctx.signal,
    onPull: () => ctx.setTimeout(load, PULL_RELOAD_MS),
  });

  function load(): void {
    pull.end();
    void family.loadComment();
  }

  /** Scrolls the wall back to its top within 100 ms. */
  function toTop(): void {
    const el = win.el;
    const from = el.scrollTop;
    if (from <= 0) return;
    const start = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / TO_TOP_MS);
      el.scrollTop = from * (1 - k);
      if (k < 1 && !ctx.signal.aborted) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    ctx.setTimeout(() => (el.scrollTop = 0), TO_TOP_MS);
  }

  void win.ready.then(() => {
    // On Android the pull handler settles first.
    if (systemName() === 'Android') ctx.setTimeout(load, 200);
    else load();
  });

  return {
    api: {
      comment: (parentId?: string) => void family.comment(parentId),
      toTop,
    } satisfies SnsSubApi,
  };
}
