// Pull-to-refresh at the top of a <kit-content>: a downward drag while the content is
// scrolled to the top opens it; released far enough it stays "refreshing" until the
// listener calls complete(). Touch and mouse/pen drags both work.
import { LitElement, css, html } from 'lit';
import { property, state } from 'lit/decorators.js';
import './icon';

/**
 * Travels in the detail of kit-refresh. Whoever handles that event must call complete() to end the
 * refresh, since no timer does it; further calls do nothing.
 */
export interface RefreshDetail {
  complete(): void;
}

/**
 * A full pull runs idle, pulling, refreshing, closing and back to idle. A short or cancelled pull
 * goes from pulling straight to closing. A new drag is accepted in idle only.
 */
type Phase = 'idle' | 'pulling' | 'refreshing' | 'closing';

/** Drag distance that opens the control fully; releasing past it refreshes. */
export const pullThreshold = 60;
/**
 * Height gained per pixel dragged: a 120 px drag gives height 60, which is just enough to refresh.
 */
const resistance = 0.5;
/**
 * Caps the height, not the drag: it is reached at 240 px of dragging.
 */
const maxPull = 120;
/**
 * Used by both the CSS transition and the timer in close(), so that idle returns about when the
 * collapse has finished. Keep the two on this one value.
 */
const closeMs = 200;

/**
 * Listens on the surrounding content area rather than on itself, because while idle it has no
 * height to touch. Touch and pointer handlers both feed begin(), move() and release(), which own
 * the phase changes. The phase is reactive and picks the markup; the height goes straight to a
 * custom property, so following a drag does not render on every move.
 */
export class KitRefresher extends LitElement {
  @property({ attribute: 'pulling-icon' }) pullingIcon = 'arrow-dropdown';
  @property({ attribute: 'pulling-text' }) pullingText = '';
  @property({ attribute: 'refreshing-spinner' }) refreshingSpinner = 'circles';
  @property({ attribute: 'refreshing-text' }) refreshingText = '';

  @state() private phase: Phase = 'idle';
  private height = 0;

