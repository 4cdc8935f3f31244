/*
 * Drives overlays through create, present and dismiss under fake timers and counts the kit-loading
 * elements left in the page. Presenting waits for an animation frame and automatic closing for a
 * timeout, so the tests advance the fake clock to reach either moment. They also cover dismissal
 * before or during presentation, where nothing may remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoadingController } from './loading';

const standing = () => document.querySelectorAll('kit-loading');

beforeEach(() => {
  // Just the timers the overlay uses are faked. Promises stay real, so `updateComplete` and the
  // dynamic import still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('loading overlay', () => {
  it('shows the message with the circular spinner, classes and translucency as asked', async () => {
    const overlay = await createLoadingController().create({
      message: 'Please wait...',
      spinner: 'circular',
      translucent: true,
      cssClass: 'custom-class custom-loading',
    });
    // Not awaited here: the promise needs a frame that comes only when the fake clock moves, so
    // awaiting it first would hang.
    const shown = overlay.present();
    await vi.runAllTimersAsync();
    await shown;
    const [el] = standing();
    // The message is set after the frame, so the element has another render to finish before its
    // text can be read.
    await el!.updateComplete;
    expect(el!.classList.contains('custom-class')).toBe(true);
    expect(el!.classList.contains('custom-loading')).toBe(true);
    expect(el!.hasAttribute('translucent')).toBe(true);
    expect(el!.getAttribute('role')).toBe('status');
    expect(el!.shadowRoot!.textContent).toContain('Please wait...');
    expect(el!.shadowRoot!.querySelector('.circular')).not.toBeNull();
    await overlay.dismiss();
    expect(standing()).toHaveLength(0);
  });

  it('is shown, message and all, once the next frame comes: no entry animation to wait for', async () => {
    const overlay = await createLoadingController().create({ message: 'Please Wait', translucent: true });
    let shown = false;
    void overlay.present().then(() => (shown = true));
    // The element is appended before `present` first waits, so it already stands without any timer
    // having run.
    expect(standing()).toHaveLength(1);
    await vi.advanceTimersToNextFrame();
    await standing()[0]!.updateComplete;
    expect(shown).toBe(true);
    expect(standing()[0]!.shadowRoot!.textContent).toContain('Please Wait');
  });

  it('uses the default spinner when none is named', async () => {
    const overlay = await createLoadingController().create({ message: 'Please Wait', translucent: true });
    void overlay.present();
    await vi.runAllTimersAsync();
    await standing()[0]!.updateComplete;
    expect(standing()[0]!.shadowRoot!.querySelector('.lines')).not.toBeNull();
  });

  it.each([
    ['before present is called', false],
    ['while it is still appearing', true],
  ])('leaves nothing standing when dismissed %s', async (_when, presentFirst) => {
    const overlay = await createLoadingController().create({ message: 'Please wait...', duration: 1000 });
    const shown = presentFirst ? overlay.present() : Promise.resolve();
    await overlay.dismiss();
    // A dismissed overlay cannot be shown again; this call returns without creating an element.
    if (!presentFirst) void overlay.present();
    // Lets the pending frame pass. `present` then finds the overlay dismissed and does not start
    // the 1000 ms timer.
    await vi.runAllTimersAsync();
    await shown;
    expect(standing()).toHaveLength(0);
  });

  it('closes by itself the duration after it is shown, not before', async () => {
    const overlay = await createLoadingController().create({ message: 'Please wait...', duration: 200 });
    let shown = false;
    void overlay.present().then(() => (shown = true));
    // Steps one timer at a time and stops once the frame has resolved `present`. Running all
    // timers would also fire the 200 ms timeout and close the overlay before it could be measured.
    while (!shown) await vi.advanceTimersToNextTimerAsync();
    expect(standing()).toHaveLength(1);
    // At 199 ms the overlay still stands; the one further millisecond reaches 200 and removes it.
    await vi.advanceTimersByTimeAsync(199);
    expect(standing()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(standing()).toHaveLength(0);
  });
});
