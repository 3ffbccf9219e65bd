// Native-style dialogs over Ionic's overlay controllers: toasts, alerts, confirms with
// named buttons, action sheets, the waiting indicator and a date picker.
//
// Ionic is loaded on the first dialog, not at import: it keeps Ionic out of the boot
// chunk and out of every unit test that only imports this module (tests mock it).
// Only the overlay components used here are registered. Ionic renders overlay messages
// as text (its HTML templates stay off), so messages from the server are safe here.

type Ionic = typeof import('@ionic/core/components');

let ionicReady: Promise<Ionic> | null = null;
let pickerReady: Promise<Ionic> | null = null;

/** Loads once; a failed load may be tried again by the next dialog. */
function once(get: () => Promise<Ionic> | null, set: (p: Promise<Ionic> | null) => void, load: () => Promise<Ionic>) {
  let p = get();
  if (!p) {
    p = load();
    set(p);
    p.catch(() => set(null));
  }
  return p;
}

function ionic(): Promise<Ionic> {
  return once(
    () => ionicReady,
    (p) => {
      ionicReady = p;
    },
    async () => {
      const [core, toast, alert, sheet, loading] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-toast.js'),
        import('@ionic/core/components/ion-alert.js'),
        import('@ionic/core/components/ion-action-sheet.js'),
        import('@ionic/core/components/ion-loading.js'),
        import('@ionic/core/css/core.css'),
        import('./dialogs.css'),
      ]);
      core.initialize();
      for (const m of [toast, alert, sheet, loading]) m.defineCustomElement();
      return core;
    },
  );
}

/** The date wheel is large: it loads only when a date is first picked. */
function ionicPicker(): Promise<Ionic> {
  return once(
    () => pickerReady,
    (p) => {
      pickerReady = p;
    },
    async () => {
      const [core, modal, datetime] = await Promise.all([
        ionic(),
        import('@ionic/core/components/ion-modal.js'),
        import('@ionic/core/components/ion-datetime.js'),
      ]);
      modal.defineCustomElement();
      datetime.defineCustomElement();
      return core;
    },
  );
}

const FIRST_SCREEN_MARK = 'travora:first-screen';

/** Runs `fn` once the first screen is on, so loading it does not hold that screen up. */
function afterFirstScreen(fn: () => void): void {
  if (performance.getEntriesByName(FIRST_SCREEN_MARK).length > 0 || typeof PerformanceObserver === 'undefined') {
    fn();
    return;
  }
  try {
    const seen = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_SCREEN_MARK).length === 0) return;
      seen.disconnect();
      fn();
    });
    seen.observe({ type: 'mark' });
  } catch {
    fn();
  }
}

/**
 * Loads the dialogs ahead of need, once the first screen is on. A dialog needed before
 * (the no-network alert) loads them itself; when that load fails, `alert` draws its own.
 */
export function preloadDialogs(): void {
  afterFirstScreen(() => void ionic().catch(() => {}));
}

export type ToastDuration = 'short' | 'long';

let lastToast: HTMLIonToastElement | null = null;

/** Where a toast shows: at the bottom, or mid-screen over a screen whose buttons are at the bottom. */
export type ToastPosition = 'bottom' | 'middle';

/** A short message at the bottom that goes away by itself. */
export function toast(message: string, duration: ToastDuration = 'short', position: ToastPosition = 'bottom'): void {
  void (async () => {
    const { toastController } = await ionic();
    const previous = lastToast;
    const t = await toastController.create({
      message: message,
      duration: duration === 'long' ? 3500 : 2000,
      position,
      cssClass: 'app-toast',
    });
    lastToast = t;
    // A new toast replaces the one on screen instead of piling on top of it; the old one goes at
    // once rather than fading out under the new text.
    if (previous) {
      previous.style.visibility = 'hidden';
      void previous.dismiss().catch(() => {});
    }
    await t.present();
  })().catch(() => {});
}

