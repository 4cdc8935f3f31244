/*
 * Drives a navigator against a real DOM outlet, using screens that write every hook call into one
 * shared list. Each screen's name carries a creation number, which lets the tests tell a reused
 * object from a new one at the same address. setup() builds a fresh navigator with a fake log, a
 * spied history and a load counter per route; a test then awaits moves and compares the stack's
 * addresses, the visible screens and the recorded hooks. The list and the counter live at module
 * level, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { createFakeLog } from '../platform/fakes';
import type { ActivatedRoute, RouteDef, ScreenModule } from './contracts';
import { createNavigator } from './navigator';
import { Screen } from './screen';
import { HAS_PREVIOUS_ATTR } from './header';
import './header';

/**
 * Tests also assign a new array midway to drop the hooks of their preparation. That works because
 * the screens read the variable at each call.
 */
let events: string[] = [];
let made = 0;

class HookScreen extends Screen<null> {
  readonly name: string;
  constructor(ctx: null, route: ActivatedRoute) {
    super(ctx, route);
    // The number counts creations across all addresses: the first screen, at 'a', is 'a#1', and a
    // third one at the empty address is '#3'.
    this.name = `${route.url}#${++made}`;
    events.push(`create ${this.name}`);
  }
  onInit() {
    events.push(`init ${this.name}`);
  }
  onWillEnter() {
    events.push(`willEnter ${this.name}`);
  }
  onDidEnter() {
    events.push(`didEnter ${this.name}`);
  }
  onWillLeave() {
    events.push(`willLeave ${this.name}`);
  }
  onDestroy() {
    events.push(`destroy ${this.name}`);
  }
  override render() {
    // A real header with a back button, so the view tests can click it and focus it.
    return html`<kit-header title=${this.route.url} back></kit-header>`;
  }
}
// Done once for the module, since a tag name can be registered only once.
customElements.define('test-hook-screen', HookScreen);

/**
 * Every route serves this same class, so only the address and the creation number tell screens
 * apart.
 */
const module: ScreenModule<null> = { screen: HookScreen };

function setup(paths = ['', 'a', 'b', 'c', 'd', 'p/:id']) {
  const loads = new Map<string, number>();
  const routes: RouteDef<null>[] = paths.map((path) => ({
    path,
    load: async () => {
      // Counts calls to the loader, not openings, which is how the tests see whether the navigator
      // reused a module.
      loads.set(path, (loads.get(path) ?? 0) + 1);
      return module;
    },
  }));
  const log = createFakeLog();
  const history = { replaceState: vi.fn() };
  const nav = createNavigator<null>({
    routes,
    factory: (Cls, route) => new Cls(null, route),
    log,
    history: history as unknown as History,
  });
  const outlet = document.createElement('main');
  // The outlet has to be in the document, or focus and the navigator's isConnected checks would
  // not work.
  document.body.append(outlet);
  nav.attach(outlet);
  // Queried anew at each call and includes hidden screens, so it shows which objects are still
  // alive, while shown() keeps just the visible ones.
  const screens = () => [...outlet.querySelectorAll<HookScreen>('test-hook-screen')];
  const shown = () =>
    screens()
      .filter((s) => !s.hidden)
      .map((s) => s.name);
  const top = () => screens().find((s) => !s.hidden)!;
  return { nav, loads, log, history, routes, outlet, screens, shown, top };
}

beforeEach(() => {
  events = [];
  made = 0;
  // Transitions are skipped under reduced motion, which keeps these tests instant.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes the outlets, so neither screens nor focus carry over into the next test.
  document.body.replaceChildren();
});

