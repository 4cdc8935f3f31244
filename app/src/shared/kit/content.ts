// The scrolling area of a screen, filling what the header and footer leave, and the
// footer bar at the bottom.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';

export class KitContent extends LitElement {
  /** 16px padding around the content. */
  @property({ type: Boolean, reflect: true }) padding = false;
  /** A tab stop of its own, so the keyboard can scroll an area that holds nothing focusable. */
  @property({ type: Boolean, reflect: true }) focusable = false;

  static override styles = css`
    :host {
      display: block;
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
      overflow-x: hidden;
      overflow-y: auto;
      overscroll-behavior-y: contain;
      -webkit-overflow-scrolling: touch;
    }
    :host([padding]) {
      padding: 16px;
      box-sizing: border-box;
    }
  `;

  protected override updated(): void {
    if (this.focusable) this.tabIndex = 0;
    else this.removeAttribute('tabindex');
  }

  override render() {
    return html`<slot></slot>`;
  }
}

export class KitFooter extends LitElement {
  static override styles = css`
    :host {
      display: block;
      flex: none;
      padding-bottom: env(safe-area-inset-bottom, 0);
      background: var(--app-background, #fff);
      border-top: 1px solid var(--app-border, #dedede);
    }
  `;

  override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kit-content': KitContent;
    'kit-footer': KitFooter;
  }
}

if (!customElements.get('kit-content')) customElements.define('kit-content', KitContent);
if (!customElements.get('kit-footer')) customElements.define('kit-footer', KitFooter);
