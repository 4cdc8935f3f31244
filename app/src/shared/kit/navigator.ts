// The navigation stack of the screen area. Moves run one at a time in the order asked;
// screen modules load on first use (once per route row); a screen object lives while it
// is anywhere in the stack and is destroyed when removed. Hooks run as creation,
// onInit, (the leaving screen's onWillLeave), onWillEnter, transition, onDidEnter.
import { LitElement, css, html } from 'lit';
import type {
  ActivatedRoute,
  Disposer,
  Navigator,
  RouteDef,
  ScreenElement,
  ScreenFactory,
  ScreenModule,
} from './contracts';
import type { DebugLog } from '../platform/contracts';
import { focusedElement } from './focus';
import { BACK_EVENT, HAS_PREVIOUS_ATTR, SCREEN_ATTR } from './header';
import { matchRoute, normalizeUrl } from './route-match';

export interface NavigatorOptions<C> {
  routes: readonly RouteDef<C>[];
  factory: ScreenFactory<C>;
  log: DebugLog;
  /** When given, the address bar follows the shown route. */
  history?: History | null;
}

export type AttachableNavigator = Navigator & {
  /** Puts the stack's element into the screen area. */
  attach(outlet: HTMLElement): void;
};

const TRANSITION_MS = 200;
const MOVING_SHADOW = '-4px 0 12px rgba(0, 0, 0, 0.12)';