describe('navigator hooks', () => {
  it('creates and initialises once, enters and leaves at every showing, destroys on removal', async () => {
    const { nav } = setup();
    await nav.setRoot('a');
    await nav.forward('b');
    await nav.pop();
    await nav.forward('/b');
    // A new screen is created and initialised before the old one hears onWillLeave, because
    // loading comes before any change to the stack. On pop the removed screen is destroyed between
    // the other's willEnter and didEnter, once the transition is over. The second visit to 'b'
    // gives b#3, as b#2 is gone.
    expect(events).toEqual([
      'create a#1',
      'init a#1',
      'willEnter a#1',
      'didEnter a#1',
      'create b#2',
      'init b#2',
      'willLeave a#1',
      'willEnter b#2',
      'didEnter b#2',
      'willLeave b#2',
      'willEnter a#1',
      'destroy b#2',
      'didEnter a#1',
      'create b#3',
      'init b#3',
      'willLeave a#1',
      'willEnter b#3',
      'didEnter b#3',
    ]);
  });

  it('forward to the shown address keeps that object and runs no hooks', async () => {
    const { nav, shown } = setup();
    await nav.setRoot('a');
    events = [];
    // '/a' and 'a' normalise to the same address. Only the top of the stack is compared, which is
    // why 'a' may appear again above 'b' further down.
    expect(await Promise.all([nav.forward('/a'), nav.forward('a')])).toEqual([true, true]);
    expect(nav.stackUrls()).toEqual(['a']);
    expect(shown()).toEqual(['a#1']);
    expect(events).toEqual([]);
    await nav.forward('b');
    await nav.forward('a');
    expect(nav.stackUrls()).toEqual(['a', 'b', 'a']);
  });
});

describe('navigator operations', () => {
  it('backTo an address in the stack shows that same object and removes those above', async () => {
    const { nav, shown, screens } = setup();
    await nav.setRoot('a');
    await nav.forward('b');
    await nav.forward('c');
    events = [];
    expect(await nav.backTo('/a')).toBe(true);
    expect(nav.stackUrls()).toEqual(['a']);
    expect(shown()).toEqual(['a#1']);
    expect(screens()).toHaveLength(1);
    // b#2 gets no willLeave because it was already covered. Removed screens are destroyed from the
    // bottom up.
    expect(events).toEqual(['willLeave c#3', 'willEnter a#1', 'destroy b#2', 'destroy c#3', 'didEnter a#1']);
    expect(nav.canGoBack()).toBe(false);
  });

  it('backTo an address not in the stack replaces the whole stack with a new object', async () => {
    const { nav, shown } = setup();
    await nav.setRoot('a');
    await nav.forward('b');
    expect(await nav.backTo('')).toBe(true);
    expect(nav.stackUrls()).toEqual(['']);
    // The empty address leaves nothing before the number, and this is the third screen made.
    expect(shown()).toEqual(['#3']);
    expect(events.filter((e) => e.startsWith('destroy'))).toEqual(['destroy a#1', 'destroy b#2']);
    expect(await nav.pop()).toBe(false);
  });

  it.each(['pop', 'back'] as const)('after setRoot, %s does nothing', async (op) => {
    const { nav, shown } = setup();
    await nav.forward('a');
    await nav.forward('b');
    await nav.setRoot('/c');
    events = [];
    // A single screen has nothing below it to return to, so the move resolves false before any
    // hook runs.
    expect(await nav[op]()).toBe(false);
    expect(nav.stackUrls()).toEqual(['c']);
    expect(shown()).toEqual(['c#3']);
    expect(events).toEqual([]);
  });

  it('loads each row once, however often and however fast it is opened', async () => {
    const { nav, loads } = setup();
    // All four are asked for without waiting. The three 'p/…' addresses share one route row and so
    // one load; the later backTo() finds its screen still in the stack and loads nothing.
    const moves = [nav.forward('p/1'), nav.forward('p/2'), nav.forward('a'), nav.forward('p/3')];
    expect(await Promise.all(moves)).toEqual([true, true, true, true]);
    await nav.backTo('p/1');
    expect(Object.fromEntries(loads)).toEqual({ 'p/:id': 1, a: 1 });
  });

  it('hands the matched route and its parameter text to the screen', async () => {
    const { nav, top } = setup();
    await nav.forward('/p/0042');
    // The parameter stays text, with its leading zeros, and the address loses its leading slash.
    expect(top().route).toEqual({ url: 'p/0042', path: 'p/:id', params: { id: '0042' } });
  });

  it('runs moves one at a time in the order asked, even when an earlier module loads slower', async () => {
    // The Promise executor runs synchronously, so `release` is set before it is used, which the
    // compiler cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { nav, routes } = setup();
    const slow = routes.find((r) => r.path === 'a')!;
    // The navigator holds these same row objects and calls load() on first use, so replacing it
    // after setup still takes effect.
    (slow as { load: RouteDef<null>['load'] }).load = async () => {
      await gate;
      return module;
    };
    const first = nav.forward('a');
    const second = nav.forward('b');
    // Gives the queue a turn, so the load of 'a' is already waiting at the gate when it is
    // released.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(nav.stackUrls()).toEqual(['a', 'b']);
  });

  // Among these, 'A' shows that case counts, 'p/' that a parameter may not be empty, and 'a/b'
  // that a matching first segment is not enough.
  it.each(['product-detail/', 'p/', 'A', 'nowhere', 'a/b'])(
    'an unmatched address (%s) logs, resolves false and leaves the screen shown',
    async (url) => {
      const { nav, log, shown } = setup();
      await nav.forward('a');
      expect(await nav.forward(url)).toBe(false);
      // setRoot() would replace the whole stack, but the address is resolved first, so a failure
      // leaves everything as it was.
      expect(await nav.setRoot(url)).toBe(false);
      expect(await nav.backTo(url)).toBe(false);
      expect(log.has('no route matches')).toBe(true);
      expect(nav.stackUrls()).toEqual(['a']);
      expect(shown()).toEqual(['a#1']);
    },
  );

  it('a module that fails to load opens nothing and is tried again next time', async () => {
    const { nav, routes, log, loads } = setup();
    const row = routes.find((r) => r.path === 'b')!;
    const real = row.load;
    let fail = true;
    // The failing branch bypasses the counting loader, so the count of 1 below stands for the
    // successful retry alone. The retry works because a rejected load is dropped from the
    // navigator's cache.
    (row as { load: RouteDef<null>['load'] }).load = () => (fail ? Promise.reject(new Error('offline')) : real());
    await nav.forward('a');
    expect(await nav.forward('b')).toBe(false);
    expect(log.has('could not be loaded')).toBe(true);
    fail = false;
    expect(await nav.forward('b')).toBe(true);
    expect(loads.get('b')).toBe(1);
  });

  it('notifies change listeners after each completed move only', async () => {
    const { nav } = setup();
    const seen: string[][] = [];
    // Copies the addresses at the time of the call. The unmatched move adds no entry, and neither
    // does the pop after stop().
    const stop = nav.onChange(() => seen.push([...nav.stackUrls()]));
    await nav.forward('a');
    await nav.forward('nowhere');
    await nav.forward('b');
    stop();
    await nav.pop();
    expect(seen).toEqual([['a'], ['a', 'b']]);
  });
});

