// The welcome card that the landing screen and About Us both show: the welcome picture,
// the two-line title and the company paragraph, written once here.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';

export const WELCOME_PICTURE_ALT = 'Farmers in a green seed field';

/**
 * The pieces join into one string, so each except the last ends with a space.
 */
export const COMPANY_PARAGRAPH =
  'Tarmel Seed breeds, grows and supplies quality vegetable and field crop seeds for farmers across the region. ' +
  'Every variety we offer is tested in our own trial fields for strong germination, healthy growth, ' +
  'disease resistance and dependable yields under local soil and weather conditions. ' +
  'Our agronomists work side by side with growers, from choosing the right seed for each season ' +
  'to advice on sowing, nutrition and crop care. Through a wide network of dealers we bring fresh, ' +
  'certified seed close to every village, so that farmers can plant with confidence, ' +
  'protect their crops and harvest more from every acre, season after season.';

/**
 * Draws the card from fixed words and one input, the picture's address; setting pictureUrl renders
 * it again.
 */
export class WelcomeCard extends LitElement {
  /**
   * The 12 px side margins are what WELCOME_PICTURE_SIZES subtracts, so change both together: a
   * 360 px wide screen leaves 336 px for the picture. Hidden overflow clips the picture to the
   * rounded corners, and "cover" crops a picture of another shape to fill the 16:9 box.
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
   * The 640 by 360 attributes state the same 16:9 shape as the styles, which scale the picture to
   * the card's width.
   */
  protected override render() {
    return html`
      <img src=${this.pictureUrl} alt=${WELCOME_PICTURE_ALT} width="640" height="360" />
      <div class="body">
        <h2><span>WELCOME TO</span><b>"TARMEL SEED"</b></h2>
        <p>${COMPANY_PARAGRAPH}</p>
      </div>
    `;
  }
}

/**
 * Types only: lets createElement and querySelector return WelcomeCard for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-welcome-card': WelcomeCard;
  }
}

// Defining a tag name twice throws, so a second evaluation of this module keeps the class
// registered first.
if (!customElements.get('app-welcome-card')) customElements.define('app-welcome-card', WelcomeCard);
