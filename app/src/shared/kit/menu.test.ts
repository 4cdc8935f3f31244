/*
 * Puts a kit-menu with slotted navigation and main content into the page, attaches a controller to
 * it and checks opening, closing, focus and gestures. State is changed through the controller or
 * through synthetic events, then read back from the controller, the focused element and the shadow
 * parts. Updates are asynchronous, so the tests wait for the element to settle before they check
 * attributes or focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMenuController, type KitMenu } from './menu';
import { MENU_TOGGLE_EVENT } from './header';

/**
 * Enables or disables the controller before attaching the element, so the menu begins in the
 * wanted state. The button outside the menu gives focus somewhere to return to.
 */
async function setup(enabled = true) {
  document.body.innerHTML = `
    <button id="outside">outside</button>
    <kit-menu>
      <nav slot="menu"><button id="first">Home</button><button id="last">Logout</button></nav>
      <main><button id="in-main">main</button></main>
    </kit-menu>`;
  const el = document.querySelector('kit-menu') as KitMenu;
  const controller = createMenuController();
  controller.enable(enabled);
  controller.attach(el);
  await el.updateComplete;
  const byId = (id: string) => document.getElementById(id) as HTMLButtonElement;
  // Finds a part inside the shadow root by class, whereas `byId` finds the slotted buttons, which
  // belong to the document.
  const part = (cls: string) => el.shadowRoot!.querySelector<HTMLElement>(`.${cls}`)!;
  const settled = () => el.updateComplete;
  return { el, controller, byId, part, settled };
}

type Menu = Awaited<ReturnType<typeof setup>>;

/**
 * Synthetic key events do not trigger the browser's own focus movement, so any focus change after
 * a Tab comes from the menu's handling.
 */
const key = (target: Element, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, composed: true }));

/**
 * Builds a plain event and defines `touches` on it. The list is empty for touchend, as no finger
 * is left on the screen, so the coordinates passed for it go unused.
 */
function touch(el: Element, type: string, x: number, y = 300) {
  const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(event);
}

afterEach(() => document.body.replaceChildren());

describe('side menu', () => {
  it('opens over an inert main area, takes focus, and gives it back on close', async () => {
    const { el, controller, byId, part, settled } = await setup();
    // Gives focus a known place before opening, which closing has to restore.
    byId('outside').focus();
    controller.open();
    await settled();
    expect([controller.isOpen(), el.hasAttribute('open')]).toEqual([true, true]);
    expect(part('main').hasAttribute('inert')).toBe(true);
    expect(part('panel').hasAttribute('inert')).toBe(false);
    // The slotted button is in the document's own tree, so `document.activeElement` names it
    // directly and not the menu host.
    expect(document.activeElement).toBe(byId('first'));
    controller.close();
    await settled();
    expect(part('panel').getAttribute('aria-hidden')).toBe('true');
    expect(part('main').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(byId('outside'));
  });

  // Tries the controller's open and toggle, the header's toggle event and an edge swipe of 115px,
  // longer than swipes that open an enabled menu below.
  it('cannot open while disabled, by any way in; disabling closes it', async () => {
    const { el, controller, byId, settled } = await setup(false);
    controller.open();
    controller.toggle();
    byId('in-main').dispatchEvent(new CustomEvent(MENU_TOGGLE_EVENT, { bubbles: true, composed: true }));
    touch(el, 'touchstart', 5);
    touch(el, 'touchmove', 120);
    await settled();
    expect(controller.isOpen()).toBe(false);
    // The menu has to be open first, otherwise disabling it would prove nothing about closing.
    controller.enable(true);
    controller.open();
    controller.enable(false);
    await settled();
    expect([controller.isOpen(), controller.isEnabled()]).toEqual([false, false]);
  });

  // Rows hold functions because the menu they act on is created later, inside the test.
  it.each([
    { how: 'backdrop tap', close: (m: Menu) => m.part('backdrop').click() },
    { how: 'Escape', close: (m: Menu) => key(m.byId('first'), 'Escape') },
    {
      how: 'a header menu button',
      // The same event that opens a closed menu closes an open one; it is sent from the main
      // content, where a header would sit.
      close: (m: Menu) =>
        m.byId('in-main').dispatchEvent(new CustomEvent(MENU_TOGGLE_EVENT, { bubbles: true, composed: true })),
    },
  ])('closes by $how', async ({ close }) => {
    const m = await setup();
    m.controller.open();
    await m.settled();
    close(m);
    await m.settled();
    expect(m.controller.isOpen()).toBe(false);
  });

  it('keeps Tab and Shift+Tab inside the open menu', async () => {
    const { controller, byId, settled } = await setup();
    controller.open();
    await settled();
    // Shift+Tab on the first button wraps to the last, and Tab on the last wraps back to the
    // first.
    key(byId('first'), 'Tab', true);
    expect(document.activeElement).toBe(byId('last'));
    key(byId('last'), 'Tab');
    expect(document.activeElement).toBe(byId('first'));
  });

  // The first two rows start within 19px of the left edge and travel 75 and 51px. The others fail
  // one condition each: a start at 30, a travel of just 25px, and a move of 40px across but 120px
  // down.
  it.each([
    { start: 5, end: 80, dy: 0, opens: true },
    { start: 19, end: 70, dy: 5, opens: true },
    { start: 30, end: 150, dy: 0, opens: false },
    { start: 5, end: 30, dy: 0, opens: false },
    { start: 5, end: 45, dy: 120, opens: false },
  ])('a touch swipe from x=$start to x=$end (dy $dy) opens it: $opens', async ({ start, end, dy, opens }) => {
    const { el, controller, settled } = await setup();
    touch(el, 'touchstart', start);
    // The touch starts at the helper's default y of 300, so adding `dy` makes it the vertical
    // travel.
    touch(el, 'touchmove', end, 300 + dy);
    touch(el, 'touchend', end);
    await settled();
    expect(controller.isOpen()).toBe(opens);
  });

  it('a mouse drag from the left edge opens it', async () => {
    const { el, controller, settled } = await setup();
    el.dispatchEvent(
      new PointerEvent('pointerdown', { clientX: 3, clientY: 200, pointerType: 'mouse', bubbles: true }),
    );
    // Sent to the window, not the element, so the drag must be followed beyond the menu itself. It
    // moves 87px right and 5px down, and the menu opens without a pointerup.
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 90, clientY: 205, pointerType: 'mouse' }));
    await settled();
    expect(controller.isOpen()).toBe(true);
  });
});
