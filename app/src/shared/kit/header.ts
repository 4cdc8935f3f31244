// A screen's header bar. The back button asks the stack to pop through a `kit-back`
// event and is shown only while the navigator marks the screen element with
// `kit-has-previous`; the menu button sends `kit-menu-toggle` to the enclosing menu.
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { appColors, roundIconButton } from './styles';
import './icon';

/**
 * Set on the screen element while there is something to go back to; its presence counts, not its
 * value.
 */
export const HAS_PREVIOUS_ATTR = 'kit-has-previous';
/**
 * Marks an element as a screen, so `screenHostOf` can pass over component hosts nested inside it.
 */
export const SCREEN_ATTR = 'kit-screen';

/** Events the header sends; both bubble out of shadow roots. */
export const BACK_EVENT = 'kit-back';
export const MENU_TOGGLE_EVENT = 'kit-menu-toggle';

/** The screen element this node sits in: the nearest host the navigator marked, else the nearest shadow host. */
export function screenHostOf(node: Node): Element | null {
  // Remembers the innermost shadow host, the answer when no host on the way up carries the screen
  // mark.
  let first: Element | null = null;
  let current: Node | null = node;
  while (current) {
    const root: Node = current.getRootNode();
    // The root is the document, or the top of a detached tree: there is no further host to climb
    // to.
    if (!(root instanceof ShadowRoot)) break;
    const host: Element = root.host;
    if (host.hasAttribute(SCREEN_ATTR)) return host;
    first ??= host;
    current = host;
  }
  // Null when the node was not inside a shadow root at all.
  return first;
}

/**
 * Draws the bar from three public properties and one private state, `hasPrevious`, which mirrors
 * an attribute on the enclosing screen. The back button needs both `back` and `hasPrevious`; the
 * menu button needs just `menu`.
 */
export class KitHeader extends LitElement {
  @property() override title = '';
  @property({ type: Boolean }) back = false;
  @property({ type: Boolean }) menu = false;
  @state() private hasPrevious = false;

  /**
   * Exists while the header is connected and has a host to watch.
   */
  private observer: MutationObserver | undefined;

  static override styles = css`
    :host {
      ${appColors}
      display: block;
      flex: none;
      background: var(--app-background);
      color: var(--app-text);
      border-bottom: 1px solid var(--app-border);
    }
    .bar {
      display: flex;
      align-items: center;
      min-height: 56px;
      padding: 0 4px;
      padding-top: env(safe-area-inset-top, 0);
      gap: 4px;
    }
    .start {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
    }
    h1 {
      margin: 0;
      padding: 0 12px;
      font-size: 20px;
      font-weight: 500;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    button {
      ${roundIconButton}
    }
    button:focus-visible {
      outline: 2px solid var(--app-primary);
      outline-offset: -2px;
    }
    .end {
      display: flex;
      align-items: center;
    }
  `;

  /**
   * Looks the host up again on every connection, so a header moved to another screen follows the
   * new one. A header outside any shadow root returns early and gets no observer.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    const host = screenHostOf(this);
    if (!host) return;
    const sync = () => (this.hasPrevious = host.hasAttribute(HAS_PREVIOUS_ATTR));
    this.observer = new MutationObserver(sync);
    this.observer.observe(host, { attributes: true, attributeFilter: [HAS_PREVIOUS_ATTR] });
    // The observer reports later changes only, so a marker that is already set has to be read
    // here.
    sync();
  }

  /**
   * Drops the observer so a removed header no longer reacts to its old screen; reconnecting
   * creates a new one.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = undefined;
  }

  /**
   * `composed` lets the event cross shadow boundaries and `bubbles` carries it up to ancestors;
   * listeners outside the screen need both.
   */
  private send(type: string): void {
    this.dispatchEvent(new CustomEvent(type, { bubbles: true, composed: true }));
  }

  /**
   * The title is the fallback content of the "start" slot, so anything a screen puts in that slot
   * replaces the heading.
   */
  override render() {
    return html`
      <header class="bar">
        ${
          this.back && this.hasPrevious
            ? html`<button type="button" class="back" aria-label="Back" @click=${() => this.send(BACK_EVENT)}>
                <kit-icon name="arrow-back"></kit-icon>
              </button>`
            : nothing
        }
        ${
          this.menu
            ? html`<button type="button" class="menu" aria-label="Menu" @click=${() => this.send(MENU_TOGGLE_EVENT)}>
                <kit-icon name="menu"></kit-icon>
              </button>`
            : nothing
        }
        <div class="start">
          <slot name="start"><h1>${this.title}</h1></slot>
        </div>
        <div class="end"><slot name="end"></slot></div>
      </header>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kit-header': KitHeader;
  }
}

// Defining a name twice throws, so a second evaluation of the module skips this.
if (!customElements.get('kit-header')) customElements.define('kit-header', KitHeader);