  /**
   * Kept from connect to disconnect, because the listeners must come off the same element they
   * were put on, and the ancestors can no longer be looked up after removal.
   */
  private surface: HTMLElement | null = null;
  /**
   * Null means no drag is being followed; move() then ignores whatever arrives.
   */
  private start: { x: number; y: number } | null = null;
  /**
   * The mouse or pen pointer whose button went down. Touch leaves it null.
   */
  private pointerId: number | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The inner box keeps its full 60 px and is aligned to the bottom of a clipped host, so a
   * growing height uncovers it from its lower edge up. The transition depends on the animating
   * attribute, which is absent during a drag, so the height then follows the pointer without lag.
   */
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      overflow: hidden;
      height: var(--pull-height, 0px);
      color: var(--app-text-muted, #666);
      font:
        14px/1.3 system-ui,
        sans-serif;
      touch-action: pan-y;
    }
    :host([animating]) {
      transition: height ${closeMs}ms ease-out;
    }
    .inner {
      box-sizing: border-box;
      flex: none;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: flex-end;
      gap: 4px;
      height: ${pullThreshold}px;
      padding-bottom: 8px;
    }
    kit-icon {
      font-size: 22px;
      transition: transform 150ms;
    }
    :host([ready]) kit-icon {
      transform: rotate(180deg);
    }
    .spinner {
      position: relative;
      width: 28px;
      height: 28px;
    }
    .spinner i {
      position: absolute;
      left: 12px;
      top: 0;
      width: 4px;
      height: 4px;
      border-radius: 50%;
      background: currentColor;
      transform-origin: 2px 14px;
      animation: fade 0.8s linear infinite;
    }
    @keyframes fade {
      from {
        opacity: 1;
      }
      to {
        opacity: 0.15;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host([animating]) {
        transition: none;
      }
      .spinner i {
        animation-duration: 2.4s;
      }
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    this.surface = this.findSurface();
    const s = this.surface;
    s.addEventListener('touchstart', this.onTouchStart, { passive: true });
    // Must not be passive: preventDefault() has no effect in a passive listener, and the content
    // would scroll natively during the pull.
    s.addEventListener('touchmove', this.onTouchMove, { passive: false });
    s.addEventListener('touchend', this.onRelease);
    s.addEventListener('touchcancel', this.onCancel);
    s.addEventListener('pointerdown', this.onPointerDown);
    s.addEventListener('pointermove', this.onPointerMove);
    s.addEventListener('pointerup', this.onRelease);
    s.addEventListener('pointercancel', this.onCancel);
  }

  /**
   * Removal matches on type, function and capture flag, so the passive options need not be
   * repeated. It works because the handlers are arrow function fields, the same objects that were
   * added.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const s = this.surface;
    if (s) {
      s.removeEventListener('touchstart', this.onTouchStart);
      s.removeEventListener('touchmove', this.onTouchMove);
      s.removeEventListener('touchend', this.onRelease);
      s.removeEventListener('touchcancel', this.onCancel);
      s.removeEventListener('pointerdown', this.onPointerDown);
      s.removeEventListener('pointermove', this.onPointerMove);
      s.removeEventListener('pointerup', this.onRelease);
      s.removeEventListener('pointercancel', this.onCancel);
    }
    clearTimeout(this.closeTimer);
    this.surface = null;
  }

  /** The content area drags are read from: the enclosing <kit-content>, else the parent. */
  private findSurface(): HTMLElement {
    for (let el = this.ancestor(this); el; el = this.ancestor(el)) {
      if (el.localName === 'kit-content') return el;
    }
    // The element itself is the last resort, so there is always something to listen on.
    return this.ancestor(this) ?? this;
  }

  private ancestor(el: Element): HTMLElement | null {
    // Goes up across shadow boundaries: first the slot an element is shown in, then its parent,
    // then the host of its shadow root. At the top of the document there is no host, so the result
    // is null and the walks end.
    const up = el.assignedSlot ?? el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
    return up instanceof HTMLElement ? up : null;
  }

  /** True while nothing between here and the content area is scrolled down. */
  private atTop(): boolean {
    for (let el: HTMLElement | null = this.ancestor(this); el; el = this.ancestor(el)) {
      if (el.scrollTop > 0) return false;
      // The content area itself is checked before stopping; scrolling further out does not matter.
      if (el === this.surface) break;
    }
    return true;
  }

  // ---------------------------------------------------------------- gesture

  private begin(x: number, y: number): void {
    // A drag that starts during a refresh or while closing is ignored. The scroll position is
    // checked here only, not on later moves.
    if (this.phase !== 'idle' || !this.atTop()) return;
    this.start = { x, y };
  }

  /** Returns true when the move belongs to the pull (so native scrolling must not act). */
  private move(x: number, y: number): boolean {
    if (this.start === null) return false;
    const dy = y - this.start.y;
    if (this.phase === 'idle') {
      // The first move decides: upward is an ordinary scroll, sideways belongs to
      // whatever swipes inside the content (the carousel).
      if (dy <= 0 || Math.abs(x - this.start.x) > dy) {
        // Gives up the whole drag, so turning downward later cannot open the control. A first move
        // of 12 px across and 10 px down ends here; 10 and 10 still counts as a pull.
        this.start = null;
        return false;
      }
      // Set before setHeight(), which reads the phase to decide on the ready attribute. Leaving
      // idle also keeps kit-pull-start to one per pull.
      this.phase = 'pulling';
      this.emit('kit-pull-start');
    }
    // A drag of 300 px gives 150, cut to 120. Going back above the starting point gives 0, yet the
    // move still belongs to the pull.
    this.setHeight(Math.min(maxPull, Math.max(0, dy * resistance)));
    this.emit('kit-pull');
    return true;
  }

  private release(): void {
    const pulled = this.phase === 'pulling';
    this.start = null;
    this.pointerId = null;
    // A plain click or an abandoned drag ends here with the phase unchanged.
    if (!pulled) return;
    if (this.height >= pullThreshold) {
      this.phase = 'refreshing';
      this.toggleAttribute('animating', true);
      // Settles back from any overshoot, for example from 80 to 60. As the phase is no longer
      // pulling, this also removes the ready attribute.
      this.setHeight(pullThreshold);
      // Belongs to this one refresh, so a late second call cannot collapse a refresh started
      // afterwards.
      let done = false;
      const complete = () => {
        if (done) return;
        done = true;
        this.close();
      };
      // Sent last: listeners run synchronously and may call complete() before this returns, so
      // phase and height must already be in place.
      this.emit('kit-refresh', { complete } satisfies RefreshDetail);
    } else {
      this.close();
    }
  }

  private close(): void {
    this.phase = 'closing';
    this.toggleAttribute('animating', true);
    this.setHeight(0);
    clearTimeout(this.closeTimer);
    // The phase stays closing until the timer fires, which keeps begin() from starting a pull on a
    // half-collapsed control.
    this.closeTimer = setTimeout(() => {
      this.phase = 'idle';
      this.toggleAttribute('animating', false);
    }, closeMs);
  }

  /**
   * Every height change goes through here, keeping the field, the custom property and the ready
   * attribute in step. Callers set the phase first.
   */
  private setHeight(px: number): void {
    this.height = px;
    this.style.setProperty('--pull-height', `${px}px`);
    this.toggleAttribute('ready', this.phase === 'pulling' && px >= pullThreshold);
  }

  private emit(type: string, detail?: RefreshDetail): void {
    // Composed, so that a listener outside the screen's shadow root can receive it too.
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }

  private onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    // Only a single finger starts a pull.
    if (e.touches.length === 1 && touch) this.begin(touch.clientX, touch.clientY);
  };

