// The loading overlay's element: a blocking backdrop with a spinner and a message. Its
// controller (loading.ts) loads it with the first overlay asked for.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';

/**
 * Covers the whole viewport with its host element and centres a box holding the spinner and the
 * message. It keeps no timers and never removes itself; the controller sets its properties and
 * takes it out of the page.
 */
export class KitLoading extends LitElement {
  /**
   * The bars turn about the centre of the 28px spinner: left 12.5 plus origin 1.5 gives 14 across,
   * and the origin is 14 down. `steps(12)` moves 30 degrees at a time, one bar position. The
   * reduced-motion rule has the same specificity as `.lines` and `.circular`, so it must stay
   * after them to slow the turn to 3s.
   */
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgb(0 0 0 / 32%);
      touch-action: none;
    }
    .box {
      display: flex;
      align-items: center;
      gap: 16px;
      max-width: calc(100vw - 64px);
      padding: 20px 24px;
      border-radius: 8px;
      background: #fff;
      color: #222;
      box-shadow: 0 8px 32px rgb(0 0 0 / 24%);
      font:
        15px/1.4 system-ui,
        sans-serif;
    }
    :host([translucent]) .box {
      background: rgb(255 255 255 / 80%);
      backdrop-filter: saturate(180%) blur(20px);
      -webkit-backdrop-filter: saturate(180%) blur(20px);
    }
    .spinner {
      flex: none;
      width: 28px;
      height: 28px;
      color: #5f7f00;
    }
    .lines {
      position: relative;
      animation: turn 1s steps(12) infinite;
    }
    .lines i {
      position: absolute;
      left: 12.5px;
      top: 0;
      width: 3px;
      height: 8px;
      border-radius: 2px;
      background: currentColor;
      transform-origin: 1.5px 14px;
    }
    .circular circle {
      fill: none;
      stroke: currentColor;
      stroke-width: 4;
      stroke-linecap: round;
      stroke-dasharray: 80 200;
      stroke-dashoffset: 0;
      animation: dash 1.4s ease-in-out infinite;
    }
    .circular {
      animation: turn 1.4s linear infinite;
    }
    @keyframes turn {
      to {
        transform: rotate(360deg);
      }
    }
    @keyframes dash {
      0% {
        stroke-dasharray: 1 200;
        stroke-dashoffset: 0;
      }
      50% {
        stroke-dasharray: 90 200;
        stroke-dashoffset: -35;
      }
      100% {
        stroke-dasharray: 90 200;
        stroke-dashoffset: -124;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .spinner {
        animation-duration: 3s;
      }
    }
  `;

  /**
   * Starts empty and may be set after the element is in the page; the change causes a new render.
   */
  @property() message = '';
  @property() spinner: 'circular' | 'default' = 'default';
  /**
   * Reflected because the `:host([translucent])` style matches the attribute, not the property.
   */
  @property({ type: Boolean, reflect: true }) translucent = false;

  /**
   * Both variants are hidden from assistive technology, leaving the message as the content to
   * announce.
   */
  private renderSpinner() {
    if (this.spinner === 'circular') {
      return html`<svg class="spinner circular" viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r="20"></circle>
      </svg>`;
    }
    // Bar `i` stands at `i * 30` degrees with opacity `(i + 1) / 12`: the first at 0 degrees is
    // faintest at 1/12, the last at 330 degrees is fully opaque. As the ring turns clockwise, the
    // brightest bar leads and the others fade out behind it.
    return html`<span class="spinner lines" aria-hidden="true"
      >${Array.from({ length: 12 }, (_, i) => html`<i style="transform: rotate(${i * 30}deg); opacity: ${(i + 1) / 12}"></i>`)}</span
    >`;
  }

  override render() {
    return html`<div class="box">${this.renderSpinner()}<span class="message">${this.message}</span></div>`;
  }
}

if (!customElements.get('kit-loading')) customElements.define('kit-loading', KitLoading);

/**
 * Lets `document.createElement('kit-loading')` return a `KitLoading`, so its properties can be set
 * without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kit-loading': KitLoading;
  }
}
