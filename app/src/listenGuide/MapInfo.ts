// The guide map: an area's map picture on the full screen, centred, zoomed with two
// fingers up to ten times.
import './MapInfo.css';
import { html, render } from 'lit-html';
import { FAILED_TEXT, loadFailedView, TIMEOUT_TEXT } from '../common/loadFailed';
import { REQUEST_TIMEOUT_MS } from '../common/webService';
import { alert, toast } from '../platform/dialogs';
import { setFullscreen } from '../platform/runtime';
import type { Screen, ScreenContext } from '../platform/screen';
import { text } from './guideTypes';
import { fileAddress } from './playback';

/**
 * Relative to the picture as laid out: scale 1 is the fitted picture and also the lower limit in
 * zoomAt.
 */
export const MAX_ZOOM = 10;

/**
 * A picture point p appears at x + p * scale, in pixels from the top left corner of the unzoomed
 * picture. All the arithmetic below relies on that corner being the origin of the transform.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * The view after zooming by `factor` around the point (cx, cy) of the stage, kept between 1
 * and MAX_ZOOM and inside the picture's bounds (w × h at scale 1).
 */
export function zoomAt(v: View, factor: number, cx: number, cy: number, w: number, h: number): View {
  // The ratio k comes from the limited scale, not from factor, so the picture does not drift once
  // a limit is reached: scale 8 with factor 2 stops at 10 and k is 1.25.
  const scale = Math.min(MAX_ZOOM, Math.max(1, v.scale * factor));
  const k = scale / v.scale;
  // Keeps the picture point under (cx, cy) in place. From scale 1 at x 0, factor 2 around cx 100
  // gives x = 100 - 100 * 2 = -100, and the point 100 is drawn at -100 + 200 = 100 again. Clamping
  // may then shift it near an edge.
  return clampView({ scale, x: cx - (cx - v.x) * k, y: cy - (cy - v.y) * k }, w, h);
}

/** Keeps the zoomed picture covering its own box: no panning past its edges. */
export function clampView(v: View, w: number, h: number): View {
  // The far edge may not come inside the box: with w 400 and scale 2, x stays between -400 and 0.
  // At scale 1 both limits are 0, which puts the picture back in its place.
  const minX = w - w * v.scale;
  const minY = h - h * v.scale;
  return { scale: v.scale, x: Math.min(0, Math.max(minX, v.x)), y: Math.min(0, Math.max(minY, v.y)) };
}

/** What this screen offers to `ctx.call`. */
export type MapInfoApi = {
  /**
   * To be called once the window is ready; until then the screen shows only its waiting text. The
   * guide's openMap does so after map.ready.
   */
  loadData(path: unknown, serverBase: unknown): void;
};