  private onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    // Once the browser has begun scrolling, its touchmove events can no longer be cancelled, hence
    // the check.
    if (touch && this.move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
  };

  // Touch is read from touch events; pointer events serve mouse and pen only.
  private onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    this.pointerId = e.pointerId;
    this.begin(e.clientX, e.clientY);
  };

  private onPointerMove = (e: PointerEvent) => {
    // While no button is down pointerId is null, so plain hovering matches nothing.
    if (e.pointerType === 'touch' || e.pointerId !== this.pointerId) return;
    if (this.move(e.clientX, e.clientY)) {
      e.preventDefault();
      // With capture, moves and the release still arrive when the pointer leaves the content area.
      // It is taken only once a move counts as a pull, so ordinary clicks keep their target.
      if (!this.surface?.hasPointerCapture?.(e.pointerId)) this.surface?.setPointerCapture?.(e.pointerId);
    }
  };

  private onRelease = (e: Event) => {
    // A finger also produces pointerup; skipping it leaves touchend as the one release for touch.
    if (e instanceof PointerEvent && (e.pointerType === 'touch' || e.pointerId !== this.pointerId)) return;
    this.release();
  };

  private onCancel = (e: Event) => {
    if (e instanceof PointerEvent && e.pointerType === 'touch') return;
    this.start = null;
    this.pointerId = null;
    // Closes at any height: a cancelled pull never refreshes, even beyond the threshold.
    if (this.phase === 'pulling') this.close();
  };

  // ---------------------------------------------------------------- view

  override render() {
    // While closing, the pulling icon and text are shown again. The spinner's eight dots sit 45
    // degrees apart with delays from -0.8 s to -0.1 s; being negative, they start each dot partway
    // through its fade, so the ring turns at once.
    const refreshing = this.phase === 'refreshing';
    const shown = this.phase !== 'idle';
    return html`<div class="inner" aria-hidden=${shown ? 'false' : 'true'} role="status">
      ${
        refreshing
          ? html`<span class="spinner ${this.refreshingSpinner}" aria-hidden="true"
                >${Array.from({ length: 8 }, (_, i) => html`<i style="transform: rotate(${i * 45}deg); animation-delay: ${-0.1 * (8 - i)}s"></i>`)}</span
              ><span class="text">${this.refreshingText}</span>`
          : html`<kit-icon name=${this.pullingIcon}></kit-icon><span class="text">${this.pullingText}</span>`
      }
    </div>`;
  }
}

// Defining the same tag twice throws, so a repeated load of the module is skipped.
if (!customElements.get('kit-refresher')) customElements.define('kit-refresher', KitRefresher);

declare global {
  interface HTMLElementTagNameMap {
    'kit-refresher': KitRefresher;
  }
  // Gives addEventListener() the right event type for these names, including the detail of
  // kit-refresh.
  interface HTMLElementEventMap {
    'kit-pull-start': CustomEvent<undefined>;
    'kit-pull': CustomEvent<undefined>;
    'kit-refresh': CustomEvent<RefreshDetail>;
  }
}