/** The element screens are shown in: each screen fills it, only the top one is visible. */
export class KitStack extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
      contain: layout size;
    }
    /* Each screen its own stacking context, so the later one covers all of the earlier. */
    ::slotted(*) {
      position: absolute;
      inset: 0;
      z-index: 0;
      background: var(--app-background, #fff);
      outline: none;
    }
    ::slotted([hidden]) {
      display: none !important;
    }
  `;

  override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kit-stack': KitStack;
  }
}

if (!customElements.get('kit-stack')) customElements.define('kit-stack', KitStack);

interface Entry {
  readonly url: string;
  readonly element: ScreenElement;
  /** Where focus was when another screen covered this one; given back on return. */
  lastFocus?: HTMLElement | null;
}

type Direction = 'forward' | 'back';

export function createNavigator<C>(options: NavigatorOptions<C>): AttachableNavigator {
  const { routes, factory, log } = options;
  const history = options.history ?? null;
  const stackEl = document.createElement('kit-stack');
  const stack: Entry[] = [];
  const modules = new Map<RouteDef<C>, Promise<ScreenModule<C>>>();
  const listeners = new Set<() => void>();
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs a move after the ones asked for before it; a failing move never blocks the next. */
  function enqueue(move: () => Promise<boolean>): Promise<boolean> {
    const result = queue.then(move).catch((err: unknown) => {
      log.log('Navigation failed', err);
      return false;
    });
    queue = result;
    return result;
  }

  // A hook's failure is the screen's own; the move goes on.
  function hook(entry: Entry, name: 'onInit' | 'onWillEnter' | 'onDidEnter' | 'onWillLeave' | 'onDestroy'): void {
    try {
      const done = entry.element[name]?.();
      if (done instanceof Promise) done.catch((err: unknown) => log.log(`${name} failed for ${entry.url}`, err));
    } catch (err) {
      log.log(`${name} failed for ${entry.url}`, err);
    }
  }

  function loadModule(route: RouteDef<C>): Promise<ScreenModule<C>> {
    let loading = modules.get(route);
    if (!loading) {
      loading = route.load();
      modules.set(route, loading);
      // A failed load (say, offline) may be tried again by the next move.
      loading.catch(() => modules.delete(route));
    }
    return loading;
  }

  /** Resolves the address to a new, initialised screen object; null when it cannot be opened. */
  async function create(url: string): Promise<Entry | null> {
    const address = normalizeUrl(url);
    const match = matchRoute(routes, address);
    if (!match) {
      log.log('Navigation failed: no route matches', url);
      return null;
    }
    let module: ScreenModule<C>;
    try {
      module = await loadModule(match.route);
    } catch (err) {
      log.log('Navigation failed: the screen could not be loaded', url, err);
      return null;
    }
    const route: ActivatedRoute = { url: address, path: match.route.path, params: match.params };
    const element = factory(module.screen, route);
    element.setAttribute(SCREEN_ATTR, '');
    element.tabIndex = -1;
    hide(element);
    const entry = { url: address, element };
    stackEl.append(element);
    hook(entry, 'onInit');
    return entry;
  }

  function hide(element: HTMLElement): void {
    element.hidden = true;
    element.toggleAttribute('inert', true);
    element.setAttribute('aria-hidden', 'true');
  }

  function show(element: HTMLElement): void {
    element.hidden = false;
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
  }

  function destroy(entry: Entry): void {
    hook(entry, 'onDestroy');
    entry.element.remove();
  }

  function markPrevious(): void {
    stack.forEach((entry, i) => entry.element.toggleAttribute(HAS_PREVIOUS_ATTR, i > 0));
  }

  function reducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  }

  /** Slides the entering screen in (forward) or the leaving one out (back); skipped without motion. */
  async function transition(entering: Entry, leaving: Entry | undefined, direction: Direction): Promise<void> {
    if (!leaving || !stackEl.isConnected || reducedMotion() || typeof entering.element.animate !== 'function') return;
    const moving = direction === 'forward' ? entering.element : leaving.element;
    const out = { transform: 'translateX(100%)' };
    const shown = { transform: 'translateX(0)' };
    const frames = direction === 'forward' ? [out, shown] : [shown, out];
    if (direction === 'back') stackEl.append(leaving.element); // keep the leaving screen on top while it slides out
    // Only the transform moves, which the compositor does alone: an animated shadow would be
    // painted again in every frame, on the thread that is decoding the new screen's reply.
    moving.style.boxShadow = MOVING_SHADOW;
    const animation = moving.animate(frames, { duration: TRANSITION_MS, easing: 'ease-out' });
    // A background tab may never finish an animation; the move must not hang on it.
    await Promise.race([animation.finished.catch(() => undefined), delay(TRANSITION_MS + 100)]);
    animation.cancel();
    moving.style.boxShadow = '';
  }

  /**
   * Shows `entering` as the new top. `kept` is the stack below it afterwards; every other
   * screen object is destroyed once the transition is over.
   */
  async function showTop(entering: Entry, kept: readonly Entry[], direction: Direction): Promise<boolean> {
    const leaving = stack[stack.length - 1];
    const removed = stack.filter((e) => e !== entering && !kept.includes(e));
    // Focus inside a screen's shadow root shows as the screen element itself.
    const focusWasInside = leaving ? leaving.element.contains(document.activeElement) : false;
    if (leaving && focusWasInside) leaving.lastFocus = focusedElement();
    stack.splice(0, stack.length, ...kept, entering);
    markPrevious();
    if (leaving && leaving !== entering) hook(leaving, 'onWillLeave');
    hook(entering, 'onWillEnter');
    show(entering.element);
    await (entering.element as Partial<LitElement>).updateComplete;
    await transition(entering, leaving, direction);
    if (leaving && leaving !== entering) hide(leaving.element);
    removed.forEach(destroy);
    // The first screen takes no focus: nothing had it, and moving it there would lay out
    // the whole screen at once, in the task that renders it.
    if (leaving && (focusWasInside || !document.activeElement || document.activeElement === document.body)) {
      const previous = entering.lastFocus;
      entering.lastFocus = null;
      (previous?.isConnected ? previous : entering.element).focus({ preventScroll: true });
    }
    history?.replaceState(null, '', '/' + entering.url);
    hook(entering, 'onDidEnter');
    for (const listener of [...listeners]) listener();
    return true;
  }

  async function open(url: string, below: readonly Entry[], direction: Direction): Promise<boolean> {
    const entry = await create(url);
    return entry ? showTop(entry, below, direction) : false;
  }

  function popFrom(expectedTop?: ScreenElement): Promise<boolean> {
    return enqueue(async () => {
      const top = stack[stack.length - 1];
      if (stack.length < 2 || (expectedTop && top?.element !== expectedTop)) return false;
      return showTop(stack[stack.length - 2]!, stack.slice(0, -2), 'back');
    });
  }

  // All handlers of one hardware press run in one go, and two of them may each ask to go
  // back (the login screen's back() and the shell's pop()): asks made in the same run are
  // one move, so one press never goes back more than one screen.
  let pendingBack: Promise<boolean> | null = null;
  function backOnce(): Promise<boolean> {
    if (pendingBack) return pendingBack;
    const move = popFrom();
    pendingBack = move;
    queueMicrotask(() => {
      pendingBack = null;
    });
    return move;
  }

  // The header's back button, from whichever screen it sits in: a tap on a screen that is
  // already leaving (a double tap) must not pop a second one.
  stackEl.addEventListener(BACK_EVENT, (event) => {
    event.stopPropagation();
    const from = stack.find((e) => event.composedPath().includes(e.element));
    void popFrom(from?.element);
  });

  return {
    attach(outlet) {
      outlet.append(stackEl);
    },
    // Like a router, a move to the address already shown keeps that screen: the start-up
    // sequence and the landing screen both ask for the dashboard, and that is one screen.
    forward: (url) =>
      enqueue(async () => (stack.at(-1)?.url === normalizeUrl(url) ? true : open(url, stack.slice(), 'forward'))),
    backTo: (url) =>
      enqueue(async () => {
        const at = stack.map((e) => e.url).lastIndexOf(normalizeUrl(url));
        if (at === stack.length - 1) return true; // already shown, nothing above it
        if (at >= 0) return showTop(stack[at]!, stack.slice(0, at), 'back');
        return open(url, [], 'back');
      }),
    setRoot: (url) => enqueue(() => open(url, [], 'forward')),
    back: backOnce,
    pop: backOnce,
    canGoBack: () => stack.length > 1,
    stackUrls: () => stack.map((e) => e.url),
    onChange(listener): Disposer {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
