// The active products marked as latest, two to a line. Reached only from the dashboard.
import { type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import type { ActivatedRoute } from '../../shared/kit/contracts';
import type { HttpRequest } from '../../shared/platform/contracts';
import { defineScreen, Screen } from '../../shared/kit/screen';
import type { AppContext } from '../../app/contract/app.context';
import type { Product } from '../../app/contract/records';
import { idText } from '../../shared/catalogue/record-forms';
import { hasPrdId, latestProducts } from '../../shared/catalogue/catalogue-filters';
import { ALL_CATEGORY_DETAILS, ALL_PRODUCTS, catalogueGet } from '../../shared/catalogue/catalogue-requests';
import { gridScreenStyles, renderGridScreen } from '../../shared/catalogue/product-grid';
import { writeLocal } from '../../shared/state/local-state';

/**
 * Asks for the products and the category details on each onWillEnter, and derives the tiles from
 * the product reply: setting data schedules an update, willUpdate filters it into shown, and
 * render passes shown to the shared grid, whose tap callback comes back to productClick. Until a
 * reply arrives shown is empty, or on a later entry still holds the previous products.
 */
export class LatestProductsPage extends Screen<AppContext> {
  @state() data: Product[] = [];
  prdData: unknown = undefined;
  private shown: Product[] = [];

  constructor(ctx: AppContext, route: ActivatedRoute) {
    super(ctx, route);
    writeLocal(ctx.platform.syncStore, 'pageNumber', 'latestProducts');
  }

  /**
   * The write here replaces the constructor's 'latestProducts', so from the first entry the key
   * holds 'latest_products'. Neither request waits for the other, so their replies may come in
   * either order.
   */
  onWillEnter(): void {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'latest_products');
    this.prepareDataRequest().subscribe((reply) => {
      this.data = reply;
      this.ctx.platform.log.log(reply);
    });
    this.prepareCatDataRequest().subscribe((reply) => {
      this.prdData = reply;
      this.ctx.platform.log.log(reply);
    });
  }

  prepareDataRequest(): HttpRequest<Product[]> {
    return catalogueGet(this.ctx, ALL_PRODUCTS);
  }

  prepareCatDataRequest(): HttpRequest<unknown> {
    return catalogueGet(this.ctx, ALL_CATEGORY_DETAILS);
  }

  productClick(product: Product): void {
    // A product without an id has no detail route to open; it gets an alert instead, and neither
    // cateId nor the current screen changes.
    if (!hasPrdId(product)) {
      void this.ctx.dialogs.alert('Something went wrong.');
      return;
    }
    this.ctx.platform.log.log(product.PrdId);
    // Stored before the navigation starts, so the category is already in place when the next
    // screen is built.
    writeLocal(this.ctx.platform.syncStore, 'cateId', idText(product.PrdCategoryId));
    void this.ctx.nav.forward('product-detail/' + idText(product.PrdId));
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('data')) this.shown = latestProducts(this.data);
  }

  static override styles = gridScreenStyles;

  override render() {
    return renderGridScreen({
      title: 'Latest Products',
      products: this.shown,
      baseUrl: this.ctx.config.catalogueBaseUrl,
      onTap: (product) => this.productClick(product),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-latest-products': LatestProductsPage;
  }
}

export const LatestProductsPageModule = defineScreen<AppContext>('app-latest-products', LatestProductsPage);
