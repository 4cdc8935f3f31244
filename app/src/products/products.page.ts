// Every active product, two to a line. A tap opens the detail screen even for a product
// without an id: the route then names no product and the detail screen shows none.
import { type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import type { HttpRequest } from '../shared/platform/contracts';
import { defineScreen, Screen } from '../shared/kit/screen';
import type { AppContext } from '../app/contract/app.context';
import type { Product } from '../app/contract/records';
import { idText } from '../shared/catalogue/record-forms';
import { productDetailPath } from '../shared/catalogue/path-segment';
import { activeProducts } from '../shared/catalogue/catalogue-filters';
import { ALL_PRODUCTS, catalogueGet } from '../shared/catalogue/catalogue-requests';
import { whilePleaseWait } from '../shared/ui/please-wait';
import { gridScreenStyles, renderGridScreen } from '../shared/catalogue/product-grid';
import { writeLocal } from '../shared/state/local-state';

/** A route segment cannot be empty: a missing id goes as "null" or "undefined", which
 * only a product whose id is that very text would match. */
function routeId(product: Product): string {
  return product.PrdId === null || product.PrdId === undefined ? String(product.PrdId) : idText(product.PrdId);
}

export class ProductsPage extends Screen<AppContext> {
  @state() data: Product[] = [];
  private shown: Product[] = [];

  async onWillEnter(): Promise<void> {
    writeLocal(this.ctx.platform.syncStore, 'pageNumber', 'products');
    await whilePleaseWait(this.ctx, () => {
      this.prepareDataRequest().subscribe((reply) => {
        this.data = reply;
        this.ctx.platform.log.log(reply);
      });
    });
  }

  prepareDataRequest(): HttpRequest<Product[]> {
    return catalogueGet(this.ctx, ALL_PRODUCTS);
  }

  productClcik(product: Product): void {
    this.ctx.platform.log.log(product.PrdId);
    writeLocal(this.ctx.platform.syncStore, 'cateId', idText(product.PrdCategoryId));
    void this.ctx.nav.forward(productDetailPath(routeId(product)));
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('data')) this.shown = activeProducts(this.data);
  }

  static override styles = gridScreenStyles;

  override render() {
    return renderGridScreen({
      title: 'Products',
      products: this.shown,
      baseUrl: this.ctx.config.catalogueBaseUrl,
      onTap: (product) => this.productClcik(product),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-products': ProductsPage;
  }
}

export const ProductsPageModule = defineScreen<AppContext>('app-products', ProductsPage);
