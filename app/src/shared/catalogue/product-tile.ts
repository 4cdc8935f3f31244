// The product card shared by the dashboard strips, the product lists, the gallery and the
// similar products: picture on top, name below (spans, so the tile may be a button). The
// picture area keeps its height whether or not the picture loads, so a grid never shifts
// while pictures arrive.
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { Product } from '../../app/contract/records';
import { fieldText } from './record-forms';
import { productPictureUrl } from './product-picture';
import { onFirstTap } from '../kit/taps';

/** Height of the picture area and of the name box; grids size placeholders from them. */
export const TILE_PICTURE_HEIGHT = 123;
export const TILE_NAME_HEIGHT = 37;
const NAME_LINE_HEIGHT = 16;

// A strip or a grid builds more tiles than the screen shows; each asks for its picture
// only once it comes near the view (lazy loading starts far too early for a home screen
// of a dozen pictures). Without an observer every tile asks at once.
const NEAR_VIEW = '100px';
let nearObserver: IntersectionObserver | null | undefined;
function observer(): IntersectionObserver | null {
  if (nearObserver === undefined) {
    nearObserver =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                // A tile just beyond a strip's edge touches the view without showing any of it.
                const { width, height } = entry.intersectionRect;
                if (!entry.isIntersecting || width * height === 0) continue;
                nearObserver!.unobserve(entry.target);
                (entry.target as ProductTile).nearView = true;
              }
            },
            // Above zero: a tile that first only touches the view is told again once it shows.
            { rootMargin: NEAR_VIEW, threshold: 0.01 },
          )
        : null;
  }
  return nearObserver;
}

export class ProductTile extends LitElement {
  @property({ attribute: false }) product: Product | undefined;
  @property({ attribute: false }) baseUrl = '';
  /** Cuts a long name off at its box instead of letting it run on. */
  @property({ type: Boolean }) clip = false;
  /** A tappable tile is one button that dispatches `tile-click`. */
  @property({ type: Boolean }) tappable = true;
  @state() private broken = false;
  /** The picture has come: until then its area stays empty, as Chromium draws a picture
   * with alt text and no address (or none yet) as a broken one. */
  @state() private loaded = false;
  /** The address `broken` and `loaded` are about: a new reply brings a new record with the same address,
   * whose picture the browser does not load (or fail) again. */
  private pictureUrl = '';

  /** Once true, stays true: the picture is asked for. */
  @state() nearView = observer() === null;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.nearView) observer()?.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    observer()?.unobserve(this);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('product') || changed.has('baseUrl')) {
      const url = this.product ? productPictureUrl(this.baseUrl, this.product.PrdPic1) : '';
      if (url !== this.pictureUrl) {
        this.pictureUrl = url;
        this.broken = false;
        this.loaded = false;
      }
    }
  }

  private onClick(event: MouseEvent): void {
    onFirstTap(event, () =>
      this.dispatchEvent(
        new CustomEvent('tile-click', { detail: { product: this.product }, bubbles: true, composed: true }),
      ),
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
    /* Not drawn, yet still read: the picture's text names a tile that is no button. */
    .pending {
      opacity: 0;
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
      line-height: ${NAME_LINE_HEIGHT}px;
      overflow-wrap: anywhere;
    }
    .clip {
      height: ${TILE_NAME_HEIGHT}px;
      overflow: hidden;
    }
    /* The box holds two whole lines and a little more: the text itself stops after the
       second line, so no top of a third one shows under it. */
    .clip .text {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      max-height: ${2 * NAME_LINE_HEIGHT}px;
      overflow: hidden;
    }
  `;

  override render() {
    const product = this.product;
    if (!product) return nothing;
    const name = fieldText(product.PrdName);
    const body = html`
      <span class="picture">
        <img
          class=${this.broken ? 'broken' : this.loaded ? '' : 'pending'}
          src=${this.nearView ? this.pictureUrl : nothing}
          alt=${name}
          height=${TILE_PICTURE_HEIGHT}
          decoding="async"
          @load=${() => (this.loaded = true)}
          @error=${() => (this.broken = true)}
        />
      </span>
      <!-- The picture's text (or the button's label) already gives the name: read once. -->
      <span class="name ${this.clip ? 'clip' : ''}" aria-hidden="true"><span class="text">${name}</span></span>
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