/** An alert with one button; resolves when it is dismissed. */
export async function alert(message: string, title = '', button = '确定'): Promise<void> {
  // A dialog that needs an answer never sits under the waiting indicator.
  closeWaiting();
  let core: Ionic;
  try {
    core = await ionic();
  } catch {
    // Ionic's code could not be fetched (no network before it was loaded).
    return plainAlert(message, title, button);
  }
  try {
    const { alertController } = core;
    const a = await alertController.create({
      header: title || undefined,
      message: message,
      buttons: [button],
      backdropDismiss: false,
      cssClass: 'app-alert',
    });
    await a.present();
    await a.onDidDismiss();
  } catch {
    // A dialog that cannot be shown must not stop the screen.
  }
}

/** The alert drawn without Ionic: title, message as text, one button. */
function plainAlert(message: string, title: string, button: string): Promise<void> {
  return new Promise((resolve) => {
    const veil = document.createElement('div');
    veil.className = 'plain-alert';
    veil.style.cssText =
      'position:fixed;inset:0;z-index:20000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.32)';
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.style.cssText = 'width:16.875rem;max-width:80%;background:#fff;border-radius:8px;overflow:hidden;text-align:center;color:#333';
    if (title) {
      const h = document.createElement('h2');
      h.style.cssText = 'margin:0;padding:18px 16px 0;font-size:1.0625rem;font-weight:600';
      h.textContent = title;
      box.append(h);
    }
    const p = document.createElement('p');
    p.style.cssText = 'margin:0;padding:10px 16px 18px;font-size:0.875rem;line-height:1.5';
    p.textContent = message;
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.style.cssText =
      'display:block;width:100%;padding:12px;border:0;border-top:1px solid #e5e5e5;background:none;color:#1571c2;font-size:1rem';
    ok.textContent = button;
    ok.addEventListener('click', () => {
      veil.remove();
      resolve();
    });
    box.append(p, ok);
    veil.append(box);
    document.body.append(veil);
  });
}

/** A dialog with named buttons; resolves with the index of the pressed one, -1 if dismissed. */
export async function confirm(message: string, title = '', buttons: string[] = ['确定', '取消']): Promise<number> {
  closeWaiting();
  try {
    const { alertController } = await ionic();
    let pressed = -1;
    const a = await alertController.create({
      header: title || undefined,
      message: message,
      buttons: buttons.map((text, i) => ({
        text,
        handler: () => {
          pressed = i;
        },
      })),
      backdropDismiss: true,
      cssClass: 'app-alert',
    });
    await a.present();
    await a.onDidDismiss();
    return pressed;
  } catch {
    return -1;
  }
}

export interface SheetButton {
  title: string;
  /** "destructive" shows the button in red. */
  style?: 'default' | 'destructive';
}

export interface ActionSheetOptions {
  title?: string;
  /** Text of the cancel button; none when absent. */
  cancel?: string;
  buttons: (SheetButton | string)[];
}

/** A sheet of buttons from the bottom; the index in `buttons`, or -1 for cancel / dismiss. */
export async function actionSheet(opts: ActionSheetOptions): Promise<number> {
  closeWaiting();
  try {
    const { actionSheetController } = await ionic();
    let pressed = -1;
    const buttons = opts.buttons.map((b, i) => {
      const btn = typeof b === 'string' ? { title: b } : b;
      return {
        text: btn.title,
        role: btn.style === 'destructive' ? 'destructive' : undefined,
        handler: () => {
          pressed = i;
        },
      };
    });
    const s = await actionSheetController.create({
      header: opts.title || undefined,
      buttons: opts.cancel ? [...buttons, { text: opts.cancel, role: 'cancel' }] : buttons,
      cssClass: 'app-sheet',
    });
    await s.present();
    await s.onDidDismiss();
    return pressed;
  } catch {
    return -1;
  }
}

export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

let currentWaiting: WaitingHandle | null = null;

/** Per indicator: resolves once its present title is on screen (or it is closed). */
const titleDrawn = new WeakMap<WaitingHandle, () => Promise<void>>();

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * Waits until the indicator shows the title it was last given, for a screen that renames it
 * and then holds the page with work of its own.
 */
