/*
 * Shows one product with a wish-list button and, below it, similar products from the same
 * category. Two sources feed it independently: the catalogue reply sets `data`, and the live
 * bookmark list sets `checkVar` and `checkId`; either may come first. Before a render, willUpdate
 * derives the product, its picture address and the similar tiles from `data` and `cateId`. Taps
 * write to the bookmark service or store a category and navigate, and the bookmark list then
 * corrects the button.
 */
import { css, html, nothing, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute, Disposer } from '../shared/kit/contracts';
import type { HttpRequest } from '../shared/platform/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import { screenStyles } from '../shared/kit/styles';
import '../shared/kit/header';
import '../shared/kit/content';
import '../shared/kit/icon';
import { onFirstTap } from '../shared/kit/taps';
import type { AppContext } from '../app/contract/app.context';
import { ALL_PRODUCTS, catalogueGet } from '../shared/catalogue/catalogue-requests';
import { whilePleaseWait } from '../shared/ui/please-wait';
import { hasPrdId, isActive, isRecord } from '../shared/catalogue/catalogue-filters';
import { productPictureUrl } from '../shared/catalogue/product-picture';
import { TILE_NAME_HEIGHT, TILE_PICTURE_HEIGHT } from '../shared/catalogue/product-tile';
import type { Bookmark, BookmarkDoc, BookmarkEntry, Ident, Product } from '../app/contract/records';
import { fieldText, idText, toEntry } from '../shared/catalogue/record-forms';
import { decodePathSegment, productDetailPath } from '../shared/catalogue/path-segment';
import { readLocal, writeLocal } from '../shared/state/local-state';

/**
 * Used for the card's max-height as well as the tile count, so the two change together. If picture
 * and name box came to 150 px, 400 / 150 would round up to 3 rows, or 6 tiles.
 */
const SIMILAR_HEIGHT = 400;
/** Tiles the similar-products card can show: a tile is never lower than its picture and
 * name box, so this many rows of two fill the card; the rest would be cut off anyway. */
const SIMILAR_TILES_SHOWN = 2 * Math.ceil(SIMILAR_HEIGHT / (TILE_PICTURE_HEIGHT + TILE_NAME_HEIGHT));

