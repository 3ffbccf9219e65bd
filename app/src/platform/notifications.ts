// One app notification with a title, a text and an optional progress, as the update
// download uses it. Phone: the notification bar. Browser: system notifications when
// the user has allowed them, else a thin bar at the top of the page (#notify-bar).
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

const NOTIFICATION_ID = 1;
const TAG = 'travora';
let title = '';

// ---- phone ---------------------------------------------------------------------------

let permitted: Promise<boolean> | null = null;
function nativePermission(): Promise<boolean> {
  permitted ??= (async () => {
    try {
      let p = await LocalNotifications.checkPermissions();
      if (p.display === 'prompt' || p.display === 'prompt-with-rationale') p = await LocalNotifications.requestPermissions();
      return p.display === 'granted';
    } catch {
      return false;
    }
  })();
  return permitted;
}

async function nativeShow(body: string): Promise<void> {
  if (!(await nativePermission())) return;
  await LocalNotifications.schedule({
    notifications: [{ id: NOTIFICATION_ID, title, body, ongoing: false, autoCancel: true }],
  }).catch(() => undefined);
}

async function nativeClear(): Promise<void> {
  await LocalNotifications.cancel({ notifications: [{ id: NOTIFICATION_ID }] }).catch(() => undefined);
  await LocalNotifications.removeAllDeliveredNotifications().catch(() => undefined);
}

// ---- browser -------------------------------------------------------------------------

let shown: Notification | null = null;

function systemAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function bar(): HTMLElement {
  let el = document.getElementById('notify-bar');
  if (!el) {
    el = document.createElement('div');
    el.id = 'notify-bar';
    el.setAttribute('role', 'status');
    el.style.cssText =
      'position:fixed;top:0;left:0;right:0;z-index:100000;padding:6px 12px;font-size:0.8125rem;' +
      'background:rgba(0,0,0,.78);color:#fff;pointer-events:none;';
    const t = document.createElement('strong');
    t.className = 'notify-title';
    const x = document.createElement('span');
    x.className = 'notify-text';
    x.style.marginLeft = '8px';
    const p = document.createElement('progress');
    p.className = 'notify-progress';
    p.max = 100;
    p.hidden = true;
    p.style.cssText = 'display:block;width:100%;height:4px;margin-top:4px;';
    el.append(t, x, p);
    document.body.append(el);
  }
  return el;
}

function webShow(body: string, percent: number | null): void {
  if (systemAllowed()) {
    try {
      shown = new Notification(title, { body, tag: TAG, silent: percent !== null });
      return;
    } catch {
      // some browsers only allow notifications from a service worker: use the bar
    }
  }
  const el = bar();
  el.querySelector('.notify-title')!.textContent = title;
  el.querySelector('.notify-text')!.textContent = body;
  const p = el.querySelector<HTMLProgressElement>('.notify-progress')!;
  p.hidden = percent === null;
  if (percent !== null) p.value = percent;
}

// ---- interface -----------------------------------------------------------------------

/** Shows the notification, replacing any earlier one. */
export async function post(newTitle: string, text: string): Promise<void> {
  title = newTitle;
  if (Capacitor.isNativePlatform()) await nativeShow(text);
  else webShow(text, null);
}

/** Updates the notification's progress (0–100) and text under the last posted title. */
export async function progress(percent: number, text: string): Promise<void> {
  const p = Math.max(0, Math.min(100, Math.round(percent)));
  if (Capacitor.isNativePlatform()) await nativeShow(text);
  else webShow(text, p);
}

/** Removes all of the app's notifications. */
export async function clearAll(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await nativeClear();
    return;
  }
  shown?.close();
  shown = null;
  document.getElementById('notify-bar')?.remove();
}