export default function MapInfo(ctx: ScreenContext): Screen {
  const { win } = ctx;
  void setFullscreen(true);

  render(
    html`<div class="mapinfo">
      <div class="mapinfo-loading">正在加载中……</div>
      <div class="mapinfo-stage" hidden><img class="mapinfo-img" alt="高清地图" draggable="false" /></div>
      <button type="button" class="mapinfo-back" aria-label="返回"></button>
    </div>`,
    win.el,
  );
  const root = win.el.querySelector<HTMLElement>('.mapinfo')!;
  const loading = root.querySelector<HTMLElement>('.mapinfo-loading')!;
  const stage = root.querySelector<HTMLElement>('.mapinfo-stage')!;
  const img = root.querySelector<HTMLImageElement>('.mapinfo-img')!;
  let view: View = { scale: 1, x: 0, y: 0 };

  // The button, the screen's back and the dialog about a missing map can all ask to leave; only
  // the first request runs the sequence.
  let leaving = false;
  async function back(): Promise<void> {
    if (leaving) return;
    leaving = true;
    // The window is hidden before full screen ends, so the change of size is not seen on the map,
    // and it then closes without an animation.
    await win.hide();
    await setFullscreen(false);
    void win.close('none');
  }
  root.querySelector('.mapinfo-back')!.addEventListener('click', () => void back());
  // Covers the ways of closing that do not go through back().
  ctx.signal.addEventListener('abort', () => void setFullscreen(false), { once: true });

  function apply(): void {
    // With translate written before scale, x and y stay in screen pixels whatever the zoom.
    img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  }

  // ---- pinch and pan
  const pointers = new Map<number, { x: number; y: number }>();
  // The state at the previous move, not at the start of the gesture: each move applies just the
  // change since the last one.
  let pinchFrom: { d: number; cx: number; cy: number } | null = null;

  // Gives the coordinates zoomAt expects. Subtracting offsetTop takes out the centring margin, and
  // offsetTop itself is not affected by the transform.
  function local(e: PointerEvent): { x: number; y: number } {
    const r = img.parentElement!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top - img.offsetTop };
  }

  // Needs at least two pointers in the map; with more, the two pressed earliest count.
  function pinchState(): { d: number; cx: number; cy: number } {
    const [a, b] = [...pointers.values()];
    return { d: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
  }

  stage.addEventListener('pointerdown', (e) => {
    stage.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, local(e));
    if (pointers.size === 2) pinchFrom = pinchState();
  });
  stage.addEventListener('pointermove', (e) => {
    const prev = pointers.get(e.pointerId);
    // A mouse moving without a pressed button has no entry and must not pan.
    if (!prev) return;
    const p = local(e);
    pointers.set(e.pointerId, p);
    // Layout sizes ignore the transform, so these remain the size at scale 1 at any zoom.
    const w = img.offsetWidth;
    const h = img.offsetHeight;
    if (pointers.size >= 2 && pinchFrom) {
      const now = pinchState();
      // Fingers moving from 100 to 150 pixels apart zoom by 1.5. A previous distance of 0 would
      // divide by zero, so such a move only pans, by the shift of the midpoint.
      if (pinchFrom.d > 0) view = zoomAt(view, now.d / pinchFrom.d, now.cx, now.cy, w, h);
      view = clampView({ ...view, x: view.x + now.cx - pinchFrom.cx, y: view.y + now.cy - pinchFrom.cy }, w, h);
      pinchFrom = now;
    } else if (view.scale > 1) {
      view = clampView({ ...view, x: view.x + p.x - prev.x, y: view.y + p.y - prev.y }, w, h);
    }
    apply();
  });
  const release = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    // Lifting one of three fingers starts a fresh pinch from the remaining two, which avoids a
    // jump. With one left, the next moves pan from its last stored point.
    pinchFrom = pointers.size === 2 ? pinchState() : null;
  };
  stage.addEventListener('pointerup', release);
  stage.addEventListener('pointercancel', release);
  // A mouse wheel (with the pinch key on touch pads) zooms on desktops.
  stage.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const r = img.parentElement!.getBoundingClientRect();
      // The exponential makes opposite turns cancel out: deltaY -100 zooms by about 1.40 and +100
      // by about 0.72, whose product is 1.
      view = zoomAt(
        view,
        Math.exp(-e.deltaY / 300),
        e.clientX - r.left,
        e.clientY - r.top - img.offsetTop,
        img.offsetWidth,
        img.offsetHeight,
      );
      apply();
    },
    { passive: false },
  );

  function centre(): void {
    // A root 600 high with a picture of 400 gives a margin of 100; a taller picture starts at the
    // top. The stage has to be visible by now, since a hidden picture measures 0.
    const top = Math.max(0, (root.clientHeight - img.offsetHeight) / 2);
    img.style.marginTop = `${top}px`;
  }

  function loadData(path: unknown, serverBase: unknown): void {
    const p = text(path);
    if (!p) {
      void alert('抱歉，该景点无地图。').then(() => void back());
      return;
    }
    const address = fileAddress(text(serverBase), p);
    let timer: number | undefined;
    const fetchMap = () => {
      render(html`正在加载中……`, loading);
      // A server that never answers ends like a request: after the same time limit.
      ctx.clearTimeout(timer);
      timer = ctx.setTimeout(() => failed(TIMEOUT_TEXT), REQUEST_TIMEOUT_MS);
      img.removeAttribute('src');
      img.src = address;
    };
    const failed = (words: string) => {
      ctx.clearTimeout(timer);
      // The handlers come off before the source is removed, so a late load or error cannot change
      // the failure view. That is why a retry calls wire() again before fetchMap().
      img.onload = img.onerror = null;
      img.removeAttribute('src');
      render(
        loadFailedView(words, () => {
          wire();
          fetchMap();
        }),
        loading,
      );
    };
    const wire = () => {
      img.onload = () => {
        ctx.clearTimeout(timer);
        // The stage is shown before centre() measures the picture.
        loading.hidden = true;
        stage.hidden = false;
        view = { scale: 1, x: 0, y: 0 };
        apply();
        centre();
        toast('请通过手指拉伸缩放页面查看', 'long');
      };
      img.onerror = () => failed(FAILED_TEXT);
    };
    // The waiting text is drawn from here on, so that the failure can take its place.
    loading.textContent = '';
    wire();
    fetchMap();
  }

  window.addEventListener('resize', () => !stage.hidden && centre(), { signal: ctx.signal });

  return { api: { loadData } satisfies MapInfoApi, back: () => void back() };
}