export class ProductDetailPage extends Screen<AppContext> {
  /**
   * Not reactive: willUpdate does not recompute when it changes, so onInit has to set it before
   * the catalogue reply arrives.
   */
  prdId = '';
  @state() cateId: string | null = null;
  @state() data: Product[] = [];
  bookmarks: BookmarkEntry[] | undefined;
  localUserId: string | null = null;
  @state() checkVar = false;
  /**
   * Valid while checkVar is true; it keeps its old value when the entry leaves the list.
   */
  checkId = '';
  /** Only a tap on "Add to Wish List" hides it, until the button is built again. */
  @state() private addHidden = false;
  /** A picture that failed leaves its box empty rather than a broken-image sign. */
  @state() private pictureBroken = false;
  private pictureUrl = '';
  private stopListening: Disposer | undefined;
  private product: Product | undefined;
  private similar: Product[] = [];

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    // Written on construction, not on entry, so coming back to a page that still exists leaves the
    // stored value alone.
    writeLocal(ctx.platform.syncStore, 'pageNumber', 'prod_detail');
  }

  onInit(): void {
    // Screens send the id as one escaped path segment.
    this.prdId = decodePathSegment(this.route.params['id'] ?? '');
    // Subscribed after prdId is set, because a delivery is compared with it at once.
    this.stopListening = this.ctx.authService.read_Bookmarks().subscribe((docs) => this.checkWishList(docs));
  }

  /**
   * Runs on each entry and reads cateId afresh, since another screen may have stored a new
   * category meanwhile. The callback returns nothing, so the overlay is not tied to the reply.
   */
  async onWillEnter(): Promise<void> {
    this.cateId = readLocal(this.ctx.platform.syncStore, 'cateId');
    await whilePleaseWait(this.ctx, () => {
      this.prepareDataRequest().subscribe((reply) => {
        this.data = reply;
        this.addHidden = false;
        this.ctx.platform.log.log(reply);
      });
    });
  }

  onDestroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /**
   * Asks for the whole catalogue, because the product and its similar ones are both picked from
   * the same reply.
   */
  prepareDataRequest(): HttpRequest<Product[]> {
    return catalogueGet<Product[]>(this.ctx, ALL_PRODUCTS);
  }

  /** The button follows every delivery: Remove while it holds the product (the last match
   * names the entry to remove), Add once the product has left the list, wherever it was removed. */
  private checkWishList(docs: BookmarkDoc[]): void {
    this.bookmarks = docs.map(toEntry);
    this.localUserId = readLocal(this.ctx.platform.syncStore, 'tarmel_token');
    let found = false;
    // Has no early exit, so that the last match wins. Ids are compared as text, making 12 equal to
    // '12', while UserId must be identical, letter case included.
    for (const entry of this.bookmarks) {
      if (idText(entry.ProductId) === this.prdId && entry.UserId === this.localUserId) {
        found = true;
        this.checkId = entry.id;
      }
    }
    this.setCheckVar(found);
  }

  /**
   * Brings the Add button back on a real change only. A delivery about some other product during a
   * pending write goes from false to false and leaves it hidden.
   */
  private setCheckVar(value: boolean): void {
    if (value !== this.checkVar) this.addHidden = false;
    this.checkVar = value;
  }

  /**
   * Hides the button before writing, so a second tap cannot create a second entry. Success is not
   * handled here beyond logging: the list delivery sets checkVar.
   */
  sendPostRequest(product: Product): void {
    this.addHidden = true;
    const bookmark: Bookmark = {
      ProductId: product.PrdId as Ident,
      UserId: readLocal(this.ctx.platform.syncStore, 'tarmel_token') ?? '',
      BookmarkTitle: fieldText(product.PrdName),
      BookmarkDetail: fieldText(product.PrdDetails),
      Extra1: false,
      Extra2: null,
      Extra3: null,
    };
    this.ctx.authService.create_NewBookmarks(bookmark).then(
      (ref) => this.ctx.platform.log.log(ref),
      (error: unknown) => {
        this.ctx.platform.log.log(error);
        // Nothing was written: the button shows what the live list says again.
        this.addHidden = false;
      },
    );
  }

  /**
   * Switches to Add without waiting for the list. If a second entry for the product remains, the
   * next delivery sets checkVar and checkId again, and Remove reappears for that one.
   */
  RemoveBookmark(): void {
    this.ctx.authService.delete_Bookmarks(this.checkId);
    this.setCheckVar(false);
  }

  /**
   * The category is stored before navigating because the next detail screen reads it on entry. It
   * is stored for a product without an id too, although that one ends in the alert.
   */
  productClick(product: Product): void {
    writeLocal(this.ctx.platform.syncStore, 'cateId', idText(product.PrdCategoryId));
    if (!hasPrdId(product)) {
      void this.ctx.dialogs.alert('Something went wrong.');
      return;
    }
    void this.ctx.nav.forward(productDetailPath(idText(product.PrdId)));
  }

  /**
   * Lit calls this before render, so the plain fields set here need no update of their own.
   * Changes to the button state skip the work.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('data') || changed.has('cateId')) {
      const list = Array.isArray(this.data) ? this.data.filter(isRecord) : [];
      const category = this.cateId ?? '';
      // The own product is looked up without the active check; with duplicate ids the first row
      // wins.
      this.product = list.find((p) => idText(p.PrdId) === this.prdId);
      const url = this.product ? productPictureUrl(this.ctx.config.catalogueBaseUrl, this.product.PrdPic1) : '';
      // The failure mark is cleared for a new address only. An unchanged src is not loaded again,
      // so no second error event would restore the mark.
      if (url !== this.pictureUrl) {
        this.pictureUrl = url;
        this.pictureBroken = false;
      }
      this.similar = [];
      // Stops once the card is full and keeps reply order; of 500 fitting rows, the later ones are
      // not examined.
      for (const p of list) {
        if (this.similar.length === SIMILAR_TILES_SHOWN) break;
        if (idText(p.PrdCategoryId) === category && isActive(p) && idText(p.PrdId) !== this.prdId) this.similar.push(p);
      }
    }
  }

  static override styles = [
    screenStyles,
    css`
      .card {
        margin: 10px;
        border-radius: 4px;
        background: #fff;
        box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2);
        overflow: hidden;
      }
      .picture {
        aspect-ratio: 4 / 3;
        background: #f4f4f4;
      }
      .picture img {
        display: block;
        width: 100%;
        height: 100%;
        object-fit: contain;
      }
      .picture img.broken {
        visibility: hidden;
      }
      .wish {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        width: 99%;
        min-height: 44px;
        margin: 8px auto 0;
        border: 0;
        border-radius: 4px;
        font: inherit;
        font-weight: 500;
        cursor: pointer;
      }
      .wish:focus-visible {
        outline: 3px solid #333;
        outline-offset: 2px;
      }
      /* Dark text on the light green, white on the dark red: both stay readable. */
      .add {
        background: #99c100;
        color: var(--app-primary-contrast);
      }
      .remove {
        background: #c1001a;
        color: #fff;
      }
      .text {
        padding: 8px 16px 16px;
        overflow-wrap: anywhere;
      }
      h2 {
        margin: 8px 0;
        font-size: 16px;
        font-weight: bold;
      }
      p {
        margin: 0;
        line-height: 1.5;
      }
      h3 {
        margin: 16px 10px 0;
        font-size: 13px;
        font-weight: bold;
      }
      .similar {
        max-height: ${SIMILAR_HEIGHT}px;
        overflow: hidden;
      }
      .grid {
        display: grid;
        grid-template-columns: 1fr 1fr;
        align-items: start;
      }
    `,
  ];

  /**
   * checkVar is tested first, so a hidden Add button cannot suppress Remove, and at most one
   * button is shown.
   */
  private renderButton(product: Product) {
    if (this.checkVar) {
      return html`<button
        class="wish remove"
        id="removeBtn"
        type="button"
        @click=${(e: MouseEvent) => onFirstTap(e, () => this.RemoveBookmark())}
      >
        <kit-icon name="ios-heart"></kit-icon>Remove from Wish List
      </button>`;
    }
    if (this.addHidden) return nothing;
    return html`<button
      class="wish add"
      id="addBtn"
      type="button"
      @click=${(e: MouseEvent) => onFirstTap(e, () => this.sendPostRequest(product))}
    >
      <kit-icon name="ios-heart"></kit-icon>Add to Wish List
    </button>`;
  }

  private renderProduct(product: Product) {
    return html`
      <div class="picture">
        <img
          class=${this.pictureBroken ? 'broken' : ''}
          src=${this.pictureUrl}
          alt=${fieldText(product.PrdName)}
          decoding="async"
          @error=${() => (this.pictureBroken = true)}
        />
      </div>
      ${this.renderButton(product)}
      <div class="text">
        <h2>${fieldText(product.PrdName)}</h2>
        <p>${fieldText(product.PrdDetails)}</p>
      </div>
    `;
  }

  override render() {
    return html`
      <kit-header title="Product Detail" back></kit-header>
      <kit-content>
        <section class="card">${this.product ? this.renderProduct(this.product) : nothing}</section>
        <h3>SIMILAR PRODUCTS</h3>
        <section class="card similar">
          <div class="grid">
            ${this.similar.map(
              (p) =>
                html`<app-product-tile
                  .product=${p}
                  .baseUrl=${this.ctx.config.catalogueBaseUrl}
                  @tile-click=${() => this.productClick(p)}
                ></app-product-tile>`,
            )}
          </div>
        </section>
      </kit-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-product-detail': ProductDetailPage;
  }
}

/**
 * The tag must stay the same as in the type map above and in the calls that look it up.
 */
export const ProductDetailPageModule = defineScreen<AppContext>('app-product-detail', ProductDetailPage);