export function waitingTitleDrawn(w: WaitingHandle): Promise<void> {
  return titleDrawn.get(w)?.() ?? Promise.resolve();
}

export interface WaitingOptions {
  /** "half": the indicator is half the screen wide. */
  width?: 'half';
}

/** The waiting indicator; one at a time, a new one replaces the one shown. */
export function showWaiting(title = '', opts: WaitingOptions = {}): WaitingHandle {
  currentWaiting?.close();
  let el: HTMLIonLoadingElement | null = null;
  let closed = false;
  let text = title;
  let presented: () => void = () => {};
  const onScreen = new Promise<void>((done) => (presented = done));
  let markClosed: () => void = () => {};
  const closedPromise = new Promise<void>((done) => (markClosed = done));
  const handle: WaitingHandle = {
    setTitle(t: string) {
      text = t;
      if (el) el.message = t;
    },
    close() {
      if (closed) return;
      closed = true;
      markClosed();
      if (currentWaiting === handle) currentWaiting = null;
      if (el) void el.dismiss().catch(() => {});
    },
  };
  currentWaiting = handle;
  titleDrawn.set(handle, async () => {
    if (closed) return;
    await Promise.race([onScreen, closedPromise]);
    // Ionic draws a changed title on its next frame; the one after has been painted.
    await frame();
    await frame();
  });
  void (async () => {
    const { loadingController } = await ionic();
    const l = await loadingController.create({
      message: text,
      spinner: 'crescent',
      cssClass: opts.width === 'half' ? 'app-waiting app-waiting-half' : 'app-waiting',
    });
    if (closed) {
      l.remove(); // closed before it could be shown
      return;
    }
    // A title set while the indicator was being made is the one to show.
    l.message = text;
    el = l;
    await l.present();
    if (closed) void l.dismiss().catch(() => {});
  })()
    .catch(() => {})
    .finally(() => presented());
  return handle;
}

/** Closes the waiting indicator, whoever opened it. */
export function closeWaiting(): void {
  currentWaiting?.close();
}

export interface PickDateOptions {
  /** Initial date, "YYYY-MM-DD" or a Date; today when absent. */
  date?: string | Date;
  minDate?: string | Date;
  maxDate?: string | Date;
  title?: string;
  ok?: string;
  cancel?: string;
}

function isoDay(d: string | Date): string {
  if (typeof d === 'string') return d.slice(0, 10);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A date wheel in a small modal; resolves with "YYYY-MM-DD", or null when cancelled. */
export async function pickDate(opts: PickDateOptions = {}): Promise<string | null> {
  closeWaiting();
  try {
    const { modalController } = await ionicPicker();
    const box = document.createElement('div');
    box.className = 'pick-date';
    if (opts.title) {
      const h = document.createElement('div');
      h.className = 'pick-date-title';
      h.textContent = opts.title;
      box.append(h);
    }
    const dt = document.createElement('ion-datetime');
    dt.presentation = 'date';
    dt.preferWheel = true;
    dt.locale = 'zh-CN';
    dt.value = isoDay(opts.date ?? new Date());
    if (opts.minDate) dt.min = isoDay(opts.minDate);
    if (opts.maxDate) dt.max = isoDay(opts.maxDate);
    const bar = document.createElement('div');
    bar.className = 'pick-date-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = opts.cancel ?? '取消';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = opts.ok ?? '确定';
    bar.append(cancel, ok);
    box.append(dt, bar);

    const m = await modalController.create({ component: box, cssClass: 'app-pick-date' });
    cancel.addEventListener('click', () => void m.dismiss(null, 'cancel'));
    ok.addEventListener('click', () => {
      const v = Array.isArray(dt.value) ? dt.value[0] : dt.value;
      void m.dismiss(v ? isoDay(v) : null, 'confirm');
    });
    await m.present();
    const { data, role } = await m.onDidDismiss<string | null>();
    return role === 'confirm' && data ? data : null;
  } catch {
    return null;
  }
}

/** All dialogs in one object, for screens that prefer `dialogs.toast(…)`. */
export const dialogs = { toast, alert, confirm, actionSheet, showWaiting, closeWaiting, pickDate };
