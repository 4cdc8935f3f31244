// The side menu, overlay kind: the panel (slot "menu") slides in over the main area
// (default slot) with a backdrop. While open the main area is inert and focus stays in
// the panel; closing returns focus where it was. A disabled menu cannot be opened.
import { LitElement, css, html } from 'lit';
import { property, query } from 'lit/decorators.js';
import type { MenuController } from './contracts';
import { focusedElement } from './focus';
import { MENU_TOGGLE_EVENT } from './header';
import { appColors } from './styles';

/** Width of the strip along the left edge where a swipe opens the menu. */
export const EDGE_WIDTH = 20;
/** Fired on the menu each time it opens, however it was opened. */
export const MENU_OPEN_EVENT = 'kit-menu-open';
/** How far a swipe must travel to the right to open the menu. */
const SWIPE_DISTANCE = 40;

/**
 * Used both to test an element itself and to search below it. Disabled controls are left out
 * because they cannot take focus, and the Tab wrap would stall on them.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export class KitMenu extends LitElement {
  /** Reflected so styles and tests can see the state. */
  @property({ type: Boolean, reflect: true }) open = false;
  @property({ type: Boolean, reflect: true }) disabled = false;

  @query('.panel') private panel!: HTMLElement;
  @query('.main') private main!: HTMLElement;

  /**
   * Set by show() and handed back, then cleared, once a closing has rendered. It stays null while
   * nothing needs to get focus back.
   */
  private returnFocus: HTMLElement | null = null;
  /**
   * Start point of a possible edge swipe, in viewport coordinates. Null means no swipe is being
   * followed, so moveSwipe() ignores movement.
   */
  private swipe: { x: number; y: number } | null = null;

  /**
   * The look of the open state hangs on the reflected `open` attribute alone. The open rule's
   * transition leaves out visibility, so the panel becomes visible at once and can take focus
   * while it still slides. The reduced-motion block must repeat `:host([open]) .panel`, because
   * that selector is more specific than `.panel` and would otherwise keep its transition.
   */
  static override styles = css`
    :host {
      ${appColors}
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
      overflow: hidden;
    }
    .main {
      position: absolute;
      inset: 0;
    }
    .backdrop {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.32);
      opacity: 0;
      pointer-events: none;
      transition: opacity 200ms ease-out;
      z-index: 10;
    }
    .panel {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 0;
      width: min(304px, 85%);
      overflow-y: auto;
      background: var(--app-background);
      color: var(--app-text);
      box-shadow: 4px 0 16px rgba(0, 0, 0, 0.18);
      transform: translateX(-100%);
      visibility: hidden;
      /* Hidden only once slid out, so it stays visible while closing. */
      transition:
        transform 200ms ease-out,
        visibility 0s linear 200ms;
      z-index: 11;
      outline: none;
    }
    :host([open]) .backdrop {
      opacity: 1;
      pointer-events: auto;
    }
    :host([open]) .panel {
      transform: none;
      visibility: visible;
      transition: transform 200ms ease-out;
    }
    @media (prefers-reduced-motion: reduce) {
      .backdrop,
      .panel,
      :host([open]) .panel {
        transition: none;
      }
    }
  `;

  /**
   * The handlers are arrow-function fields, so the same references can be removed on disconnect
   * and `this` stays bound. The touch listeners are passive because they never call
   * preventDefault(), which lets the browser scroll without waiting for them.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener(MENU_TOGGLE_EVENT, this.onToggleEvent);
    this.addEventListener('keydown', this.onKeydown);
    this.addEventListener('pointerdown', this.onPointerDown);
    this.addEventListener('touchstart', this.onTouchStart, { passive: true });
    this.addEventListener('touchmove', this.onTouchMove, { passive: true });
    this.addEventListener('touchend', this.endSwipe);
    this.addEventListener('touchcancel', this.endSwipe);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener(MENU_TOGGLE_EVENT, this.onToggleEvent);
    this.removeEventListener('keydown', this.onKeydown);
    this.removeEventListener('pointerdown', this.onPointerDown);
    this.removeEventListener('touchstart', this.onTouchStart);
    this.removeEventListener('touchmove', this.onTouchMove);
    this.removeEventListener('touchend', this.endSwipe);
    this.removeEventListener('touchcancel', this.endSwipe);
    // A mouse drag may be under way, and its listeners sit on window, where they would outlive the
    // element and keep it reachable.
    this.stopMouseSwipe();
  }

  /** Opens the menu unless it is disabled. */
  show(): void {
    if (this.disabled || this.open) return;
    // Must be read before `open` changes: the render that follows makes the main area inert and
    // moves focus into the panel. The event below is sent synchronously, so its listeners see
    // `open` as true but a panel that has not rendered yet.
    this.returnFocus = focusedElement();
    this.open = true;
    this.dispatchEvent(new Event(MENU_OPEN_EVENT));
  }

  /**
   * Does not look at `disabled`, so a menu that gets disabled while open can still close. Focus
   * goes back later, in updated().
   */
  hide(): void {
    if (!this.open) return;
    this.open = false;
  }

  toggle(): void {
    if (this.open) this.hide();
    else this.show();
  }

  protected override updated(changed: Map<string, unknown>): void {
    // Setting `open` here requests another update, and the inert flags and the focus are settled
    // in that second pass.
    if (changed.has('disabled') && this.disabled) this.hide();
    if (!changed.has('open')) return;
    // The inert flags change before any focus call, since an element inside an inert subtree
    // cannot be focused: the panel is freed before focus enters it, and the main area before focus
    // returns there.
    this.main.toggleAttribute('inert', this.open);
    this.panel.toggleAttribute('inert', !this.open);
    this.panel.setAttribute('aria-hidden', String(!this.open));
    if (this.open) {
      // With no focusable content the panel itself takes focus, which its tabindex of -1 allows.
      // preventScroll matters because the panel is still off to the left, and the browser might
      // scroll the host to reveal it.
      (this.focusables()[0] ?? this.panel).focus({ preventScroll: true });
    } else if (changed.get('open') === true) {
      const target = this.returnFocus;
      this.returnFocus = null;
      if (target?.isConnected) target.focus({ preventScroll: true });
    }
  }

  /** The focusable elements of the menu's contents, in document order. */
  private focusables(): HTMLElement[] {
    // Before the first render there is no slot, and the list is empty. Each assigned element comes
    // ahead of its own descendants, which keeps document order.
    const slot = this.shadowRoot?.querySelector<HTMLSlotElement>('slot[name="menu"]');
    const assigned = slot?.assignedElements({ flatten: true }) ?? [];
    return assigned.flatMap((el) => [
      ...(el.matches(FOCUSABLE) ? [el as HTMLElement] : []),
      ...el.querySelectorAll<HTMLElement>(FOCUSABLE),
    ]);
  }

  private onToggleEvent = (event: Event): void => {
    event.stopPropagation();
    this.toggle();
  };

  private onKeydown = (event: KeyboardEvent): void => {
    if (!this.open) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.hide();
    } else if (event.key === 'Tab') {
      this.trapTab(event);
    }
  };

  // Tab and Shift+Tab wrap around inside the open menu.
  private trapTab(event: KeyboardEvent): void {
    const items = this.focusables();
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    // Gives -1 when focus is on the panel itself; Tab then goes to the first item and Shift+Tab to
    // the last. With three items, Tab on index 2 leads to 0, and Shift+Tab on index 0 leads to 2.
    const at = items.indexOf(focusedElement() as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? items.length - 1
        : at - 1
      : at === items.length - 1 || at < 0
        ? 0
        : at + 1;
    // Without this the browser would also move focus, one step on from the item chosen here.
    event.preventDefault();
    items[next]!.focus();
  }

  // ------------------------------------------------------------ edge swipe

  private startSwipe(x: number, y: number): boolean {
    if (this.open || this.disabled) return false;
    // Measured from the menu's own left edge, not the window's. With the menu at 100, a press at
    // 120 counts and one at 121 does not.
    if (x - this.getBoundingClientRect().left > EDGE_WIDTH) return false;
    this.swipe = { x, y };
    return true;
  }

  private moveSwipe(x: number, y: number): void {
    if (!this.swipe) return;
    const dx = x - this.swipe.x;
    const dy = y - this.swipe.y;
    // The vertical test comes first, so it wins when both limits are passed. A move of dx 10, dy
    // 25 ends the swipe; dx 40, dy 30 opens the menu; dx 15, dy 18 decides nothing yet.
    if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > SWIPE_DISTANCE / 2) {
      this.swipe = null; // a vertical scroll, not a swipe
    } else if (dx >= SWIPE_DISTANCE) {
      this.swipe = null;
      this.show();
    }
  }

  private endSwipe = (): void => {
    this.swipe = null;
  };

  // Touch has its own events: a touch that turns into a scroll cancels its pointer events.
  private onTouchStart = (event: TouchEvent): void => {
    const t = event.touches[0];
    if (event.touches.length === 1 && t) this.startSwipe(t.clientX, t.clientY);
  };

  private onTouchMove = (event: TouchEvent): void => {
    const t = event.touches[0];
    if (t) this.moveSwipe(t.clientX, t.clientY);
  };

  private onPointerDown = (event: PointerEvent): void => {
    // Touch is left to the touch handlers, so one finger is not followed twice. Mouse and pen
    // count only with the main button.
    if (event.pointerType === 'touch' || event.button !== 0) return;
    if (!this.startSwipe(event.clientX, event.clientY)) return;
    // Listening on window keeps the drag going when the pointer leaves the menu's area.
    window.addEventListener('pointermove', this.onPointerMove);
    window.addEventListener('pointerup', this.stopMouseSwipe);
    window.addEventListener('pointercancel', this.stopMouseSwipe);
  };

  private onPointerMove = (event: PointerEvent): void => {
    this.moveSwipe(event.clientX, event.clientY);
    // moveSwipe() clears the swipe once it has opened the menu or seen a vertical move, so the
    // window listeners can go without waiting for the release.
    if (!this.swipe) this.stopMouseSwipe();
  };

  private stopMouseSwipe = (): void => {
    this.swipe = null;
    window.removeEventListener('pointermove', this.onPointerMove);
    window.removeEventListener('pointerup', this.stopMouseSwipe);
    window.removeEventListener('pointercancel', this.stopMouseSwipe);
  };

  override render() {
    // `inert` and `aria-hidden` are static text in the template, so later renders leave alone what
    // updated() has set on these elements.
    return html`
      <div class="main"><slot></slot></div>
      <div class="backdrop" @click=${() => this.hide()}></div>
      <div class="panel" role="dialog" aria-modal="true" aria-label="Menu" tabindex="-1" inert aria-hidden="true">
        <slot name="menu"></slot>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kit-menu': KitMenu;
  }
}

// Defining the same tag name twice throws, so a second evaluation of the module must skip it.
if (!customElements.get('kit-menu')) customElements.define('kit-menu', KitMenu);

export type AttachableMenuController = MenuController & {
  /** Hands the controller the `<kit-menu>` it drives; the state set so far carries over. */
  attach(el: HTMLElement): void;
};

export function createMenuController(): AttachableMenuController {
  let menu: KitMenu | null = null;
  // Kept outside the element so that enable() works before attach(), which then copies it over.
  // Until then open(), close() and toggle() do nothing and isOpen() is false.
  let enabled = true;
  return {
    attach(el) {
      if (!(el instanceof KitMenu)) throw new TypeError('the menu controller drives a <kit-menu>');
      menu = el;
      menu.disabled = !enabled;
    },
    enable(value) {
      enabled = value;
      if (!menu) return;
      menu.disabled = !value;
      // Closing here as well as in updated() makes isOpen() false immediately instead of after the
      // next render.
      if (!value) menu.hide();
    },
    isEnabled: () => enabled,
    open: () => menu?.show(),
    close: () => menu?.hide(),
    toggle: () => menu?.toggle(),
    isOpen: () => menu?.open ?? false,
  };
}
