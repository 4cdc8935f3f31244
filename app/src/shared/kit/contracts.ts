// The screen kit's public contracts. Screens, services and the shell code against
// these; the kit's implementations live beside this file. Nothing here knows a screen.

import type { Disposer } from '../platform/contracts';

/** Ends a subscription or registration. Calling it twice is harmless. */
export type { Disposer };

// ---------------------------------------------------------------- screens

/** Route parameters, always text (`product-detail/12` gives `{ id: '12' }`). */
export type RouteParams = Readonly<Record<string, string>>;

/** What the kit hands a screen when it creates it. */
export interface ActivatedRoute {
  /** The address as opened, without its leading "/". */
  readonly url: string;
  /** The route table's pattern that matched, e.g. "product-detail/:id". */
  readonly path: string;
  readonly params: RouteParams;
}

/**
 * Lifecycle hooks a screen element may define. Order for one screen object:
 * constructor (creation) once, `onInit` once, then `onWillEnter`/`onDidEnter` at every
 * showing and `onWillLeave` whenever it stops being shown, and `onDestroy` once when it
 * is removed from the stack (after its last `onWillLeave`).
 */
export interface ScreenHooks {
  onInit?(): void | Promise<void>;
  onWillEnter?(): void | Promise<void>;
  onDidEnter?(): void;
  onWillLeave?(): void;
  onDestroy?(): void;
}

/** A screen is a custom element with hooks. */
export type ScreenElement = HTMLElement & ScreenHooks;

/**
 * A screen class. The kit never calls the constructor itself: the app hands the
 * navigator a factory (see `ScreenFactory`), which passes the app context in.
 */
export type ScreenClass<C = unknown> = new (ctx: C, route: ActivatedRoute) => ScreenElement;

/** A lazily loaded unit that carries exactly one screen, under the empty path. */
export interface ScreenModule<C = unknown> {
  readonly screen: ScreenClass<C>;
}

/** One row of the route table. */
export interface RouteDef<C = unknown> {
  /** Pattern without leading "/", segments split at "/", ":name" is a parameter. */
  readonly path: string;
  /** Loads the module on first use (a dynamic import, so each screen is its own chunk). */
  readonly load: () => Promise<ScreenModule<C>>;
}

/** Creates a screen object for a route; the app closes over its context here. */
export type ScreenFactory<C = unknown> = (screen: ScreenClass<C>, route: ActivatedRoute) => ScreenElement;

// ---------------------------------------------------------------- navigation

/**
 * Every operation resolves to true when the move happened and false when it did not
 * (an unmatched address: logged to the debug log, the current screen stays).
 * Moves are queued: a move asked for while another runs starts after it.
 */
export interface Navigator {
  forward(url: string): Promise<boolean>;
  backTo(url: string): Promise<boolean>;
  setRoot(url: string): Promise<boolean>;
  /** Returns to the previous screen (same as `pop`). */
  back(): Promise<boolean>;
  /** Removes the top screen; with a single screen it does nothing (resolves false). */
  pop(): Promise<boolean>;
  /** True while a screen lies below the shown one. */
  canGoBack(): boolean;
  /** The routes of the stack, bottom first (for tests and the debug log). */
  stackUrls(): readonly string[];
  /** Called after every completed move. */
  onChange(listener: () => void): Disposer;
}

// ---------------------------------------------------------------- side menu

export interface MenuController {
  enable(enabled: boolean): void;
  isEnabled(): boolean;
  /** Does nothing while disabled. */
  open(): void;
  close(): void;
  toggle(): void;
  isOpen(): boolean;
}

// ---------------------------------------------------------------- back button

export type BackHandler = () => void;

export interface BackButtonService {
  /** Plain subscription: runs on every press, in subscription order, whatever else happens. */
  subscribe(handler: BackHandler): Disposer;
  /**
   * Priority registration: on a press only the highest registration runs (the latest
   * one among equals). The kit's own handling (closing an open menu or dialog) sits at
   * priority 100 and yields to anything higher.
   */
  register(priority: number, handler: BackHandler): Disposer;
  /** One press of the hardware back button (the browser's Back calls this). */
  press(): void;
}

// ---------------------------------------------------------------- dialogs and overlays

export interface Dialogs {
  /** Modal alert with "OK"; resolves when closed. Dialogs queue: one at a time. */
  alert(message: string): Promise<void>;
  /** Modal confirm with "Cancel" and "OK"; resolves true for OK. */
  confirm(message: string): Promise<boolean>;
}

export interface LoadingOptions {
  message: string;
  /** "circular" shows the spinner; omitted shows the default spinner. */
  spinner?: 'circular' | 'default';
  translucent?: boolean;
  /** Space-separated class names set on the overlay, e.g. "custom-class custom-loading". */
  cssClass?: string;
  /** Milliseconds after being shown at which the overlay closes by itself. */
  duration?: number;
}

export interface LoadingOverlay {
  /** Resolves once the overlay is shown. */
  present(): Promise<void>;
  /** Removes it; safe before `present` has finished (then nothing is left standing). */
  dismiss(): Promise<void>;
}

export interface LoadingController {
  create(options: LoadingOptions): Promise<LoadingOverlay>;
}
