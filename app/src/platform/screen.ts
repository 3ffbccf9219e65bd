// The contract between the window manager and the screens it hosts.
import type { Settings } from './settings';

export type AniType =
  | 'slide-in-right'
  | 'slide-out-right'
  | 'pop-in'
  | 'pop-out'
  | 'zoom-fade-out'
  | 'zoom-fade-in'
  | 'fade-in'
  | 'fade-out'
  | 'slide-in-bottom'
  | 'slide-out-bottom'
  | 'slide-in-top'
  | 'slide-out-top'
  | 'none'
  | 'auto';

/** Placement of a window; values are CSS lengths ("51px", "100%") except zIndex. */
export interface WindowStyles {
  top?: string;
  bottom?: string;
  height?: string;
  width?: string;
  left?: string;
  zIndex?: number;
  /** "transparent" lets the screen below show through. */
  background?: string;
}

export interface OpenOptions {
  /** Window id; defaults to the page path. */
  id?: string;
  /** Extra values handed to the screen (`myData` and the like). */
  extras?: Record<string, unknown>;
  styles?: WindowStyles;
  show?: { aniType?: AniType; duration?: number; autoShow?: boolean };
  /** Create hidden for later use; the default back action then hides it. */
  preload?: boolean;
  /** Show the waiting indicator until the screen has loaded. */
  waiting?: boolean;
  /** Create the window as a child of this window (or window id): placed inside it, closed with it. */
  parent?: AppWindow | string;
}

export type WindowEvent = 'loaded' | 'show' | 'hide' | 'close';

export interface AppWindow {
  readonly id: string;
  readonly path: string;
  readonly extras: Record<string, unknown>;
  /** The element the screen draws into. */
  readonly el: HTMLElement;
  readonly opener: AppWindow | null;
  readonly parent: AppWindow | null;
  readonly children: readonly AppWindow[];
  /** Open screens whose opener is this window, in opening order (children it opened included). */
  readonly opened: readonly AppWindow[];
  readonly preloaded: boolean;
  readonly visible: boolean;
  readonly loaded: boolean;
  readonly closed: boolean;
  /** Aborted when the window closes. */
  readonly signal: AbortSignal;
  /** Settles once the screen has loaded (or the window closed before that). */
  readonly ready: Promise<void>;
  show(aniType?: AniType, duration?: number): Promise<void>;
  hide(aniType?: AniType, duration?: number): Promise<void>;
  close(aniType?: AniType, duration?: number): Promise<void>;
  /** Makes `child` a child of this window: placed inside it, closed with it. */
  append(child: AppWindow): void;
  setStyle(styles: WindowStyles): void;
  on(event: WindowEvent, fn: () => void): () => void;
  /** Named events fired at this window with a detail record. */
  onEvent(name: string, fn: (detail: Record<string, unknown>) => void): () => void;
  /** A veil over the window; a tap on it runs `onTap`. */
  setVeil(on: boolean, onTap?: () => void): void;
  /** Runs this window's back action (the screen's own, or the default one). */
  back(): void;
}

/** What a screen module hands back to the window manager. */
export interface Screen {
  /** The functions other screens may reach through `call`; declared in the app's table of screen apis. */
  api?: Record<string, (...args: never[]) => unknown>;
  /** Own back action; without it the default back action applies. */
  back?: () => void;
  /** The screen's own page history (frames, steps), consulted by the default back action. */
  history?: ScreenHistory;
}

export interface ScreenHistory {
  canGoBack(): boolean;
  goBack(): void;
}

export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  clearInterval(id: number | undefined): void;
}

/**
 * What the app adds to every screen context (its services). Empty at this floor: the app
 * declares its members by augmenting this interface, and hands the factory that builds them
 * to `windows.init`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app fills it in by declaration merging
export interface ScreenServices {}

/**
 * The functions each window offers to `call(id, name, …args)`, by window id. Empty at this
 * floor: the app declares its table by augmenting this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app fills it in by declaration merging
export interface ScreenApis {}

/**
 * The named events screens fire at each other (`fire(id, name, detail)`), by event name, each
 * with its detail record (`undefined` among them: it may come without one). Empty at this floor:
 * the app declares its table by augmenting this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app fills it in by declaration merging
export interface ScreenEvents {}

/** The detail arguments of event `name`: none, optional or required as its table line says. */
export type EventArgs<N extends keyof ScreenEvents> = [ScreenEvents[N]] extends [undefined]
  ? []
  : undefined extends ScreenEvents[N]
    ? [detail?: ScreenEvents[N]]
    : [detail: ScreenEvents[N]];

type ApiFn = (...args: never[]) => unknown;
/** The arguments of `name` in the api of window `id`. */
export type ApiArgs<I extends keyof ScreenApis, N extends keyof ScreenApis[I]> = ScreenApis[I][N] extends (...args: infer P) => unknown
  ? P
  : never;
/** What `name` in the api of window `id` gives back; undefined when the window or name is missing. */
export type ApiResult<I extends keyof ScreenApis, N extends keyof ScreenApis[I]> =
  (ScreenApis[I][N] extends ApiFn ? ReturnType<ScreenApis[I][N]> : never) | undefined;

/** Everything a screen gets: its window, its services, its own lifetime. */
export interface ScreenContext extends ScreenServices, ScreenTimers {
  win: AppWindow;
  settings: Settings;
  /** Aborted when the window closes: requests and listeners end with the screen. */
  signal: AbortSignal;
  /** Opens a window with this screen's window as its opener. */
  open(path: string, opts?: OpenOptions): AppWindow;
  /** Another open window by id (undefined when none is open under it). */
  get(id: string): AppWindow | undefined;
  /** A function from the other screen's `api`; undefined when it has none of that name. */
  call<I extends keyof ScreenApis, N extends keyof ScreenApis[I]>(id: I, name: N, ...args: ApiArgs<I, N>): ApiResult<I, N>;
  /** A named event with its detail record at another window: a wrong name or detail is a type error. */
  fire<N extends keyof ScreenEvents>(id: string, name: N, ...detail: EventArgs<N>): void;
}

/** What the context hands the app's service factory: the screen's window and its lifetime. */
export interface ServiceBase {
  win: AppWindow;
  settings: Settings;
  signal: AbortSignal;
  timers: ScreenTimers;
  /** Opens a screen with this window as its opener. */
  open: (path: string, opts: OpenOptions) => AppWindow;
}

/** Builds a screen's services; the app hands it to `windows.init`. */
export type ServiceFactory = (base: ServiceBase) => ScreenServices;

export type ScreenFactory = (ctx: ScreenContext) => Screen | void | Promise<Screen | void>;

export interface ScreenModule {
  default: ScreenFactory;
}
