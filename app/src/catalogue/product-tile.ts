// The product card shared by the dashboard strips, the product lists, the gallery and the
// similar products: picture on top, name below (spans, so the tile may be a button). The
// picture area keeps its height whether or not the picture loads, so a grid never shifts
// while pictures arrive.
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { Product } from '../app/records';
import { productPictureUrl } from './product-picture';

/** Height of the picture area and of the name box; grids size placeholders from them. */
export const TILE_PICTURE_HEIGHT = 123;
export const TILE_NAME_HEIGHT = 37;

export class ProductTile extends LitElement {
  @property({ attribute: false }) product: Product | undefined;
  @property({ attribute: false }) baseUrl = '';
  /** Cuts a long name off at its box instead of letting it run on. */
  @property({ type: Boolean }) clip = false;
  /** A tappable tile is one button that dispatches `tile-click`. */
  @property({ type: Boolean }) tappable = true;
  @state() private broken = false;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('product') || changed.has('baseUrl')) this.broken = false;
  }

  private onClick(): void {
    this.dispatchEvent(
      new CustomEvent('tile-click', { detail: { product: this.product }, bubbles: true, composed: true }),
    );
  }

  static override styles = css`
    :host {
      display: block;
      box-sizing: border-box;
      padding: 5px;
      min-width: 0;
    }
    .tile {
      display: block;
      box-sizing: border-box;
      width: 100%;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 4px;
      background: #fff;
      color: inherit;
      font: inherit;
      text-align: center;
      box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2);
      overflow: hidden;
    }
    button.tile {
      cursor: pointer;
      touch-action: manipulation;
    }
    button.tile:focus-visible {
      outline: 3px solid #333;
      outline-offset: 2px;
    }
    .picture {
      display: flex;
      align-items: center;
      justify-content: center;
      height: ${TILE_PICTURE_HEIGHT}px;
      overflow: hidden;
    }
    img {
      display: block;
      max-width: 100%;
      height: ${TILE_PICTURE_HEIGHT}px;
      object-fit: contain;
    }
    .broken {
      visibility: hidden;
    }
    .name {
      display: block;
      box-sizing: border-box;
      min-height: ${TILE_NAME_HEIGHT}px;
      margin: 0;
      padding: 2px 6px;
      font-size: 13px;
      line-height: 16px;
      overflow-wrap: anywhere;
    }
    .clip {
      height: ${TILE_NAME_HEIGHT}px;
      overflow: hidden;
    }
  `;

  override render() {
    const product = this.product;
    if (!product) return nothing;
    const name = typeof product.PrdName === 'string' ? product.PrdName : '';
    const body = html`
      <span class="picture">
        <img
          class=${this.broken ? 'broken' : ''}
          src=${productPictureUrl(this.baseUrl, product.PrdPic1)}
          alt=${name}
          height=${TILE_PICTURE_HEIGHT}
          loading="lazy"
          decoding="async"
          @error=${() => (this.broken = true)}
        />
      </span>
      <!-- The picture's text (or the button's label) already gives the name: read once. -->
      <span class="name ${this.clip ? 'clip' : ''}" aria-hidden="true">${name}</span>
    `;
    return this.tappable
      ? html`<button class="tile" type="button" aria-label=${name} @click=${this.onClick}>${body}</button>`
      : html`<div class="tile">${body}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-product-tile': ProductTile;
  }
  interface HTMLElementEventMap {
    'tile-click': CustomEvent<{ product: Product | undefined }>;
  }
}

if (!customElements.get('app-product-tile')) customElements.define('app-product-tile', ProductTile);