describe('navigator view', () => {
  it('hides screens below the top from view and assistive technology, marks which have one below, follows in the address bar', async () => {
    const { nav, screens, history } = setup();
    await nav.forward('a');
    await nav.forward('p/7');
    // Screens are appended as they are created, so the first is the lower one. Both references
    // stay valid for the checks after the pop.
    const [below, top] = screens();
    expect([below!.hidden, below!.hasAttribute('inert'), below!.getAttribute('aria-hidden')]).toEqual([
      true,
      true,
      'true',
    ]);
    expect([top!.hidden, top!.hasAttribute('inert'), top!.hasAttribute('aria-hidden')]).toEqual([false, false, false]);
    expect([below!.hasAttribute(HAS_PREVIOUS_ATTR), top!.hasAttribute(HAS_PREVIOUS_ATTR)]).toEqual([false, true]);
    expect(history.replaceState).toHaveBeenLastCalledWith(null, '', '/p/7');
    await nav.pop();
    expect(history.replaceState).toHaveBeenLastCalledWith(null, '', '/a');
    expect(below!.hidden).toBe(false);
  });

  it("the header's back button pops one screen, even when tapped twice", async () => {
    const { nav, top } = setup();
    await nav.forward('a');
    await nav.forward('b');
    await nav.forward('c');
    const screen = top();
    // Two renders must finish in turn: the screen's, which creates the header, and then the
    // header's, which creates the button.
    await screen.updateComplete;
    const header = screen.shadowRoot!.querySelector('kit-header')!;
    await header.updateComplete;
    const back = header.shadowRoot!.querySelector<HTMLButtonElement>('button.back')!;
    // Both clicks happen before any move runs, so both name c as the screen to leave. When the
    // second has its turn b is on top, and it does nothing.
    back.click();
    back.click();
    // Changes nothing itself, but resolves only when the moves ahead of it are done, so it serves
    // as a wait.
    await nav.forward('nowhere'); // queued after both taps
    expect(nav.stackUrls()).toEqual(['a', 'b']);
  });

  it('back() and pop() asked in one run, as the handlers of one press do, go back one screen', async () => {
    const { nav } = setup();
    await nav.forward('a');
    await nav.forward('b');
    await nav.forward('c');
    void nav.back();
    // Returns the promise back() has just made, so true is the result of that one move. The
    // sharing ends in a microtask, so the pop further down is a move of its own.
    expect(await nav.pop()).toBe(true);
    expect(nav.stackUrls()).toEqual(['a', 'b']);
    await nav.pop();
    expect(nav.stackUrls()).toEqual(['a']);
  });

  it('the first screen takes no focus, which would lay it out at once; the next one does', async () => {
    const { nav, top } = setup();
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    await nav.forward('a');
    expect(focus).not.toHaveBeenCalled();
    await nav.forward('b');
    // `contexts` lists the `this` of each call: exactly one focus call, on the new top screen. It
    // gets focus because the body was the active element.
    expect(focus.mock.contexts).toEqual([top()]);
  });

  it('gives focus back to where it was when the screen is returned to', async () => {
    const { nav, top } = setup();
    await nav.forward('a');
    const first = top();
    await first.updateComplete;
    const focused = first.shadowRoot!.querySelector('kit-header')!;
    // Makes the header focusable. It sits in the screen's shadow root, so the document reports the
    // screen as active, and the navigator has to remember the inner element.
    focused.tabIndex = 0;
    focused.focus();
    await nav.forward('b');
    expect(document.activeElement).toBe(top());
    // Spied on only now, so the count leaves out the focus() call above.
    const refocused = vi.spyOn(focused, 'focus');
    await nav.pop();
    expect(refocused).toHaveBeenCalledOnce();
  });

  it.each([
    { motion: 'no-preference', move: 'forward', slides: 'b', frames: ['translateX(100%)', 'translateX(0)'] },
    { motion: 'no-preference', move: 'pop', slides: 'b', frames: ['translateX(0)', 'translateX(100%)'] },
    { motion: 'reduce', move: 'forward', slides: null, frames: [] },
    { motion: 'reduce', move: 'pop', slides: null, frames: [] },
  ] as const)('with motion $motion, $move slides $slides', async ({ motion, move, slides, frames }) => {
    // Replaces the stub from beforeEach. The navigator asks about 'reduce', so 'no-preference'
    // answers false and the slide runs.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes(motion), media: query }));
    // Has just what the transition uses, `finished` and `cancel`, and finishes at once so the test
    // need not wait for a slide.
    const animate = vi.fn(() => ({ finished: Promise.resolve(), cancel: () => undefined }));
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(animate as never);
    const { nav } = setup();
    await nav.forward('a');
    await nav.forward('b');
    if (move === 'pop') {
      // Forgets the slide made when 'b' was opened, leaving the one from the pop.
      animate.mockClear();
      await nav.pop();
    }
    const calls = animate.mock.calls as unknown as [Keyframe[], KeyframeAnimationOptions][];
    const movedBy = animate.mock.contexts as HookScreen[];
    // 'b' moves in both directions, entering on forward and leaving on pop. Opening 'a' adds no
    // call, since no screen was there before it.
    expect(movedBy.map((el) => el.route.url)).toEqual(slides ? [slides] : []);
    expect(calls.flatMap(([kf]) => kf.map((f) => f.transform))).toEqual(frames);
    // Nothing but the transform moves, so the compositor can do it alone.
    expect(calls.flatMap(([kf]) => kf.flatMap((f) => Object.keys(f)))).toEqual(frames.map(() => 'transform'));
    if (slides) expect(calls[0]![1].duration).toBeLessThanOrEqual(300);
  });
});
