/*
 * Drives a kit-refresher through simulated mouse drags and checks the events it emits and the text
 * it shows. A helper builds the element inside a content area and hands back functions that drag,
 * read the text and expose the recorded events. One test follows a full pull through complete()
 * under fake timers; a table of other drags checks that none of them ends in a refresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './content';
import { pullThreshold, type KitRefresher, type RefreshDetail } from './refresher';

async function mount() {
  // As a screen uses it: inside <kit-content>, within the screen's shadow root.
  const screen = document.createElement('div');
  document.body.append(screen);
  const root = screen.attachShadow({ mode: 'open' });
  root.innerHTML = `<kit-content><kit-refresher pulling-icon="arrow-dropdown" pulling-text="Pull to refresh"
      refreshing-spinner="circles" refreshing-text="Refreshing..."></kit-refresher><p>body</p></kit-content>`;
  const content = root.querySelector('kit-content')!;
  const refresher = root.querySelector('kit-refresher') as KitRefresher;
  await refresher.updateComplete;
  const events: string[] = [];
  let detail: RefreshDetail | undefined;
  for (const type of ['kit-pull-start', 'kit-pull', 'kit-refresh'] as const) {
    refresher.addEventListener(type, (e) => {
      events.push(type);
      if (type === 'kit-refresh') detail = (e as CustomEvent<RefreshDetail>).detail;
    });
  }
  const target = content.querySelector('p')!;
  const pointer = (type: string, y: number, x = 100) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        clientX: x,
        clientY: y,
        bubbles: true,
        composed: true,
        cancelable: true,
      }),
    );
  // Moves go in 10 px steps from y 100, so the first one is y 110 and already decides between
  // pull, scroll and swipe. The sideways offset applies in full from that first move.
  const drag = async (to: number, x = 100) => {
    pointer('pointerdown', 100);
    for (let y = 110; y <= to; y += 10) pointer('pointermove', y, x);
    pointer('pointerup', to, x);
    await refresher.updateComplete;
  };
  const text = () => refresher.shadowRoot!.querySelector('.text')!.textContent;
  return { content, refresher, events, drag, text, detail: () => detail };
}

afterEach(() => {
  // Emptying the body also disconnects the element, which takes its listeners off the content
  // area.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('kit-refresher', () => {
  it('refreshes on a long enough pull and stays refreshing until complete()', async () => {
    // Faked before mounting, so that the timer which ends the closing phase is under the test's
    // control.
    vi.useFakeTimers();
    const r = await mount();
    expect(r.text()).toBe('Pull to refresh');
    // To y 260, a drag of 160 px: at half resistance that is height 80, past the threshold of 60.
    await r.drag(100 + pullThreshold * 2 + 40);
    expect(r.events[0]).toBe('kit-pull-start');
    expect(r.events.filter((e) => e === 'kit-pull-start')).toHaveLength(1);
    expect(r.events.filter((e) => e === 'kit-pull').length).toBeGreaterThan(1);
    expect(r.events.at(-1)).toBe('kit-refresh');
    expect(r.text()).toBe('Refreshing...');
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.text()).toBe('Refreshing...');
    r.detail()!.complete();
    // Longer than the 200 ms closing time, so the element is idle again by the checks below.
    await vi.advanceTimersByTimeAsync(300);
    await r.refresher.updateComplete;
    expect(r.text()).toBe('Pull to refresh');
    expect(r.refresher.style.getPropertyValue('--pull-height')).toBe('0px');
  });

  it.each([
    ['a short pull', 140, 100, 0],
    ['an upward drag', 40, 100, 0],
    ['a sideways swipe', 130, 300, 0],
    ['a pull while the content is scrolled down', 400, 100, 50],
  ])('does not refresh on %s', async (_case, to, x, scrollTop) => {
    const r = await mount();
    // An own property hides the built-in accessor, so the value holds without any real overflow to
    // scroll.
    Object.defineProperty(r.content, 'scrollTop', { value: scrollTop });
    await r.drag(to, x);
    expect(r.events).not.toContain('kit-refresh');
  });
});
