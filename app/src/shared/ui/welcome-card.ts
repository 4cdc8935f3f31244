// The welcome card that the landing screen and About Us both show: the welcome picture,
// the two-line title and the company paragraph, written once here.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import {
  COMPANY_PARAGRAPH,
  WELCOME_PICTURE_ALT,
  WELCOME_PICTURE_SIZES,
  welcomePictureSources,
} from './welcome-content';

export { COMPANY_PARAGRAPH, WELCOME_PICTURE_ALT } from './welcome-content';

/**
 * Draws from `pictureUrl` alone: an address that does not end in the shipped picture's path gets
 * no `<source>` lines, and the plain `<img>` shows it.
 */
export class WelcomeCard extends LitElement {
  /**
   * The 12 px margin on both sides is the 24 px that WELCOME_PICTURE_SIZES subtracts, so change
   * them together. Hiding the overflow clips the picture to the rounded corners.
   */
  static override styles = css`
    :host {
      display: block;
      margin: 12px;
      border-radius: 8px;
      background: #ffffff;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
      overflow: hidden;
      color: var(--app-text, #1b1b1b);
    }
    img {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: 16 / 9;
      object-fit: cover;
      background: #e8f3c7;
    }
    .body {
      padding: 16px;
    }
    h2 {
      margin: 0 0 12px;
      text-align: center;
      font-size: 1.25rem;
      font-weight: normal;
      line-height: 1.4;
    }
    h2 span {
      display: block;
    }
    h2 b {
      display: block;
      font-weight: bold;
    }
    p {
      margin: 0;
      text-align: justify;
      hyphens: auto;
      line-height: 1.5;
    }
  `;

  /** Address of the welcome picture (`welcomePictureUrl`). */
  @property({ attribute: 'picture-url' }) pictureUrl = '';

  /**
   * The browser takes the first `<source>` whose type it can show, so AVIF must stay ahead of
   * WebP. Width and height give 16:9 like the style's aspect-ratio, which holds the picture's
   * place while it loads.
   */
  protected override render() {
    return html`
      <picture>
        ${welcomePictureSources(this.pictureUrl).map(
          (s) => html`<source type=${s.type} srcset=${s.srcset} sizes=${WELCOME_PICTURE_SIZES} />`,
        )}
        <img src=${this.pictureUrl} alt=${WELCOME_PICTURE_ALT} width="640" height="360" fetchpriority="high" />
      </picture>
      <div class="body">
        <h2><span>WELCOME TO</span><b>"TARMEL SEED"</b></h2>
        <p>${COMPANY_PARAGRAPH}</p>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-welcome-card': WelcomeCard;
  }
}

// Defining a tag name twice throws, so a repeated run of this module keeps the class registered
// first.
if (!customElements.get('app-welcome-card')) customElements.define('app-welcome-card', WelcomeCard);
