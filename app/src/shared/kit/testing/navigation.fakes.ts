// Navigation, menu and back button for tests: the navigator records every call and keeps
// a stack of urls with the real operations' effects; the back button is the real service.
import { createBackButtonService } from '../back-button';
import type { BackButtonService, Disposer, MenuController, Navigator } from '../contracts';
import { normalizeUrl } from '../route-match';

export type NavCall = { op: 'forward' | 'backTo' | 'setRoot'; url: string } | { op: 'back' | 'pop' };

export interface FakeNavigator extends Navigator {
  /** Every call in order, urls exactly as passed. */
  readonly calls: NavCall[];
  /** The stack, bottom first, urls without their leading "/". */
  readonly stack: string[];
  /** Urls (without leading "/") whose moves fail as an unmatched address would. */
  readonly unmatched: Set<string>;
  /** The url on top, or undefined when nothing was opened. */
  top(): string | undefined;
}

export function createFakeNavigator(initialStack: readonly string[] = []): FakeNavigator {
  const calls: NavCall[] = [];
  const stack = initialStack.map(normalizeUrl);
  const unmatched = new Set<string>();
  const listeners = new Set<() => void>();

  function done(moved: boolean): Promise<boolean> {
    if (moved) for (const l of [...listeners]) l();
    return Promise.resolve(moved);
  }

  function move(op: 'forward' | 'backTo' | 'setRoot', url: string): Promise<boolean> {
    calls.push({ op, url });
    const target = normalizeUrl(url);
    if (unmatched.has(target)) return done(false);
    const at = stack.lastIndexOf(target);
    // As the real navigator: a forward to the address already shown keeps that screen.
    if (op === 'forward') {
      if (stack.at(-1) !== target) stack.push(target);
    } else if (op === 'backTo' && at >= 0) stack.length = at + 1;
    else stack.splice(0, stack.length, target);
    return done(true);
  }

  function pop(op: 'back' | 'pop'): Promise<boolean> {
    calls.push({ op });
    if (stack.length < 2) return done(false);
    stack.pop();
    return done(true);
  }

  return {
    calls,
    stack,
    unmatched,
    top: () => stack[stack.length - 1],
    forward: (url) => move('forward', url),
    backTo: (url) => move('backTo', url),
    setRoot: (url) => move('setRoot', url),
    back: () => pop('back'),
    pop: () => pop('pop'),
    canGoBack: () => stack.length > 1,
    stackUrls: () => [...stack],
    onChange(listener): Disposer {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type MenuCall = { op: 'enable'; enabled: boolean } | { op: 'open' | 'close' | 'toggle' };

export interface FakeMenu extends MenuController {
  readonly calls: MenuCall[];
}

/** Starts enabled and closed; opening while disabled does nothing, as in the real menu. */
export function createFakeMenu(initiallyEnabled = true): FakeMenu {
  const calls: MenuCall[] = [];
  let enabled = initiallyEnabled;
  let open = false;
  return {
    calls,
    enable(value) {
      calls.push({ op: 'enable', enabled: value });
      enabled = value;
      if (!enabled) open = false;
    },
    isEnabled: () => enabled,
    open() {
      calls.push({ op: 'open' });
      if (enabled) open = true;
    },
    close() {
      calls.push({ op: 'close' });
      open = false;
    },
    toggle() {
      calls.push({ op: 'toggle' });
      open = enabled && !open;
    },
    isOpen: () => open,
  };
}

export interface FakeBackButton extends BackButtonService {
  /** Plain subscriptions and priority registrations currently active (the kit's own excluded). */
  active(): { subscriptions: number; registrations: number };
}

/** The real service (so `press()` runs handlers by the real rules), counting live handlers. */
export function createFakeBackButton(): FakeBackButton {
  const real = createBackButtonService();
  let subscriptions = 0;
  let registrations = 0;
  const counted = (dispose: Disposer, undo: () => void): Disposer => {
    let live = true;
    return () => {
      if (live) undo();
      live = false;
      dispose();
    };
  };
  return {
    subscribe(handler) {
      subscriptions++;
      return counted(real.subscribe(handler), () => subscriptions--);
    },
    register(priority, handler) {
      registrations++;
      return counted(real.register(priority, handler), () => registrations--);
    },
    press: () => real.press(),
    active: () => ({ subscriptions, registrations }),
  };
}
